// The read-only work the back end may do away from its main thread: document reads, tile painting and
// the digests of uploads.
// Each task is plain data, so it crosses to a worker as it is, and runs the same code on either side.
import crypto from 'node:crypto';
import type { Caller } from '../auth/caller';
import { answerRead, type DocumentRead } from '../documents/reads';
import type { AnswerLimits, DocumentStore } from '../documents/store';
import type { TileLayer, TileRenderer } from '../../../demo/tiles';

export type DocumentTask = DocumentRead & { readonly caller: Caller | null };
export interface TileTask {
  readonly kind: 'tile';
  readonly layer: TileLayer;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}
/** The MD5 digest (base64) of an upload's bytes: tens of milliseconds for the largest. */
export interface DigestTask {
  readonly kind: 'digest';
  readonly bytes: Uint8Array;
}
export type ReadTask = DocumentTask | TileTask | DigestTask;

/**
 * A document read answers its JSON text (from a worker, a long one as its UTF-8 bytes); a tile its PNG,
 * or null where the layer has nothing; a digest its text.
 */
export type ReadAnswer<T extends ReadTask> = T extends TileTask
  ? Uint8Array | null
  : T extends DigestTask
    ? string
    : string | Uint8Array;

export interface ReadContext {
  readonly docs: DocumentStore;
  readonly tiles: TileRenderer;
  readonly limits: AnswerLimits;
}

export function runRead<T extends ReadTask>(ctx: ReadContext, task: T): ReadAnswer<T> {
  if (task.kind === 'digest') {
    return crypto.createHash('md5').update(task.bytes).digest('base64') as ReadAnswer<T>;
  }
  if (task.kind === 'tile') {
    return ctx.tiles.render(task.layer, task.z, task.x, task.y) as ReadAnswer<T>;
  }
  return answerRead(ctx.docs, task.caller, task, ctx.limits) as ReadAnswer<T>;
}
