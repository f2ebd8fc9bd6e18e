// The listing rules at their edges, through the real API: activation times, the refresh window of
// "marketRefreshHours" from the remote configuration file, map entries and listing photos.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { jpeg as jpegOf } from '../test_pictures';
import { FieldValue, Timestamp, type DocMap, type WriteData } from '@protocol/values';
import { decodeMap } from '@protocol/wire';

/**
 * One back end and its two accounts serve the whole file, so listings and photos pile up from test
 * to test. A new test needs listing ids and photo paths of its own.
 */
let be: TestBackend;
let owner: Client;
let other: Client;
const ST = FieldValue.serverTimestamp;
/**
 * A negative argument gives a time ahead of now: ago(-hour) is one hour in the future.
 */
const ago = (ms: number) => Timestamp.fromMillis(Date.now() - ms);
const hour = 3_600_000;
/**
 * Never reset, so each listing id made from it is new. A repeated id would turn a first post into
 * an edit of an earlier test's listing.
 */
let n = 0;

// The times used below are chosen around this window of "2", that is 2 h or 7,200,000 ms. Changing
// it moves the edge that the bump cases stand on.
beforeAll(async () => {
  be = await startBackend({}, (dataDir) =>
    fs.writeFileSync(path.join(dataDir, 'remote_config.json'), JSON.stringify({ marketRefreshHours: '2' })),
  );
  owner = await registered(be.app, 'owner@example.com');
  other = await anonymous(be.app);
});
afterAll(() => be.close());

/**
 * Commits through the document store itself rather than a client request, which lets a test plant
 * activation times that the API would refuse from a client. Data is spread last, so a seller in it
 * would replace the one built from uid.
 */
function seedListing(uid: string, data: DocMap): string {
  const id = `${uid}_${++n}`;
  be.app.services.docs.commit([
    { path: `markets/${id}`, write: { kind: 'set', data: { seller: { id: uid }, ...data } } },
  ]);
  return id;
}

