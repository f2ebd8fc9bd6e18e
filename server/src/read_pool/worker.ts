// One read worker: its own read-only connection to the database, answering the pool's tasks one by one.
import { parentPort, workerData } from 'node:worker_threads';
import type { AnswerLimits } from '../documents/store';
import { toWorkerError, type FromWorker, type ToWorker } from './pool';
import { openReader } from './reader';

export interface WorkerSettings {
  readonly dbFile: string;
  readonly limits: AnswerLimits;
}

const settings = workerData as WorkerSettings;
const port = parentPort!;
const reader = openReader(settings.dbFile, settings.limits);

/**
 * Answers from this length on cross as UTF-8 bytes, handed over whole: the main thread then sends them
 * as they are, where a text would be copied across and encoded again on the way out (a megabyte is a
 * millisecond of the one thread every request needs).
 */
const bytesFrom = 32 * 1024;

port.on('message', (m: ToWorker) => {
  let answer: FromWorker;
  try {
    const value = reader.run(m.task);
    if (typeof value === 'string' && value.length >= bytesFrom) {
      const bytes = Buffer.from(value, 'utf8');
      // A buffer of its own (not a slice of Node's shared pool), so it can be handed over.
      const own = new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength);
      if (own.byteOffset === 0 && own.buffer.byteLength === own.byteLength) {
        port.postMessage({ id: m.id, value: own, length: value.length } satisfies FromWorker, [own.buffer]);
        return;
      }
    }
    answer = { id: m.id, value };
  } catch (e) {
    answer = { id: m.id, error: toWorkerError(e) };
  }
  port.postMessage(answer);
});
port.postMessage({ ready: true } satisfies FromWorker);
