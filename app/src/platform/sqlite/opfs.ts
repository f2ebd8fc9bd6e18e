import { SqliteClient } from './client';
import type { Request, Response } from './engine';
import type { SqliteDatabase, SqlitePort } from './ports';
import type { WorkerRequest, WorkerResponse } from './worker';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body = { db: string; req: Request } | { open: string } | { remove: string };

/** Databases kept in the origin-private file system, served by one dedicated worker. */
export class OpfsSqlite implements SqlitePort {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();

  /** Starts the worker, and with it the engine's load, before the first database is asked for. */
  warm(): void {
    this.start();
  }

  private start(): Worker {
    if (!this.worker) {
      this.worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (e: MessageEvent<WorkerResponse>) => {
        const p = this.pending.get(e.data.id);
        if (!p) return;
        this.pending.delete(e.data.id);
        if (e.data.ok) p.resolve(e.data.value);
        else p.reject(new Error(e.data.error));
      };
      this.worker.onerror = (e) => {
        const err = new Error(`sqlite worker failed: ${e.message}`);
        for (const p of this.pending.values()) p.reject(err);
        this.pending.clear();
      };
    }
    return this.worker;
  }

  private post(body: Body): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      worker.postMessage({ id, ...body } as WorkerRequest);
    });
  }

  async open(name: string): Promise<SqliteDatabase> {
    await this.post({ open: name });
    return new SqliteClient((req) => this.post({ db: name, req }) as Promise<Response>);
  }

  async remove(name: string): Promise<void> {
    await this.post({ remove: name });
  }
}

/** OPFS with sync access handles is what the worker needs; older browsers get none. */
export function opfsAvailable(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}