/**
 * The seller id is a parameter apart from the document id, so a test can make the two disagree.
 * Fields in extra win over the defaults.
 */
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
  /** Commits and gives the times stored afterwards, with the commit's server time. */
  async function times(write: () => ReturnType<Client['set']>) {
    // Only the first document of the answer is looked at, so the write passed in should touch a
    // single listing.
    const r = await write();
    expect(r.statusCode, r.body).toBe(200);
    const writeTime = Timestamp.fromMillis(r.json().writeTime);
    return { writeTime, doc: decodeMap(r.json().documents[0].data) };
  }

  it.each([
    ['2 h after the last post takes the server time', 2 * hour, true],
    ['1 h 58 min after the last post keeps the old time', 2 * hour - 2 * 60_000, false],
  ])('a bump %s', async (_name, elapsed, moves) => {
    // The first case sits exactly on the edge: by the time the request arrives at least 2 h have
    // passed. The second stops 2 minutes short, which leaves a slow run room before the window
    // ends.
    const at = ago(elapsed);
    const id = seedListing(owner.uid, { activeAt: at, backupAt: at });
    const { writeTime, doc } = await times(() =>
      owner.update(`markets/${id}`, { activeAt: ST(), backupAt: ST() }),
    );
    // A bump that comes too early is not an error. It is answered with 200, and both fields keep
    // the old time.
    const expected = moves ? writeTime : at;
    expect([doc.activeAt, doc.backupAt]).toEqual([expected, expected]);
  });

  it.each<[string, (stored: Timestamp) => WriteData, number]>([
    ['the stored backupAt for both', (s) => ({ activeAt: s, backupAt: s }), 200],
    ['the server time inside the window', () => ({ activeAt: ST(), backupAt: ST() }), 200],
    ['a time of its own for activeAt', () => ({ activeAt: ago(10 * 60_000) }), 403],
    ['a time of its own for backupAt', (s) => ({ activeAt: s, backupAt: ago(-hour) }), 403],
  ])('an edit inside the window with %s: %s', async (_name, write, status) => {
    const at = ago(hour);
    // Stored without activeAt, as a listing taken off sale is, so the edits below put it back on
    // sale one hour into the window.
    const id = seedListing(owner.uid, { backupAt: at });
    const r = await owner.set(`markets/${id}`, body(owner.uid, write(at)), true);
    expect(r.statusCode, r.body).toBe(status);
    if (status === 200) {
      const d = await stored(`markets/${id}`);
      // Both accepted edits end alike: one sends the stored time itself, the other asks for the
      // server time and is given the stored one.
      expect([d?.activeAt, d?.backupAt]).toEqual([at, at]);
    }
  });

  it('records a first activation in backupAt, so a listing posted without one is not bumped again', async () => {
    const id = `${owner.uid}_${++n}`;
    const first = await times(() => owner.set(`markets/${id}`, body(owner.uid, { activeAt: ST() }), true));
    expect([first.doc.activeAt, first.doc.backupAt]).toEqual([first.writeTime, first.writeTime]);
    // Both attempts come moments after the first post, well inside the window. Without the
    // backupAt recorded then, taking a listing off and posting it again could win a fresh time.
    for (const again of [{ activeAt: ST() }, { activeAt: ST(), backupAt: ST() }] as WriteData[]) {
      const next = await times(() => owner.update(`markets/${id}`, again));
      expect([next.doc.activeAt, next.doc.backupAt]).toEqual([first.writeTime, first.writeTime]);
    }
  });

  it('counts the window from activeAt for a listing stored without backupAt', async () => {
    const at = ago(hour);
    const id = seedListing(owner.uid, { activeAt: at });
    const { doc } = await times(() => owner.update(`markets/${id}`, { activeAt: ST() }));
    // The missing backupAt is filled in from activeAt, so the old time now stands in both fields.
    expect([doc.activeAt, doc.backupAt]).toEqual([at, at]);
  });

  it('removes only activeAt and keeps the document and backupAt', async () => {
    const at = ago(hour);
    const id = seedListing(owner.uid, { activeAt: at, backupAt: at, price: 5 });
    expect((await owner.update(`markets/${id}`, { activeAt: FieldValue.delete() })).statusCode).toBe(200);
    // The whole document is compared, so a leftover activeAt or a lost price fails here as well.
    expect(await stored(`markets/${id}`)).toEqual({ seller: { id: owner.uid }, backupAt: at, price: 5 });
    // Even the seller cannot delete the document itself; taking the listing off sale means
    // removing activeAt.
    expect((await owner.commit([{ op: 'delete', path: `markets/${id}` }])).statusCode).toBe(403);
  });

  it("refuses a listing under another user's id or seller", async () => {
    const mine = `${owner.uid}_${++n}`;
    const theirs = `${other.uid}_${++n}`;
    // Id and seller agree with each other here, but neither is the caller's.
    expect((await owner.set(`markets/${theirs}`, body(other.uid, { activeAt: ST() }), true)).statusCode).toBe(
      403,
    );
    expect((await owner.set(`markets/${mine}`, body(other.uid, { activeAt: ST() }), true)).statusCode).toBe(
      403,
    );
    // The same id that was just refused now passes, so the refusal above came from the foreign
    // seller and not from the id.
    expect((await owner.set(`markets/${mine}`, body(owner.uid, { activeAt: ST() }), true)).statusCode).toBe(
      200,
    );
  });
});

describe('map entries', () => {
  it('take the activation time the server gave their listing, never one of their own', async () => {
    const id = `${owner.uid}_${++n}`;
    const at = ago(hour);
    be.app.services.docs.commit([
      {
        path: `markets/${id}`,
        write: { kind: 'set', data: { seller: { id: owner.uid }, activeAt: at, backupAt: at } },
      },
    ]);
    const entry = { price: 100, priceUnit: '', geometries: '[]' };
    // Inside the window the listing kept its time; the entry asking for the server time gets that one.
    expect((await owner.update(`markets/${id}`, { activeAt: ST(), backupAt: ST() })).statusCode).toBe(200);
    const r = await owner.set(`map_markets/${id}`, { ...entry, activeAt: ST() }, true);
    expect(r.statusCode, r.body).toBe(200);
    // The request asked for the server time, yet the entry holds the listing's hour-old one.
    expect((await stored(`map_markets/${id}`))?.activeAt).toEqual(at);
    expect((await owner.set(`map_markets/${id}`, { ...entry, activeAt: ago(-hour) }, true)).statusCode).toBe(
      403,
    );
    // This entry carries no time at all, so the refusal rests on the caller not being the
    // listing's seller.
    expect((await other.set(`map_markets/${id}`, { ...entry }, true)).statusCode).toBe(403);
    // A listing taken off sale gives its entry no time to take.
    const off = `${owner.uid}_${++n}`;
    be.app.services.docs.commit([
      { path: `markets/${off}`, write: { kind: 'set', data: { seller: { id: owner.uid }, backupAt: at } } },
    ]);
    // The listing still has backupAt, but an entry does not fall back on it.
    expect((await owner.set(`map_markets/${off}`, { ...entry, activeAt: ST() }, true)).statusCode).toBe(403);
  });

  it('posted with their listing in one commit take its server time', async () => {
    const id = `${owner.uid}_${++n}`;
    const r = await owner.commit([
      {
        op: 'set',
        path: `markets/${id}`,
        data: body(owner.uid, { activeAt: ST(), backupAt: ST() }),
        merge: true,
      },
      { op: 'set', path: `map_markets/${id}`, data: { price: 1, activeAt: ST() }, merge: true },
    ]);
    expect(r.statusCode, r.body).toBe(200);
    // The answer lists the documents in the order of the writes, listing first.
    const [listing, entry] = r.json().documents.map((d: { data: unknown }) => decodeMap(d.data));
    expect(entry.activeAt).toEqual(listing.activeAt);
    // Neither document existed before, so there is no older time to keep and both get the commit's
    // own.
    expect(entry.activeAt).toEqual(Timestamp.fromMillis(r.json().writeTime));
  });
});

