// The window's height in logical pixels, kept. On a phone (a page with a viewport) reading `innerHeight`
// lays the page out first, so a read while a screen is drawn costs a whole layout, and another follows
// once the drawing is in the page: the value is read once and again only when the window is resized.
let kept: number | null = null;

export function screenHeight(): number {
  if (kept === null) {
    kept = window.innerHeight;
    window.addEventListener('resize', () => (kept = window.innerHeight));
  }
  return kept;
}
