// Canvases for tests: every call recorded as text, text measured by a rule simple enough to work out
// by hand.
import type { CanvasFactory, DecodedImage, Paint2D, PaintSurface } from '../platform/image';
import { starGlyph } from '../utils/map_markers';

/** Text is 0.5·size wide per character and one size tall, so sizes can be worked out by hand. */
export class FakeContext implements Paint2D {
  font = '10px sans-serif';
  fillStyle: Paint2D['fillStyle'] = '#000';
  strokeStyle: Paint2D['strokeStyle'] = '#000';
  lineWidth = 1;
  lineCap: CanvasLineCap = 'butt';
  lineJoin: CanvasLineJoin = 'miter';
  textAlign: CanvasTextAlign = 'start';
  textBaseline: CanvasTextBaseline = 'alphabetic';
  globalCompositeOperation: GlobalCompositeOperation = 'source-over';
  filter = 'none';
  /**
   * One list for text, shapes and images, in the order they were drawn, so a test can check what
   * lies over what.
   */
  readonly calls: string[] = [];
  private get size(): number {
    // Takes the number before `px`, so `bold 12.5px Roboto` gives 12.5. A font without a `px` size
    // throws here.
    return Number(/(\d+(?:\.\d+)?)px/.exec(this.font)![1]);
  }
  /**
   * At 20px, `abcd` is 0.5 · 20 · 4 = 40 wide, with 16 above the baseline and 4 below it.
   */
  measureText(text: string) {
    return {
      width: 0.5 * this.size * text.length,
      fontBoundingBoxAscent: 0.8 * this.size,
      fontBoundingBoxDescent: 0.2 * this.size,
    };
  }
  fillText(text: string, x: number, y: number) {
    // The star is accepted only when the font ends in the icon family itself, so a fallback family
    // listed after it throws too.
    if (text === starGlyph && !this.font.endsWith('px MaterialIcons'))
      throw new Error('star not in the icon font');
    this.calls.push(`fillText ${text} ${x} ${y} ${this.textAlign} ${this.fillStyle}`);
  }
  strokeText(text: string, x: number, y: number) {
    this.calls.push(`strokeText ${text} ${x} ${y} ${this.textAlign}`);
  }
  fillRect(x: number, y: number, w: number, h: number) {
    this.calls.push(`fillRect ${x} ${y} ${w} ${h} ${this.fillStyle} ${this.globalCompositeOperation}`);
  }
  roundRect(x: number, y: number, w: number, h: number, r: number) {
    this.calls.push(`roundRect ${x} ${y} ${w} ${h} ${r}`);
  }
  fill() {
    // Style and composite operation are read at the moment of the call; setting them later does
    // not change what was recorded.
    this.calls.push(`fill ${this.fillStyle} ${this.globalCompositeOperation}`);
  }
  stroke() {
    this.calls.push(`stroke ${this.strokeStyle} ${this.lineWidth} ${this.globalCompositeOperation}`);
  }
  /**
   * These leave no entry in `calls`, and `restore` brings nothing back: a style set after `save`
   * stays in force for the calls that follow.
   */
  save() {}
  restore() {}
  beginPath() {}
  moveTo() {}
  lineTo() {}
  closePath() {}
}

export class FakeCanvases implements CanvasFactory {
  readonly surfaces: (PaintSurface & { context: FakeContext })[] = [];
  /**
   * Set this to make every later `decode` reject with it; null makes decoding succeed with an 8 ×
   * 8 image.
   */
  decodeError: Error | null = null;
  create(width: number, height: number) {
    const context = new FakeContext();
    const surface = {
      width,
      height,
      context,
      // Written to the context's own list, which keeps images in sequence with text and fills. The
      // image itself is not recorded, only its box.
      drawImage: (_i: DecodedImage, x: number, y: number, w: number, h: number) =>
        context.calls.push(`drawImage ${x} ${y} ${w} ${h} ${context.globalCompositeOperation}`),
      // Carries the size alone; there are no pixels behind it.
      toPixels: async () => ({ width, height }) as unknown as ImageBitmap,
    };
    this.surfaces.push(surface);
    return surface;
  }
  async decode(): Promise<DecodedImage> {
    if (this.decodeError) throw this.decodeError;
    return { width: 8, height: 8 };
  }
  /** The surfaces pictures were painted on (not the 1 × 1 ones used for measuring). */
  get painted() {
    // One side other than 1 is enough, so a 1 × 40 surface still counts as painted.
    return this.surfaces.filter((s) => s.width !== 1 || s.height !== 1);
  }
}
