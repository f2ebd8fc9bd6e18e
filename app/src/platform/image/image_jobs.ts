// Agent pictures prepared for upload: the logo (centre square, at most 180²) and the full-size
// pictures (longer side at most 2048), both JPEG at quality 75. The browser runs each job in a
// worker of its own; Node tests install a fake.

import { planImage, type ImageJob, type ImagePlan, type ImagePreparer } from './prepare';

export type AgentImageJob = 'avatar' | 'cover';

export const avatarMaxSide = 180;
export const coverMaxSide = 2048;
export const agentJpegQuality = 0.75;

export interface PreparedPicture {
  readonly blob: Blob;
  readonly width: number;
  readonly height: number;
}

export interface ImageJobs {
  /** Fails when the source is not a picture the platform decodes. */
  run(source: Blob, job: AgentImageJob): Promise<PreparedPicture>;
}

/** The agent picture jobs as jobs of the one picture preparation. */
export function agentJob(job: AgentImageJob): ImageJob {
  return job === 'avatar'
    ? { kind: 'square', maxSide: avatarMaxSide, quality: agentJpegQuality, sampling: 'average' }
    : { kind: 'fit', maxLong: coverMaxSide, maxShort: coverMaxSide, quality: agentJpegQuality };
}

export function planJob(width: number, height: number, job: AgentImageJob): ImagePlan {
  return planImage(width, height, agentJob(job));
}

/** Agent pictures through the preparation every upload uses (one worker per picture in a browser). */
export function preparerImageJobs(preparer: () => ImagePreparer): ImageJobs {
  return {
    async run(source, job) {
      const p = await preparer().prepare(source, agentJob(job));
      return {
        blob: new Blob([p.bytes as BlobPart], { type: 'image/jpeg' }),
        width: p.width,
        height: p.height,
      };
    },
  };
}

let current: ImageJobs | null = null;

export function installImageJobs(jobs: ImageJobs | null): void {
  current = jobs;
}

export function imageJobs(): ImageJobs {
  if (!current) throw new Error('image jobs: none installed; call installImageJobs first');
  return current;
}
