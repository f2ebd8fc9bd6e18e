/*
 * Checks the listing snapshot from end to end: map entries are committed to a real SQLite store in
 * a temporary directory, the job rebuilds the file, and the gzip JSON is read back from disk. The
 * timing tests drive the job's debounce with fake timers and wait for settled() before reading,
 * because a rebuild goes on after its timer has fired. The last test goes through a started back
 * end and its API instead.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openDatabase, type Db } from '../db';
import { SqliteDocumentStore } from '../documents/sqlite_store';
import { ObjectStore } from '../storage/object_store';
import { registered, startBackend } from '../test_support';
import { FieldValue, Timestamp, type DocMap } from '@protocol/values';
import { MapMarketsJob, snapshotPath } from './map_markets';

/**
 * Months count from 0, so this is noon UTC on 10 January. The job gets it as its clock, which
 * keeps the 48-hour cutoff fixed.
 */
const now = Date.UTC(2026, 0, 10, 12);
const hour = 3_600_000;
let dir: string;
let db: Db;
let docs: SqliteDocumentStore;
let objects: ObjectStore;
let job: MapMarketsJob;

/**
 * Looks up docs.commit at each call, so once job.watch has replaced that method, these writes
 * schedule rebuilds too.
 */
function put(id: string, data: DocMap): void {
  docs.commit([{ path: `map_markets/${id}`, write: { kind: 'set', data } }]);
}

/**
 * Throws if no snapshot has been stored yet, so a test must have had one built before reading.
 */
function file(store: ObjectStore = objects): { markets: Record<string, unknown>[] } {
  return JSON.parse(gunzipSync(fs.readFileSync(store.fileOf(snapshotPath))).toString('utf8'));
}

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-job-'));
  db = openDatabase(dir);
  docs = new SqliteDocumentStore(db);
  objects = new ObjectStore(db, path.join(dir, 'objects'));
  job = new MapMarketsJob({ docs, objects, expiredHours: () => 48, now: () => now, debounceMs: 1000 });
});

// The job is closed before the database so that no pending timer starts a rebuild on a closed one.
afterEach(() => {
  job.close();
  vi.useRealTimers();
  db.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('listing snapshot', () => {
  it('holds the live entries newest first, in the form the app reads', async () => {
    put('u1_1_a', {
      price: 5,
      priceUnit: '/m²',
      geometries: '[[[10,106]]]',
      activeAt: Timestamp.fromMillis(now - 2 * hour),
    });
    put('u1_1_b', { price: 7, activeAt: Timestamp.fromMillis(now - hour) });
    // Has no activeAt, so it cannot enter the snapshot, whatever its price.
    put('u1_1_removed', { price: 1, geometries: '[]' });
    // One hour past the 48-hour limit.
    put('u1_1_expired', { price: 1, activeAt: Timestamp.fromMillis(now - 49 * hour) });
    await job.run();
    // The array order is part of the check: b, one hour old, precedes a, two hours old. Entry b
    // also shows the defaults for missing fields, an empty priceUnit and null geometries.
    expect(file().markets).toEqual([
      { id: 'u1_1_b', price: 7, priceUnit: '', geometries: null, activeAt: now - hour },
      { id: 'u1_1_a', price: 5, priceUnit: '/m²', geometries: '[[[10,106]]]', activeAt: now - 2 * hour },
    ]);
    expect(objects.meta(snapshotPath)?.uploader).toBeNull();
  });

  it('rebuilds once after a burst of map entry writes, not after other writes', async () => {
    // setImmediate stays real because the build awaits it after each page; faked, the rebuild
    // would never finish.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    job.watch(docs);
    await job.run();
    put('u1_1_a', { price: 1, activeAt: Timestamp.fromMillis(now) });
    vi.advanceTimersByTime(500);
    put('u1_1_b', { price: 2, activeAt: Timestamp.fromMillis(now) });
    // The second write restarted the 1000 ms wait, so 999 ms later the rebuild is still one
    // millisecond away and the file is still the empty one.
    vi.advanceTimersByTime(999);
    await job.settled();
    expect(file().markets).toEqual([]);
    vi.advanceTimersByTime(1);
    await job.settled();
    expect(
      file()
        .markets.map((m) => m.id)
        .sort(),
    ).toEqual(['u1_1_a', 'u1_1_b']);
    // The timer calls this.run, so a spy on the instance would see any rebuild the sellers write
    // caused.
    const spy = vi.spyOn(job, 'run');
    docs.commit([{ path: 'sellers/u1', write: { kind: 'set', data: { name: 'x' } } }]);
    vi.advanceTimersByTime(5000);
    expect(spy).not.toHaveBeenCalled();
  });

  it('is rebuilt at least every longest wait under steady writes that never pause', async () => {
    // Date is faked as well, since schedule() measures the longest wait with Date.now(), which
    // must advance together with the timers.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    const steady = new MapMarketsJob({
      docs,
      objects,
      expiredHours: () => 48,
      now: () => now,
      debounceMs: 1000,
      maxWaitMs: 5000,
    });
    steady.watch(docs);
    const runs: number[] = [];
    const run = steady.run.bind(steady);
    // Shadows the method on this instance to record when each rebuild is requested.
    steady.run = () => {
      runs.push(Date.now());
      return run();
    };
    const t0 = Date.now();
    // A write every 400 ms for 20 s: the quiet time of 1 s never comes.
    for (let i = 0; i < 50; i++) {
      put(`u1_1_${i}`, { price: i, activeAt: Timestamp.fromMillis(now) });
      vi.advanceTimersByTime(400);
    }
    // Each wait counts from the first write the file lacks (the one 200 ms after a rebuild).
    expect(runs.map((t) => t - t0)).toEqual([5000, 10200, 15400]);
    // The loop never yields, so the later two requests arrived during the first rebuild and only
    // made it repeat; settled() covers that repeat too.
    await steady.settled();
    expect(file().markets.length).toBeGreaterThanOrEqual(37);
    // Once the writes stop, the last ones are in the file a quiet time later.
    vi.advanceTimersByTime(1000);
    // The wait that began at 15600 ends at 20600, within the 1000 ms just added to 20000.
    await steady.settled();
    expect(file().markets).toHaveLength(50);
    steady.close();
  });

  it('is built at start and again after a listing is posted through the API', async () => {
    const be = await startBackend();
    try {
      const store = be.app.services.objects;
      expect(file(store).markets).toEqual([]);
      const owner = await registered(be.app, 'seller@example.com');
      const id = `${owner.uid}_1`;
      const listing = { seller: { id: owner.uid }, tittle: 't', activeAt: FieldValue.serverTimestamp() };
      expect((await owner.set(`markets/${id}`, listing, true)).statusCode).toBe(200);
      const entry = { price: 3, priceUnit: '', geometries: '[]', activeAt: FieldValue.serverTimestamp() };
      expect((await owner.set(`map_markets/${id}`, entry, true)).statusCode).toBe(200);
      // The rebuild follows the write after a delay on real timers, so the file is polled until
      // the entry appears.
      await vi.waitFor(() => expect(file(store).markets.map((m) => m.id)).toEqual([id]), { timeout: 5000 });
    } finally {
      await be.close();
    }
  });
});