describe('listing photos', () => {
  // Equal k stands for the same picture and a different k for another one; the upload tests depend
  // on that difference.
  const jpeg = (k: number) => jpegOf(1, 1, Buffer.from([k, 2, 3]));
  // Encoding turns the slashes of the object path into %2F, so the whole path travels as one
  // segment of the address.
  const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;

  it('accept the same photo from a second seller without giving it away', async () => {
    const p = 'markets/2025/1/same.jpg';
    expect((await owner.request('PUT', url(p), jpeg(1), 'image/jpeg')).statusCode).toBe(200);
    // The bytes match the stored ones, so the upload succeeds but the first uploader stays on
    // record. Other bytes at the same path are refused below.
    expect((await other.request('PUT', url(p), jpeg(1), 'image/jpeg')).statusCode).toBe(200);
    expect(be.app.services.objects.meta(p)?.uploader).toBe(owner.uid);
    expect((await other.request('PUT', url(p), jpeg(2), 'image/jpeg')).statusCode).toBe(403);
    expect((await other.request('DELETE', url(p))).statusCode).toBe(403);
  });

  it("are deleted by their uploader though another seller's listing cites them, not while their own does", async () => {
    const p = 'markets/2025/1/shared.jpg';
    expect((await owner.request('PUT', url(p), jpeg(3), 'image/jpeg')).statusCode).toBe(200);
    // Citing someone's photo does not pin it.
    seedListing(other.uid, { images: ['2025/1/shared.jpg'] });
    // The photo is cited here without its "markets/" folder and in the second listing with it.
    // Either form must hold the photo back from deletion.
    const mine = seedListing(owner.uid, { images: ['2025/1/shared.jpg', 'markets/2025/1/other.jpg'] });
    expect((await owner.request('DELETE', url(p))).statusCode).toBe(403);
    // The same photo in two of the uploader's listings: it stays while the second still shows it.
    const second = seedListing(owner.uid, { images: ['markets/2025/1/shared.jpg'] });
    // Replaces the first listing with one that has no images, so from here only the second can
    // block the deletion.
    be.app.services.docs.commit([
      { path: `markets/${mine}`, write: { kind: 'set', data: { seller: { id: owner.uid }, images: [] } } },
    ]);
    expect((await owner.request('DELETE', url(p))).statusCode).toBe(403);
    be.app.services.docs.commit([
      { path: `markets/${second}`, write: { kind: 'set', data: { seller: { id: owner.uid }, images: [] } } },
    ]);
    // The other seller's listing still cites the photo at this point, and the deletion goes
    // through all the same.
    expect((await owner.request('DELETE', url(p))).statusCode).toBe(200);
    expect((await other.request('GET', url(p))).statusCode).toBe(404);
  });

  it('are overwritten and deleted by nobody but their uploader', async () => {
    const p = 'markets/2025/1/owned.jpg';
    expect((await owner.request('PUT', url(p), jpeg(5), 'image/jpeg')).statusCode).toBe(200);
    // A registered stranger joins the anonymous one, to show that the kind of account makes no
    // difference.
    const intruder = await registered(be.app, 'intruder@example.com');
    for (const c of [other, intruder]) {
      expect((await c.request('PUT', url(p), jpeg(6), 'image/jpeg')).statusCode).toBe(403);
      expect((await c.request('DELETE', url(p))).statusCode).toBe(403);
    }
    expect(be.app.services.objects.meta(p)?.uploader).toBe(owner.uid);
  });
});
