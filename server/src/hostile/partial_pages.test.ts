// A page whose answer would pass the answer bounds answers the documents that fit and the cursor to go
// on, for a caller that pages: the marketplace's newest listings and the delta of live listings keep
// answering however large or many the listings are. A caller that does not page is refused as before.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, startBackend, type TestBackend } from '../test_support';
import type { PathWrite } from '../documents/store';
import { query, type Query } from '@protocol/query';
import { Timestamp } from '@protocol/values';
import { cursorAfter } from '@protocol/evaluate';
import { decodeCursor, decodeMap, encodeQuery, type WireDocument } from '@protocol/wire';

const now = Date.now();
let be: TestBackend;
let small: TestBackend;

/** Listings l00…, newest first by number; `big` of them (the newest) carry a description of `descBytes`. */
function seedListings(b: TestBackend, n: number, big: number, descBytes: number): void {
  const writes: PathWrite[] = [];
  for (let i = 0; i < n; i++) {
    const id = `seller_l${String(i).padStart(2, '0')}`;
    writes.push({
      path: `markets/${id}`,
      write: {
        kind: 'set',
        data: {
          seller: { id: 'seller' },
          tittle: `t${i}`,
          desc: i < big ? 'x'.repeat(descBytes) : 'short',
          huyen: 1,
          activeAt: Timestamp.fromMillis(now - i * 60_000),
        },
      },
    });
  }
  b.app.services.docs.commit(writes);
}

beforeAll(async () => {
  be = await startBackend();
  // Stored before any document bound existed: five listings of 1 MB among ten small ones.
  seedListings(be, 15, 5, 1_000_000);
  const entries: PathWrite[] = Array.from({ length: 5_250 }, (_, i) => ({
    path: `map_markets/u${i % 21}_${i}`,
    write: { kind: 'set', data: { price: i, activeAt: Timestamp.fromMillis(now - i) } },
  }));
  be.app.services.docs.commit(entries);
  small = await startBackend({ QUERY_MAX_BYTES: '4096', QUERY_MAX_DOCUMENTS: '3' });
  seedListings(small, 6, 1, 6000);
});
afterAll(async () => {
  await be.close();
  await small.close();
});

interface Page {
  status: number;
  bytes: number;
  docs: WireDocument[];
  ids: string[];
  next?: { values: unknown[]; id: string };
  error?: string;
}

async function page(b: TestBackend, q: Query, partial: boolean): Promise<Page> {
  const r = await new Client(b.app).post('/api/db/query', {
    query: encodeQuery(q.shape),
    ...(partial ? { partial } : {}),
  });
  const body = r.json();
  return {
    status: r.statusCode,
    bytes: r.body.length,
    docs: body.documents ?? [],
    ids: (body.documents ?? []).map((d: WireDocument) => d.id),
    next: body.next,
    error: body.error?.message,
  };
}

/** Every page of a query as the app reads them: after the answer's cursor, or after a full page's last document. */
async function allPages(b: TestBackend, q: Query): Promise<Page[]> {
  const out: Page[] = [];
  let at: Query = q;
  for (let i = 0; i < 100; i++) {
    const p = await page(b, at, true);
    out.push(p);
    expect(p.status, p.error).toBe(200);
    const last = p.docs.at(-1);
    const full = q.shape.limit !== undefined && p.docs.length === q.shape.limit;
    if (!p.next && !(full && last)) return out;
    const c = p.next
      ? decodeCursor(p.next)
      : cursorAfter(q.shape, { path: last!.path, data: decodeMap(last!.data) });
    at = q.startAfter(c.values, c.id);
  }
  throw new Error('paging never ended');
}

const newest = query('markets').orderBy('activeAt', 'desc').limit(10);
const delta = query('map_markets')
  .where('activeAt', '>', Timestamp.fromMillis(now - 86_400_000))
  .orderBy('activeAt', 'desc');

describe('a page past the answer bounds', () => {
  it.each<[string, () => TestBackend, Query, RegExp]>([
    ['the newest 10 listings, five of 1 MB', () => be, newest, /larger than 4194304 bytes/],
    ['the delta of 5,250 live listings', () => be, delta, /more than 1000 documents/],
  ])('%s: refused to a caller that does not page', async (_name, b, q, message) => {
    const p = await page(b(), q, false);
    expect(p.status).toBe(400);
    expect(p.error).toMatch(message);
  });

  it('the newest 10 listings, five of 1 MB: the first page answers what fits, the rest follows', async () => {
    const first = await page(be, newest, true);
    expect(first.status, first.error).toBe(200);
    expect(first.ids).toEqual(['seller_l00', 'seller_l01', 'seller_l02', 'seller_l03']);
    expect(first.bytes).toBeLessThan(4_194_304 + 10_000);
    expect(decodeCursor(first.next)).toEqual({
      values: [Timestamp.fromMillis(now - 3 * 60_000)],
      id: 'seller_l03',
    });
    // Paging on as the app does, with the page size it asked for.
    const pages = await allPages(be, newest);
    expect(pages.flatMap((p) => p.ids)).toEqual(
      Array.from({ length: 15 }, (_, i) => `seller_l${String(i).padStart(2, '0')}`),
    );
    expect(pages.map((p) => p.ids.length)).toEqual([4, 10, 1]);
    expect(pages.every((p) => p.bytes < 4_194_304 + 10_000)).toBe(true);
  });

  it('the delta of 5,250 live listings: pages of 1,000 until done', async () => {
    const pages = await allPages(be, delta);
    expect(pages.map((p) => p.ids.length)).toEqual([1000, 1000, 1000, 1000, 1000, 250]);
    const ids = pages.flatMap((p) => p.ids);
    expect(ids).toEqual(Array.from({ length: 5_250 }, (_, i) => `u${i % 21}_${i}`));
  });

  it.each<[string, Query, number[]]>([
    // A single document larger than the byte bound still moves the paging on.
    [
      'a listing larger than the byte bound',
      query('markets').orderBy('activeAt', 'desc').limit(2),
      [1, 2, 2, 1],
    ],
    ['the document bound with no limit', query('markets').orderBy('activeAt', 'desc'), [1, 3, 2]],
    ['the document bound in id order', query('markets'), [1, 3, 2]],
    ['an equality filter in id order', query('markets').where('huyen', '==', 1), [1, 3, 2]],
  ])('%s', async (_name, q, sizes) => {
    const pages = await allPages(small, q);
    expect(pages.map((p) => p.ids.length)).toEqual(sizes);
    expect(new Set(pages.flatMap((p) => p.ids)).size).toBe(6);
  });
});
