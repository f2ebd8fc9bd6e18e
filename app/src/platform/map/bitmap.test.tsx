import { afterEach, describe, expect, it } from 'vitest';
import { defaultPinBitmap } from './bitmap';

// The document here has no canvas: a recording stand-in takes its drawing.
const asked: unknown[][] = [];
const realGetContext = HTMLCanvasElement.prototype.getContext;
function fakeCanvas(): void {
  const ctx = new Proxy({}, { get: (_, k) => (k === 'then' ? undefined : () => undefined), set: () => true });
  HTMLCanvasElement.prototype.getContext = function (this: HTMLCanvasElement, ...args: unknown[]) {
    asked.push(args);
    return ctx;
  } as typeof realGetContext;
}

afterEach(() => {
  HTMLCanvasElement.prototype.getContext = realGetContext;
  asked.length = 0;
});

describe("the map's own pin", () => {
  it('is drawn once per pixel ratio on a canvas kept off the GPU', () => {
    fakeCanvas();
    // A GPU canvas is made through a call the page waits on; the first query marker comes while the
    // GPU process draws the sheet's first frames, and the tap waited behind them (240 ms).
    const pin = defaultPinBitmap(2.625);
    expect(asked).toEqual([['2d', { willReadFrequently: true }]]);
    expect([pin.width, pin.height, pin.pixelRatio]).toEqual([71, 113, 2.625]);
    expect(defaultPinBitmap(2.625)).toBe(pin);
    expect(asked).toHaveLength(1);
    expect(defaultPinBitmap(1).width).toBe(27);
    expect(asked).toHaveLength(2);
  });
});
