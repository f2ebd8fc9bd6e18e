// Jobs that read the picture's size from a text "W×H" and answer the planned size; "bad" fails.
import { planJob, type AgentImageJob, type ImageJobs, type PreparedPicture } from './image_jobs';

export class FakeImageJobs implements ImageJobs {
  readonly runs: { source: string; job: AgentImageJob }[] = [];
  /** Sources whose job fails. */
  readonly failing = new Set<string>();

  async run(source: Blob, job: AgentImageJob): Promise<PreparedPicture> {
    const text = await source.text();
    this.runs.push({ source: text, job });
    const m = /^(\d+)x(\d+)/.exec(text);
    if (!m || this.failing.has(text)) throw new Error(`not a picture: ${text}`);
    const p = planJob(Number(m[1]), Number(m[2]), job);
    return { blob: new Blob([`${p.dw}x${p.dh} ${job} of ${text}`]), width: p.dw, height: p.dh };
  }
}
