/*
 * Checks the source rectangle and output size planned for each agent picture job, then the adapter
 * that passes such jobs to a preparer and wraps the bytes in a blob. The fake preparer reads the
 * size from the blob's text, so no real picture is decoded.
 */
import { describe, expect, it } from 'vitest';
import { planJob, preparerImageJobs } from './image_jobs';
import { FakeImagePreparer, fakePicture } from './fake_prepare';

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
    // For a 300 × 100 avatar the centre square starts at (300 − 100) / 2 = 100 and keeps its side
    // of 100, as small pictures are not enlarged.
    expect(planJob(w, h, job)).toEqual({ sx, sy, sw, sh, dw, dh });
  });

  it('a picture without pixels fails', () => {
    expect(() => planJob(0, 10, 'cover')).toThrow(RangeError);
  });
});

describe('agent pictures through the picture preparation', () => {
  it('asks the preparer for the agent job and answers a JPEG blob of the prepared size', async () => {
    const preparer = new FakeImagePreparer();
    const jobs = preparerImageJobs(() => preparer);
    const logo = await jobs.run(fakePicture(1000, 600), 'avatar');
    const cover = await jobs.run(fakePicture(4000, 3000), 'cover');
    // The logo's 600 square shrinks to 180; the cover's short side becomes 3000 × 2048 / 4000 =
    // 1536.
    expect([logo.width, logo.height, cover.width, cover.height]).toEqual([180, 180, 2048, 1536]);
    // The fake's bytes are text, so this type can come only from the adapter.
    expect(logo.blob.type).toBe('image/jpeg');
    expect(preparer.jobs.map((j) => j.job.quality)).toEqual([0.75, 0.75]);
  });
});
