// The server's own reads (the listing snapshot, the placement ranking, account deletion) never meet a
// bound meant for clients: however many documents one account or many made, the job reads them all.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../db';
import { SqliteDocumentStore } from '../documents/sqlite_store';
import type { DocumentStore, PathWrite } from '../documents/store';
import { ObjectStore } from '../storage/object_store';
import { MapMarketsJob, snapshotPath } from '../jobs/map_markets';
import { rebuildPromoteRanks } from '../jobs/promote_ranks';
import { registered, startBackend, type TestBackend } from '../test_support';
import { FieldValue, GeoPoint, Timestamp } from '@protocol/values';

/**
 * Fills stores with more documents than a client may query and runs the server's jobs over them.
 * The jobs called directly get a database of their own under tmp and this fixed time, noon UTC on
 * 21 December 2026 (months count from 0). The tests that go through the running backend use the
 * real clock instead, and share its documents, so the exact number of listings expected there
 * depends on the order of the tests.
 */
const now = Date.UTC(2026, 11, 21, 12);
const hour = 3_600_000;
let tmp: string;
let be: TestBackend;

beforeAll(async () => {
  tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-reads-'));
  // The client bound is set to 1,000, well below the 5,250 listings and 5,500 drawings that the
  // tests put into this backend.
  be = await startBackend({ QUERY_MAX_DOCUMENTS: '1000' });
});
afterAll(async () => {
  await be.close();
  fs.rmSync(tmp, { recursive: true, force: true });
});

/** Live map entries u{i % 500}_{i}, activated i ms apart within the last 40 hours. */
function seedEntries(docs: DocumentStore, n: number, at = now): void {
  // Commits in batches of at most 5,000, so 5,250 entries take two commits, the second with 250.
  for (let from = 0; from < n; from += 5000) {
    const writes: PathWrite[] = [];
    // The times do not follow the order of writing: entry 40 is 40 ms old, while entry 1, written
    // before it, is an hour and 1 ms old. A snapshot that is newest first must therefore really
    // have been sorted. The oldest are a little over 39 hours old, inside the 48 hours the jobs
    // here allow.
    for (let i = from; i < Math.min(n, from + 5000); i++) {
      // Gives each entry its own corner: entry 2,345 lies at 11.5345, 107.8002.
      const lat = 11.5 + (i % 1000) / 1e4;
      const lng = 107.8 + Math.floor(i / 1000) / 1e4;
      writes.push({
        path: `map_markets/u${i % 500}_${i}`,
        write: {
          kind: 'set',
          data: {
            price: i,
            priceUnit: '',
            geometries: JSON.stringify([
              [
                [lat, lng],
                [lat + 3e-4, lng],
                [lat, lng + 3e-4],
              ],
            ]),
            activeAt: Timestamp.fromMillis(at - (i % 40) * hour - i),
          },
        },
      });
    }
    docs.commit(writes);
  }
}

/**
 * Reads the published file from disk and unpacks it, so the tests see what the job really wrote.
 * It throws while there is no file; inside vi.waitFor that just means another try.
 */
function snapshotOf(objects: ObjectStore): { id: string; activeAt: number }[] {
  return JSON.parse(gunzipSync(fs.readFileSync(objects.fileOf(snapshotPath))).toString('utf8')).markets;
}

