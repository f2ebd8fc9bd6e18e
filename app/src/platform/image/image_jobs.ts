// Agent pictures prepared for upload: the logo (centre square, at most 180²) and the full-size
// pictures (longer side at most 2048), both JPEG at quality 75. The browser runs each job in a
// worker of its own; Node tests install a fake.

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

/** Source rectangle (sx, sy, sw, sh) drawn into dw × dh. */
export interface JobPlan {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dw: number;
  readonly dh: number;
}

export function planJob(width: number, height: number, job: AgentImageJob): JobPlan {
  if (!(width > 0 && height > 0)) throw new RangeError(`image: no pixels (${width} × ${height})`);
  if (job === 'avatar') {
    const side = Math.min(width, height);
    const out = Math.min(side, avatarMaxSide);
    return {
      sx: Math.floor((width - side) / 2),
      sy: Math.floor((height - side) / 2),
      sw: side,
      sh: side,
      dw: out,
      dh: out,
    };
  }
  const longer = Math.max(width, height);
  if (longer <= coverMaxSide) return { sx: 0, sy: 0, sw: width, sh: height, dw: width, dh: height };
  // Both sides are positive, so Math.round rounds halves away from zero.
  return {
    sx: 0,
    sy: 0,
    sw: width,
    sh: height,
    dw: Math.round((width * coverMaxSide) / longer),
    dh: Math.round((height * coverMaxSide) / longer),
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
