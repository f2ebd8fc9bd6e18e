// Picture preparation for upload: decode, crop or fit, JPEG encode. The browser runs every job in its
// own worker; tests install a fake.

/** Fit inside a box (either orientation), or take the centred square; never enlarged. */
export type ImageJob =
  | { readonly kind: 'fit'; readonly maxLong: number; readonly maxShort: number; readonly quality: number }
  | {
      readonly kind: 'square';
      readonly maxSide: number;
      readonly quality: number;
      /** 'average' smooths when shrinking, 'nearest' samples single pixels. */
      readonly sampling: 'average' | 'nearest';
    };

export interface PreparedImage {
  /** JPEG bytes. */
  readonly bytes: Uint8Array;
  readonly width: number;
  readonly height: number;
}

export interface ImagePreparer {
  /** Fails when the source is not a picture the platform decodes. */
  prepare(source: Blob, job: ImageJob): Promise<PreparedImage>;
}

/** Which source pixels go where: the rectangle (sx, sy, sw, sh) drawn into dw × dh. */
export interface ImagePlan {
  readonly sx: number;
  readonly sy: number;
  readonly sw: number;
  readonly sh: number;
  readonly dw: number;
  readonly dh: number;
}

export function planImage(width: number, height: number, job: ImageJob): ImagePlan {
  if (!(width > 0 && height > 0)) throw new RangeError(`image: no pixels (${width} × ${height})`);
  if (job.kind === 'fit') {
    const long = Math.max(width, height);
    const short = Math.min(width, height);
    if (long <= job.maxLong && short <= job.maxShort) {
      return { sx: 0, sy: 0, sw: width, sh: height, dw: width, dh: height };
    }
    const r = Math.max(long / job.maxLong, short / job.maxShort);
    // Both sides are positive, so Math.round rounds halves away from zero.
    return {
      sx: 0,
      sy: 0,
      sw: width,
      sh: height,
      dw: Math.max(1, Math.round(width / r)),
      dh: Math.max(1, Math.round(height / r)),
    };
  }
  const side = Math.min(width, height);
  const out = side > job.maxSide ? job.maxSide : side;
  return {
    sx: Math.floor((width - side) / 2),
    sy: Math.floor((height - side) / 2),
    sw: side,
    sh: side,
    dw: out,
    dh: out,
  };
}