describe('the listing snapshot', () => {
  it('holds 100,000 live listings, newest first', async () => {
    const db = openDatabase(path.join(tmp, 'many'));
    const docs = new SqliteDocumentStore(db);
    const objects = new ObjectStore(db, path.join(tmp, 'many', 'objects'));
    seedEntries(docs, 100_000);
    const log: string[] = [];
    const job = new MapMarketsJob({
      docs,
      objects,
      expiredHours: () => 48,
      now: () => now,
      log: (l) => log.push(l),
    });
    await job.run();
    const entries = snapshotOf(objects);
    expect(log).toEqual([]);
    expect(entries).toHaveLength(100_000);
    // Distinct ids show that no listing was read twice where one page ends and the next begins;
    // together with the length, that none was dropped for a repeated one.
    expect(new Set(entries.map((e) => e.id)).size).toBe(100_000);
    expect(entries.every((e, i) => i === 0 || entries[i - 1].activeAt >= e.activeAt)).toBe(true);
    job.close();
    db.close();
  }, 120_000);

  it('reads a page at a time and lets other requests in between pages', async () => {
    const db = openDatabase(path.join(tmp, 'paged'));
    const docs = new SqliteDocumentStore(db);
    const objects = new ObjectStore(db, path.join(tmp, 'paged', 'objects'));
    seedEntries(docs, 2_600);
    // The store as the job sees it, counting what each read answers and the turns of the loop between.
    let turns = 0;
    const pages: { size: number; turn: number }[] = [];
    // An object that inherits everything from the real store and replaces just query, so the job
    // works on real data while its reads are recorded.
    const counted: DocumentStore = Object.create(docs);
    counted.query = (q, limits) => {
      const answer = docs.query(q, limits);
      pages.push({ size: answer.length, turn: turns });
      return answer;
    };
    // The counter can only move when the event loop gets a turn. If the job read its pages without
    // giving way, they would all carry the same number and the set of turns below would have size
    // 1.
    const ticker = setInterval(() => turns++, 0);
    const job = new MapMarketsJob({ docs: counted, objects, expiredHours: () => 48, now: () => now });
    await job.run();
    clearInterval(ticker);
    expect(snapshotOf(objects)).toHaveLength(2_600);
    // 2,600 entries in pages of 500 are five full pages and one of 100.
    expect(pages.length).toBe(6);
    expect(Math.max(...pages.map((p) => p.size))).toBeLessThanOrEqual(500);
    // Not all pages were read in one turn.
    expect(new Set(pages.map((p) => p.turn)).size).toBeGreaterThan(1);
    job.close();
    db.close();
  });

  it('takes in a listing posted through the API after 5,250 others', async () => {
    const { docs, objects } = be.app.services;
    // The entries are dated from the real clock, because the backend's job measures age by it and
    // the new listing gets its time from the server.
    seedEntries(docs, 5_250, Date.now());
    const owner = await registered(be.app, 'late-seller@example.com');
    const id = `${owner.uid}_1`;
    const ST = FieldValue.serverTimestamp;
    const r = await owner.commit([
      {
        op: 'set',
        path: `markets/${id}`,
        data: { seller: { id: owner.uid }, tittle: 't', activeAt: ST(), backupAt: ST() },
        merge: true,
      },
      {
        op: 'set',
        path: `map_markets/${id}`,
        data: { price: 3, priceUnit: '', geometries: '[]', activeAt: ST() },
        merge: true,
      },
    ]);
    expect(r.statusCode, r.body).toBe(200);
    // Nothing here starts the job: the backend rebuilds the snapshot by itself after the commit,
    // so the test polls until the new listing, the most recent one, stands first.
    await vi.waitFor(() => expect(snapshotOf(objects)[0]?.id).toBe(id), { timeout: 15_000, interval: 200 });
    expect(snapshotOf(objects)).toHaveLength(5_251);
  });

  it('leaves out the outlines stored past the outline bound before there was one', async () => {
    const { docs, objects } = be.app.services;
    const at = Timestamp.fromMillis(Date.now());
    // 16 characters repeated 58,000 times make an outline of 928,000. It is committed straight to
    // the store, which gets it past the checks that a client's write would meet.
    const huge = JSON.stringify([[[11.5, 107.8]]]).repeat(58_000);
    docs.commit([
      {
        path: 'map_markets/huge_1',
        write: { kind: 'set', data: { price: 1, geometries: huge, activeAt: at } },
      },
      {
        path: 'map_markets/fine_1',
        write: { kind: 'set', data: { price: 1, geometries: '[]', activeAt: at } },
      },
    ]);
    // Both entries were committed together, so once fine_1 shows up the snapshot was built with
    // huge_1 already in the store. Without this wait, the absence of huge_1 could just mean an old
    // snapshot.
    await vi.waitFor(() => expect(snapshotOf(objects).map((e) => e.id)).toContain('fine_1'), {
      timeout: 15_000,
      interval: 200,
    });
    expect(snapshotOf(objects).map((e) => e.id)).not.toContain('huge_1');
    expect(fs.statSync(objects.fileOf(snapshotPath)).size).toBeLessThan(200_000);
  });
});

describe('server reads for one account', () => {
  it('ranks agents from more placements than one client query may read', () => {
    const db = openDatabase(path.join(tmp, 'ranks'));
    const docs = new SqliteDocumentStore(db);
    const objects = new ObjectStore(db, path.join(tmp, 'ranks', 'objects'));
    const writes: PathWrite[] = [
      { path: 'agents/a1', write: { kind: 'set', data: { name: 'An', avatar: 'https://x/a1.jpg' } } },
    ];
    // Spreads 5,100 placements over 60 districts, '990' to '9959', with the price rising along the
    // path order; the zeros in front keep that order the same as the number's. All of them are
    // running at the given time, from an hour before to an hour after.
    for (let i = 0; i < 5_100; i++) {
      writes.push({
        path: `promotes/p${String(i).padStart(5, '0')}`,
        write: {
          kind: 'set',
          data: {
            agentId: 'a1',
            dvhc: `99${i % 60}`,
            price: i,
            startDate: Timestamp.fromMillis(now - hour),
            endDate: Timestamp.fromMillis(now + hour),
            position: new GeoPoint(11.5, 107.8),
          },
        },
      });
    }
    docs.commit(writes);
    const { file } = rebuildPromoteRanks({ docs, objects }, now);
    expect(file.ranks).toHaveLength(60);
    // Each district ranks its highest budget, which only the last pages hold for some.
    expect(file.ranks.find((r) => r.dvhc === '990')?.price).toBe(5_040);
    db.close();
  });

  it('deletes an account with 5,500 drawings, all of them', async () => {
    const me = await registered(be.app, 'many-drawings@example.com');
    const { docs } = be.app.services;
    const writes: PathWrite[] = Array.from({ length: 5_500 }, (_, i) => ({
      path: `draws/many-${i}`,
      write: { kind: 'set', data: { uid: me.uid, name: `d${i}`, tiles: [] } },
    }));
    // One drawing of another user goes in with the rest, to show that the deletion takes all of
    // this account's drawings and no one else's.
    writes.push({ path: 'draws/someone-elses', write: { kind: 'set', data: { uid: 'someone', name: 'x' } } });
    docs.commit(writes);
    const r = await me.request('DELETE', '/api/auth/user');
    expect(r.statusCode, r.body).toBe(200);
    expect(docs.countIndexed('draws', 'uid', me.uid)).toBe(0);
    expect(docs.listPaths('draws')).toEqual(['draws/someone-elses']);
    expect(be.app.services.auth.accounts.get(me.uid)).toBeNull();
  });
});
