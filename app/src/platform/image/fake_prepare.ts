// Preparation for Node tests: a "picture" is a blob whose text is "W×H"; the answer records the plan.
import { planImage, type ImageJob, type ImagePreparer, type PreparedImage } from './prepare';

export function fakePicture(width: number, height: number): Blob {
  return new Blob([`${width}×${height}`]);
}

export class FakeImagePreparer implements ImagePreparer {
  readonly jobs: { size: string; job: ImageJob; out: string }[] = [];
  /** Sources whose text is listed here fail to decode. */
  readonly broken = new Set<string>();

  async prepare(source: Blob, job: ImageJob): Promise<PreparedImage> {
    const text = await source.text();
    const m = /^(\d+)×(\d+)$/.exec(text);
    if (!m || this.broken.has(text)) throw new Error(`image: cannot decode "${text}"`);
    const p = planImage(Number(m[1]), Number(m[2]), job);
    const out = `${p.dw}×${p.dh}`;
    this.jobs.push({ size: text, job, out });
    // The bytes name the source too, so different pictures of one size digest differently.
    return {
      bytes: new TextEncoder().encode(`jpeg:${text}:${out}:${job.quality}`),
      width: p.dw,
      height: p.dh,
    };
  }
}
