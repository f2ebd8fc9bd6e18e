// The listing rules at their edges, through the real API: activation times, the refresh window of
// "marketRefreshHours" from the remote configuration file, map entries and listing photos.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { FieldValue, Timestamp, type DocMap, type WriteData } from '@protocol/values';
import { decodeMap } from '@protocol/wire';

let be: TestBackend;
let owner: Client;
let other: Client;
const ST = FieldValue.serverTimestamp;
const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
const hour = 3_600_000;
let n = 0;

beforeAll(async () => {
  be = await startBackend({}, (dataDir) =>
    fs.writeFileSync(path.join(dataDir, 'remote_config.json'), JSON.stringify({ marketRefreshHours: '2' })),
  );
  owner = await registered(be.app, 'owner@example.com');
  other = await anonymous(be.app);
});
afterAll(() => be.close());

function seedListing(uid: string, data: DocMap): string {
  const id = `${uid}_${++n}`;
  be.app.services.docs.commit([
    { path: `markets/${id}`, write: { kind: 'set', data: { seller: { id: uid }, ...data } } },
  ]);
  return id;
}

const body = (uid: string, extra: WriteData = {}): WriteData => ({
  seller: { id: uid, name: 'An', phone: null, avatar: null },
  tittle: 'Bán đất',
  price: 100,
  ...extra,
});

async function stored(p: string): Promise<DocMap | null> {
  const d = await owner.get(p);
  return d.exists && d.data ? decodeMap(d.data) : null;
}

describe('activation times of a listing', () => {
  it.each([
    ['2 h after the last post', 2 * hour, 200],
    ['1 h 58 min after the last post', 2 * hour - 2 * 60_000, 403],
  ])('a bump %s: %s', async (_name, elapsed, status) => {
    const at = ago(elapsed);
    const id = seedListing(owner.uid, { activeAt: at, backupAt: at });
    const r = await owner.update(`markets/${id}`, { activeAt: ST(), backupAt: ST() });
    expect(r.statusCode, r.body).toBe(status);
  });

  it.each<[string, (stored: Timestamp) => WriteData, number]>([
    ['the stored backupAt for both', (s) => ({ activeAt: s, backupAt: s }), 200],
    ['the server time inside the window', () => ({ activeAt: ST(), backupAt: ST() }), 403],
    ['a time of its own for activeAt', () => ({ activeAt: ago(10 * 60_000) }), 403],
    ['a time of its own for backupAt', (s) => ({ activeAt: s, backupAt: ago(-hour) }), 403],
  ])('an edit inside the window with %s: %s', async (_name, times, status) => {
    const at = ago(hour);
    const id = seedListing(owner.uid, { backupAt: at });
    const r = await owner.set(`markets/${id}`, body(owner.uid, times(at)), true);
    expect(r.statusCode, r.body).toBe(status);
    if (status === 200) expect((await stored(`markets/${id}`))?.activeAt).toEqual(at);
  });

  it('removes only activeAt and keeps the document and backupAt', async () => {
    const at = ago(hour);
    const id = seedListing(owner.uid, { activeAt: at, backupAt: at, price: 5 });
    expect((await owner.update(`markets/${id}`, { activeAt: FieldValue.delete() })).statusCode).toBe(200);
    expect(await stored(`markets/${id}`)).toEqual({ seller: { id: owner.uid }, backupAt: at, price: 5 });
    expect((await owner.commit([{ op: 'delete', path: `markets/${id}` }])).statusCode).toBe(403);
  });

  it("refuses a listing under another user's id or seller", async () => {
    const mine = `${owner.uid}_${++n}`;
    const theirs = `${other.uid}_${++n}`;
    expect((await owner.set(`markets/${theirs}`, body(other.uid, { activeAt: ST() }), true)).statusCode).toBe(
      403,
    );
    expect((await owner.set(`markets/${mine}`, body(other.uid, { activeAt: ST() }), true)).statusCode).toBe(
      403,
    );
    expect((await owner.set(`markets/${mine}`, body(owner.uid, { activeAt: ST() }), true)).statusCode).toBe(
      200,
    );
  });
});

describe('map entries', () => {
  it('take the activation of their listing, posted one after the other', async () => {
    const id = `${owner.uid}_${++n}`;
    expect(
      (await owner.set(`markets/${id}`, body(owner.uid, { activeAt: ST(), backupAt: ST() }), true))
        .statusCode,
    ).toBe(200);
    const entry = { price: 100, priceUnit: '', geometries: '[]' };
    expect((await owner.set(`map_markets/${id}`, { ...entry, activeAt: ST() }, true)).statusCode).toBe(200);
    expect((await owner.set(`map_markets/${id}`, { ...entry, activeAt: ago(-hour) }, true)).statusCode).toBe(
      403,
    );
    expect((await other.set(`map_markets/${id}`, { ...entry }, true)).statusCode).toBe(403);
  });
});

describe('listing photos', () => {
  const jpeg = (k: number) => Buffer.from([0xff, 0xd8, 0xff, 0xe0, k, 2, 3]);
  const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;

  it('accept the same photo from a second seller without giving it away', async () => {
    const p = 'markets/2025/1/same.jpg';
    expect((await owner.request('PUT', url(p), jpeg(1), 'image/jpeg')).statusCode).toBe(200);
    expect((await other.request('PUT', url(p), jpeg(1), 'image/jpeg')).statusCode).toBe(200);
    expect(be.app.services.objects.meta(p)?.uploader).toBe(owner.uid);
    expect((await other.request('PUT', url(p), jpeg(2), 'image/jpeg')).statusCode).toBe(403);
    expect((await other.request('DELETE', url(p))).statusCode).toBe(403);
  });

  it("are not deleted by their uploader while another seller's listing shows them", async () => {
    const p = 'markets/2025/1/shared.jpg';
    expect((await owner.request('PUT', url(p), jpeg(3), 'image/jpeg')).statusCode).toBe(200);
    seedListing(other.uid, { images: ['2025/1/shared.jpg'] });
    expect((await owner.request('DELETE', url(p))).statusCode).toBe(403);
    const unused = 'markets/2025/1/unused.jpg';
    expect((await owner.request('PUT', url(unused), jpeg(4), 'image/jpeg')).statusCode).toBe(200);
    expect((await owner.request('DELETE', url(unused))).statusCode).toBe(200);
  });
});
