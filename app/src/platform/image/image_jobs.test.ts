import { describe, expect, it } from 'vitest';
import { planJob } from './image_jobs';

describe('agent picture sizes', () => {
  it.each([
    // job, source, then the source rectangle and the output size
    ['avatar', 300, 100, [100, 0, 100, 100], [100, 100]],
    ['avatar', 100, 300, [0, 100, 100, 100], [100, 100]],
    ['avatar', 3000, 3000, [0, 0, 3000, 3000], [180, 180]],
    ['avatar', 181, 181, [0, 0, 181, 181], [180, 180]],
    ['avatar', 180, 180, [0, 0, 180, 180], [180, 180]],
    ['avatar', 301, 100, [100, 0, 100, 100], [100, 100]],
    ['cover', 300, 100, [0, 0, 300, 100], [300, 100]],
    ['cover', 3000, 3000, [0, 0, 3000, 3000], [2048, 2048]],
    ['cover', 4000, 3000, [0, 0, 4000, 3000], [2048, 1536]],
    ['cover', 2048, 1000, [0, 0, 2048, 1000], [2048, 1000]],
    ['cover', 1000, 4096, [0, 0, 1000, 4096], [500, 2048]],
    // 3000 × 2048 / 4000 = 1536; 1001 × 2048 / 4000 = 512.512 → 513
    ['cover', 4000, 1001, [0, 0, 4000, 1001], [2048, 513]],
  ] as const)('%s of %i × %i', (job, w, h, [sx, sy, sw, sh], [dw, dh]) => {
    expect(planJob(w, h, job)).toEqual({ sx, sy, sw, sh, dw, dh });
  });

  it('a picture without pixels fails', () => {
    expect(() => planJob(0, 10, 'cover')).toThrow(RangeError);
  });
});
