/// <reference lib="webworker" />
// Dedicated worker that owns the database files in OPFS through the opfs-sahpool VFS.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { handle, type Oo1Database, type Request } from './engine';

/**
 * Told apart by which key is present: `open`, `remove` or `db`. The `id` is sent back with the
 * answer, so the caller can match the two.
 */
export type WorkerRequest =
  | { readonly id: number; readonly db: string; readonly req: Request }
  | { readonly id: number; readonly open: string }
  | { readonly id: number; readonly remove: string };

export type WorkerResponse =
  | { readonly id: number; readonly ok: true; readonly value: unknown }
  | { readonly id: number; readonly ok: false; readonly error: string };

/**
 * Runs as the module loads, so starting the worker already loads the engine. The promise is made
 * once: if it rejects, each later request fails with the same error.
 */
const ready = (async () => {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'atlas-pool', initialCapacity: 8 });
  return { sqlite3, pool };
})();

const open = new Map<string, Oo1Database>();
// Messages are handled one at a time so writes land in the order they were sent.
let chain: Promise<void> = Promise.resolve();

function fileName(name: string): string {
  // Slashes are refused, so a name is always one file directly under the root: 'a.db' becomes
  // '/a.db'.
  if (!/^[\w.-]{1,64}$/.test(name)) throw new Error(`bad database name "${name}"`);
  return `/${name}`;
}

async function serve(msg: WorkerRequest): Promise<unknown> {
  const { pool } = await ready;
  if ('open' in msg) {
    const file = fileName(msg.open);
    // Opening a name again reuses its handle, so a close through one client ends it for the
    // others.
    if (!open.has(msg.open)) open.set(msg.open, new pool.OpfsSAHPoolDb(file) as unknown as Oo1Database);
    return null;
  }
  if ('remove' in msg) {
    open.get(msg.remove)?.close();
    open.delete(msg.remove);
    pool.unlink(fileName(msg.remove));
    return null;
  }
  const db = open.get(msg.db);
  if (!db) throw new Error(`database ${msg.db} is not open`);
  const value = handle(db, msg.req);
  // Forgotten after closing, so later requests for this name are refused until it is opened again.
  if (msg.req.op === 'close') open.delete(msg.db);
  return value;
}

const scope = self as unknown as DedicatedWorkerGlobalScope;
scope.onmessage = (e: MessageEvent<WorkerRequest>) => {
  const msg = e.data;
  // Errors are caught inside the step, so one failed request does not stop those queued behind it.
  chain = chain.then(async () => {
    try {
      scope.postMessage({ id: msg.id, ok: true, value: await serve(msg) } satisfies WorkerResponse);
    } catch (err) {
      scope.postMessage({
        id: msg.id,
        ok: false,
        error: err instanceof Error ? err.message : String(err),
      } satisfies WorkerResponse);
    }
  });
};
