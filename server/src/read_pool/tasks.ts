// The read-only work the back end may do away from its main thread: document reads and tile painting.
// Each task is plain data, so it crosses to a worker as it is, and runs the same code on either side.
import { answerRead, type CallerRead } from '../documents/reads';
import type { AnswerLimits, DocumentStore } from '../documents/store';
import type { TileLayer, TileRenderer } from '../../../demo/tiles';

export type DocumentTask = CallerRead;
export interface TileTask {
  readonly kind: 'tile';
  readonly layer: TileLayer;
  readonly z: number;
  readonly x: number;
  readonly y: number;
}
export type ReadTask = DocumentTask | TileTask;

/**
 * A document read answers its JSON text (from a worker, a long one as its UTF-8 bytes); a tile its PNG,
 * or null where the layer has nothing.
 */
export type ReadAnswer<T extends ReadTask> = T extends TileTask ? Uint8Array | null : string | Uint8Array;

export interface ReadContext {
  readonly docs: DocumentStore;
  readonly tiles: TileRenderer;
  readonly limits: AnswerLimits;
}

export function runRead<T extends ReadTask>(ctx: ReadContext, task: T): ReadAnswer<T> {
  if (task.kind === 'tile') {
    return ctx.tiles.render(task.layer, task.z, task.x, task.y) as ReadAnswer<T>;
  }
  return answerRead(ctx.docs, task.caller, task, ctx.limits) as ReadAnswer<T>;
}
