// One agent picture job: decode, crop or shrink, JPEG. Runs in a worker of its own.
import { agentJpegQuality, planJob, type AgentImageJob } from './image_jobs';

interface Request {
  readonly source: Blob;
  readonly job: AgentImageJob;
}

self.onmessage = async (e: MessageEvent<Request>) => {
  try {
    const bitmap = await createImageBitmap(e.data.source);
    const p = planJob(bitmap.width, bitmap.height, e.data.job);
    const canvas = new OffscreenCanvas(p.dw, p.dh);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('no 2-D context');
    // Shrinking averages the covered source pixels; a picture kept at its size is only encoded again.
    ctx.imageSmoothingEnabled = true;
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(bitmap, p.sx, p.sy, p.sw, p.sh, 0, 0, p.dw, p.dh);
    bitmap.close();
    const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: agentJpegQuality });
    self.postMessage({ ok: true, blob, width: p.dw, height: p.dh });
  } catch (err) {
    self.postMessage({ ok: false, error: String(err) });
  }
};
