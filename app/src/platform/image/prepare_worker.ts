// One picture job: decode with createImageBitmap, draw the plan on an OffscreenCanvas, encode JPEG.
import { planImage, type ImageJob } from './prepare';

export interface PrepareRequest {
  readonly source: Blob;
  readonly job: ImageJob;
}

export type PrepareResponse =
  | { readonly ok: true; readonly bytes: ArrayBuffer; readonly width: number; readonly height: number }
  | { readonly ok: false; readonly error: string };

/**
 * Decoding stands before the try: when it fails there is no bitmap to close, and the rejection
 * goes to the caller. Once decoded, the bitmap is closed even if planning or encoding throws.
 */
export async function runJob({ source, job }: PrepareRequest): Promise<PrepareResponse> {
  const bitmap = await createImageBitmap(source);
  try {
    const p = planImage(bitmap.width, bitmap.height, job);
    const canvas = new OffscreenCanvas(p.dw, p.dh);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('image: no 2d context');
    // Only a square job can ask for single-pixel sampling; a fit job is smoothed.
    const nearest = job.kind === 'square' && job.sampling === 'nearest';
    ctx.imageSmoothingEnabled = !nearest;
    if (!nearest) ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, p.sx, p.sy, p.sw, p.sh, 0, 0, p.dw, p.dh);
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: job.quality });
    // The size reported is the drawn one: 4000 × 3000 fitted to maxLong 2000 and maxShort 1000 is
    // divided by 3, giving 1333 × 1000.
    return { ok: true, bytes: await blob.arrayBuffer(), width: p.dw, height: p.dh };
  } finally {
    bitmap.close();
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<PrepareRequest>) => void) | null;
  postMessage(message: PrepareResponse, transfer?: Transferable[]): void;
};

scope.onmessage = (e) => {
  // A success transfers its buffer instead of copying it; a rejection is answered as text.
  runJob(e.data).then(
    (r) => scope.postMessage(r, r.ok ? [r.bytes] : []),
    (err: unknown) => scope.postMessage({ ok: false, error: String(err) }),
  );
};
