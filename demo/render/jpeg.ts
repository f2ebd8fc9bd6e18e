/*
 * Paints two kinds of seeded picture pixel by pixel into an RGBA buffer and compresses them with
 * jpeg-js. Both functions take all their random draws before the pixel loop, so a picture follows
 * from its seed and size alone, and reordering the draws changes what a seed yields.
 */
import jpeg from 'jpeg-js';
import { Rng } from '../rng';

/** A landscape-like photo: sky, hills and a field, in colours drawn from the seed. */
export function demoPhoto(seed: number, width = 640, height = 480): Uint8Array {
  const rng = new Rng(seed);
  const data = Buffer.alloc(width * height * 4);
  const sky = [rng.int(120, 190), rng.int(170, 220), 255];
  const ground = [rng.int(60, 140), rng.int(120, 180), rng.int(40, 90)];
  const hill = [ground[0] - 30, ground[1] - 30, ground[2]];
  const horizon = height * rng.range(0.35, 0.55);
  const phase = rng.range(0, 6);
  const plotW = rng.int(width / 4, width / 2);
  const plotX = rng.int(0, width - plotW);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      // The ridge swings between 60 pixels above the horizon and 20 below it; where it dips below,
      // sky meets ground with no hill between.
      const hillY = horizon - 40 * Math.sin(x / 70 + phase) - 20;
      let c = y < hillY ? sky : y < horizon ? hill : ground;
      // Starting 30 pixels under the horizon keeps the plot clear of the ridge's lowest point.
      if (y > horizon + 30 && y < horizon + 130 && x > plotX && x < plotX + plotW) c = [200, 170, 120];
      const i = (y * width + x) * 4;
      const shade = y < hillY ? (y / height) * 40 : 0;
      data[i] = Math.max(0, c[0] - shade);
      data[i + 1] = Math.max(0, c[1] - shade);
      data[i + 2] = Math.max(0, c[2] - shade / 2);
      data[i + 3] = 255;
    }
  }
  return new Uint8Array(jpeg.encode({ data, width, height }, 80).data);
}

/** A round-ish badge on a coloured square, for avatars and logos. */
export function demoAvatar(seed: number, size = 160): Uint8Array {
  const rng = new Rng(seed);
  const bg = [rng.int(30, 200), rng.int(30, 200), rng.int(30, 200)];
  // Each channel is 255 less half the background's: 30 gives 240, 200 gives 155.
  const fg = [255 - bg[0] / 2, 255 - bg[1] / 2, 255 - bg[2] / 2];
  const data = Buffer.alloc(size * size * 4);
  const r = size * rng.range(0.25, 0.38);
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const inside = Math.hypot(x - size / 2, y - size / 2) < r;
      const c = inside ? fg : bg;
      const i = (y * size + x) * 4;
      data.set([c[0], c[1], c[2], 255], i);
    }
  }
  return new Uint8Array(jpeg.encode({ data, width: size, height: size }, 85).data);
}
