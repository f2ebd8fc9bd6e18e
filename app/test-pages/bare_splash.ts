// The splash the home screen must show, on the bare page: the logo from the first paint, 1.5 s from the
// first frame of the page's script once the logo is decoded, then a 250 ms fade. With it the bare page
// shows its map no sooner than the home screen's rules let any page show one.
const minMs = 1500;
const fadeMs = 250;

export function bareSplash(splash: HTMLElement): void {
  const logo = splash.querySelector('img')!;
  requestAnimationFrame(() => {
    void logo
      .decode()
      .catch(() => undefined)
      .then(() => new Promise((resolve) => setTimeout(resolve, minMs)))
      .then(() => {
        const start = performance.now();
        const step = (now: number) => {
          const t = Math.min(1, (now - start) / fadeMs);
          // The home screen's fade: ease-out cubic of a value running from 1 down to 0.
          splash.style.opacity = String(1 - t ** 3);
          if (t < 1) requestAnimationFrame(step);
          else splash.remove();
        };
        requestAnimationFrame(step);
      });
  });
}
