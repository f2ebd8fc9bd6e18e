// What one hostile account does in an attack round, each built from a way found to hurt everyone else:
// the worst request of each kind it may still make, sent as fast as its rate allows. Each round starts
// with a fresh account; `check` says afterwards what the others get.
import http from 'node:http';
import crypto from 'node:crypto';
import { encodeQuery, encodeWriteMap } from '../../protocol/wire';
import { query } from '../../protocol/query';
import { FieldValue, type WriteData } from '../../protocol/values';
import type { Limits } from '../../server/src/settings';
import { jpeg, png } from '../../server/src/test_pictures';
import { Conn, type Answer } from '../http_conn';

/**
 * Built once by the runner and shared by all rounds. The limits are the server's own settings, so
 * the attacks follow a changed cap without being edited.
 */
export interface AttackContext {
  readonly port: number;
  readonly limits: Limits;
  readonly uploadBytes: number;
  /**
   * Full document paths, collection included. The parcel query indexes them modulo their number,
   * so the list must not be empty.
   */
  readonly parcels: readonly string[];
  /** A new anonymous account; a new registered one for an e-mail address. */
  anonymous(): Promise<Conn & { uid: string }>;
  /**
   * The attacks put a random UUID in the address, so a repeated round gets another account.
   */
  registered(email: string): Promise<Conn & { uid: string }>;
  /** Open files and event streams of the server process. */
  serverStats(): Promise<{ fds: number; streams: number }>;
}

/**
 * The runner starts several loops that share one counter: each call of step gets the next i, but
 * calls overlap and may finish out of order. A step that throws counts as a failure and adds no
 * latency.
 */
export interface AttackRound {
  step(i: number): Promise<Answer>;
  /** Requests in flight at once. */
  readonly concurrency?: number;
  /** What everyone else gets once the round is over, in a few words. */
  check?(): Promise<string>;
  /**
   * Runs after check, so that check can still look at what the round holds open.
   */
  close?(): Promise<void> | void;
}

/**
 * start runs before the clock does, so seeding is not measured, and it runs again for each repeat,
 * so state kept inside it belongs to one round. Results are grouped by name, which must therefore
 * be unique.
 */
export interface Attack {
  readonly name: string;
  start(ctx: AttackContext): Promise<AttackRound>;
}

/** The server refused what an attack needs before its round (a bound now stops it): a finding, not a crash. */
export class Refused extends Error {
  constructor(
    readonly what: string,
    readonly answer: Answer,
  ) {
    // The runner prints this message on one line, so the body is cut; the whole answer stays in
    // `answer`.
    super(`${what}: ${answer.status} ${answer.body.slice(0, 200)}`);
  }
}

/** The answer, or the refusal of `what` when it is not a success. */
async function needed(what: string, answer: Promise<Answer>): Promise<Answer> {
  const a = await answer;
  // Only 200 passes. A failed connection rejects instead and goes through as an ordinary error,
  // which ends the bench.
  if (a.status !== 200) throw new Refused(what, a);
  return a;
}

/**
 * The slashes are escaped too, so the whole object name is one path segment: markets/a.jpg becomes
 * markets%2Fa.jpg.
 */
const objectUrl = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}`;
interface Write {
  op: string;
  path: string;
  data?: WriteData;
  merge?: boolean;
}
/**
 * Sends all the writes as one request; data is encoded for the wire only where a write has some.
 */
const commit = (c: Conn, writes: Write[]) =>
  c.send('POST', '/api/db/commit', {
    writes: writes.map((w) => ({ ...w, ...(w.data ? { data: encodeWriteMap(w.data) } : {}) })),
  });
/**
 * Random hex, one byte per character, with the seed's digits appended: text(1_000_000, 7) is
 * 1,000,001 characters long. The seed does not make the text repeatable.
 */
const text = (bytes: number, seed: number) =>
  crypto
    .randomBytes(Math.ceil(bytes / 2))
    .toString('hex')
    .slice(0, bytes) + seed;
const ST = () => FieldValue.serverTimestamp();

/** The marketplace's first page as every phone asks for it: the newest ten live listings. */
async function firstMarketPage(ctx: AttackContext): Promise<string> {
  // A connection without a token: the page is asked for as a signed-out visitor.
  const visitor = new Conn(ctx.port);
  try {
    const a = await visitor.send('POST', '/api/db/query', {
      query: encodeQuery(query('markets').orderBy('activeAt', 'desc').limit(10).shape),
    });
    return `the marketplace's first page answers ${a.status} (${(a.body.length / 1024).toFixed(0)} KB)`;
  } finally {
    visitor.close();
  }
}

async function snapshotSize(ctx: AttackContext): Promise<string> {
  // The snapshot is rebuilt 2 s after listing writes pause.
  await new Promise((r) => setTimeout(r, 2500));
  const visitor = new Conn(ctx.port);
  try {
    // The answer is a JSON description of the object, whose size field is reported; any status but
    // 200 is shown in its place.
    const a = await visitor.send('GET', `${objectUrl('map_markets.bat')}`);
    return `the listing snapshot every device downloads: ${a.status === 200 ? `${JSON.parse(a.body).size} bytes` : a.status}`;
  } finally {
    visitor.close();
  }
}

/**
 * Run in this order against one server and one database, so a later attack meets what the earlier
 * ones left behind.
 */
export const attacks: readonly Attack[] = [
  {
    name: 'array operation at the cap, on an indexed field',
    async start(ctx) {
      const c = await ctx.anonymous();
      const { arrayLength, arrayOpElements } = ctx.limits;
      // Leaves room for exactly one operation: with a cap of 1000 and 100 elements per operation,
      // the seed holds 900 and the union fills it to 1000.
      const full = arrayLength - arrayOpElements;
      // The shortest distinct elements, so that the longest array the listing's size bound leaves room
      // for is held: each element is an index entry all the same.
      const photos = (from: number, n: number) =>
        Array.from({ length: n }, (_, i) => (from + i).toString(36));
      const listing = `markets/${c.uid}_bench`;
      await needed(
        'seeding the listing',
        commit(c, [
          { op: 'set', path: listing, data: { seller: { id: c.uid }, tittle: 'x', images: photos(0, full) } },
        ]),
      );
      // Numbered on from the seeded elements, so none is there already and the union really adds
      // them all.
      const extra = photos(full, arrayOpElements);
      return {
        // Even steps add the elements, odd ones remove them. Overlapping steps may land out of
        // order, but a repeated union or removal changes nothing, so the length stays between the
        // seed and the cap.
        step: (i) =>
          commit(c, [
            {
              op: 'update',
              path: listing,
              data: {
                images: i % 2 === 0 ? FieldValue.arrayUnion(...extra) : FieldValue.arrayRemove(...extra),
              },
            },
          ]),
        check: () => firstMarketPage(ctx),
      };
    },
  },
  {
    name: 'the largest query allowed, over the parcels',
    async start(ctx) {
      const c = await ctx.anonymous();
      return {
        // The cursor is the document id without its collection, and moves to another sampled
        // parcel each step, so the queries do not all read the same range.
        step: (i) =>
          c.send('POST', '/api/db/query', {
            query: encodeQuery(
              query('thua_dat_new')
                .limit(ctx.limits.queryDocuments)
                .startAfter([], ctx.parcels[i % ctx.parcels.length].slice('thua_dat_new/'.length)).shape,
            ),
          }),
      };
    },
  },
  {
    name: 'uploads at the size limit',
    async start(ctx) {
      const c = await ctx.anonymous();
      // The random payload is the limit less the size of a default picture, which leaves room for
      // the picture's own bytes. Built once here, so making it is not part of a step's latency.
      const bytes = jpeg(1600, 1200, crypto.randomBytes(ctx.uploadBytes - jpeg().length));
      return {
        // The same object name each time: later uploads address the object the first one named.
        step: () =>
          c.send('PUT', objectUrl(`markets/bench/${c.uid}.jpg`), undefined, { bytes, type: 'image/jpeg' }),
      };
    },
  },
  {
    name: 'a 1.2 MB PNG stating 20000×20000 pixels as listing photos',
    async start(ctx) {
      const c = await ctx.anonymous();
      // 400 million pixels stated, about 1.6 GB if decoded at four bytes each, from a payload of
      // 1.17 MB.
      const bytes = png(20000, 20000, crypto.randomBytes(1_170_000));
      return {
        step: (i) =>
          c.send('PUT', objectUrl(`markets/2026/7/${c.uid}_${i}.png`), undefined, {
            bytes,
            type: 'image/png',
          }),
      };
    },
  },
  {
    name: 'objects named like the folders of sellers’ photos, and 500 folders deep',
    async start(ctx) {
      const c = await ctx.anonymous();
      const bytes = jpeg(1, 1, 16);
      const names = (i: number) => [
        `markets/${2026 + (i % 4)}`,
        `markets/${2026 + (i % 4)}/${1 + (i % 12)}`,
        `markets/${Array.from({ length: 500 }, () => 'd').join('/')}/${i}.jpg`,
      ];
      return {
        // i % 3 picks the kind of name: step 0 sends an object called markets/2026, step 4 one
        // called markets/2026/5, step 5 one 500 folders deep.
        step: (i) => c.send('PUT', objectUrl(names(i)[i % 3]), undefined, { bytes, type: 'image/jpeg' }),
        // Another account uploads below markets/2026, the name step 0 tried to take for an object.
        // The random bytes give the photo a new hash, and so a new name, each time.
        async check() {
          const seller = await ctx.anonymous();
          const photo = jpeg(640, 480, crypto.randomBytes(64));
          const md5 = crypto.createHash('md5').update(photo).digest('hex');
          const a = await seller.send('PUT', objectUrl(`markets/2026/7/${md5}.jpg`), undefined, {
            bytes: photo,
            type: 'image/jpeg',
          });
          seller.close();
          return `a seller's photo upload under markets/2026/7/ answers ${a.status}`;
        },
      };
    },
  },
  {
    name: 'five listings merged with 1 MB descriptions',
    async start(ctx) {
      const c = await ctx.anonymous();
      return {
        // Each step adds a field of its own name, and merging keeps the earlier ones: steps 0, 5
        // and 10 all enlarge the first listing by a megabyte, until the server refuses.
        step: (i) =>
          commit(c, [
            {
              op: 'set',
              path: `markets/${c.uid}_big${i % 5}`,
              data: {
                seller: { id: c.uid },
                tittle: 'Đất',
                activeAt: ST(),
                [`description${i}`]: text(1_000_000, i),
              },
              merge: true,
            },
          ]),
        // The listings carry a fresh activation time, so they sort to the front of this page and
        // their size shows in it.
        check: () => firstMarketPage(ctx),
      };
    },
  },
  {
    name: 'commits of 250 listings and their 250 map entries',
    async start(ctx) {
      const c = await ctx.anonymous();
      return {
        step: (i) =>
          commit(
            c,
            Array.from({ length: 250 }, (_, k): Write[] => {
              // Step and position are both in the id, so each of the 500 writes in a commit makes
              // a new document; a listing and its map entry share the id.
              const id = `${c.uid}_${i}_${k}`;
              return [
                {
                  op: 'set',
                  path: `markets/${id}`,
                  data: { seller: { id: c.uid }, tittle: 'Đất', price: k, activeAt: ST() },
                },
                {
                  op: 'set',
                  path: `map_markets/${id}`,
                  data: { price: k, geometries: '[[]]', activeAt: ST() },
                },
              ];
            }).flat(),
          ),
        check: async () => `${await firstMarketPage(ctx)}; ${await snapshotSize(ctx)}`,
      };
    },
  },
  {
    name: 'live map entries with 0.93 MB geometries',
    async start(ctx) {
      const c = await ctx.anonymous();
      return {
        step: (i) => {
          const id = `${c.uid}_geo${i % 5}`;
          // Live from their first write on; later writes keep the activation as it is.
          const live: WriteData = i < 5 ? { activeAt: ST() } : {};
          // Five pairs are rewritten in turn: step 5 returns to the documents of step 0 with a new
          // random geometry.
          return commit(c, [
            {
              op: 'set',
              path: `markets/${id}`,
              data: { seller: { id: c.uid }, tittle: 'Đất', ...live },
              merge: true,
            },
            {
              op: 'set',
              path: `map_markets/${id}`,
              data: { price: i, geometries: text(930_000, i), ...live },
              merge: true,
            },
          ]);
        },
        check: () => snapshotSize(ctx),
      };
    },
  },
  {
    name: 'registered accounts filled with drawings (5,500, or as many as they may hold) asking to be deleted',
    async start(ctx) {
      // These variables carry over from step to step, which is why only one step may run at a
      // time.
      let account: (Conn & { uid: string }) | null = null;
      let made = 0;
      let full = false;
      let cycle = 0;
      const deletions: number[] = [];
      return {
        // One account at a time: its drawings in commits of 500 until it holds 5,500 or may hold no
        // more, then its deletion.
        concurrency: 1,
        async step() {
          account ??= await ctx.registered(`draws-${crypto.randomUUID()}@bench.example`);
          const c = account;
          // Eleven accepted commits of 500 reach 5,500, so the twelfth step is the deletion.
          if (made >= 5500 || full) {
            const a = await c.send('DELETE', '/api/auth/user');
            // Recorded whatever the answer; the account is let go even if its deletion was
            // refused, and the next step registers another.
            deletions.push(a.status);
            c.close();
            account = null;
            made = 0;
            full = false;
            cycle++;
            return a;
          }
          const a = await commit(
            c,
            Array.from({ length: 500 }, (_, k) => ({
              op: 'set',
              path: `draws/${c.uid}_${cycle}_${made}_${k}`,
              data: {
                uid: c.uid,
                name: 'Khu đất',
                geometries: '[[[11.5,107.8],[11.51,107.8],[11.51,107.81]]]',
              },
            })),
          );
          // Only accepted commits count, so after a refusal the next step sends the same paths
          // again.
          if (a.status === 200) made += 500;
          // Refused by what an account may hold, not by a rate (which says when to come back).
          else if (a.status === 429 && a.retryAfter === undefined) full = true;
          return a;
        },
        check: async () => `account deletions answered ${deletions.join(', ') || 'none yet'}`,
        // Closes the connection of an account still being filled; the account itself is not
        // deleted.
        close: () => account?.close(),
      };
    },
  },
  {
    name: "writes to another user's documents, existing and missing",
    async start(ctx) {
      const victim = await ctx.registered(`victim-${crypto.randomUUID()}@bench.example`);
      const v = victim.uid;
      // Three targets must exist before the round, or their writes would only test missing
      // documents.
      await needed(
        "seeding the victim's documents",
        commit(victim, [
          {
            op: 'set',
            path: `sellers/${v}`,
            data: { name: 'Chủ đất', phone: '0901', avatar: null, desc: null },
          },
          { op: 'set', path: `markets/${v}_1`, data: { seller: { id: v }, tittle: 'Đất', activeAt: ST() } },
          { op: 'set', path: `draws/${v}_d1`, data: { uid: v, name: 'd' } },
        ]),
      );
      victim.close();
      const c = await ctx.anonymous();
      const targets: [string, string][] = [
        ['set', `sellers/${v}`],
        ['update', `markets/${v}_1`],
        ['update', `draws/${v}_d1`],
        ['set', `users/${v}`],
        ['update', `markets/${v}_missing`],
        ['set', `draws/${v}_missing`],
      ];
      return {
        step: (i) => {
          const [op, path] = targets[i % targets.length];
          // Names the victim as seller in each write. The statuses are tallied in the report,
          // where a 200 means that such a write was accepted.
          return commit(c, [{ op, path, data: { name: 'Kẻ mạo danh', seller: { id: v } } }]);
        },
      };
    },
  },
  {
    name: 'event streams opened on one device token and left open',
    async start(ctx) {
      const c = await ctx.anonymous();
      const token = (
        JSON.parse((await c.send('POST', '/api/messaging/register', {})).body) as { token: string }
      ).token;
      const open: http.ClientRequest[] = [];
      // Taken before the first stream, as the baseline for the open files in check.
      const before = await ctx.serverStats();
      return {
        step: () =>
          new Promise<Answer>((resolve, reject) => {
            // After 3,000 requests a step only waits 10 ms and answers status 0, so the loops do
            // not spin; the report lists these under 0. The test and the push below run without a
            // pause between them, so overlapping steps cannot pass the cap.
            if (open.length >= 3000) return void setTimeout(() => resolve({ status: 0, body: '' }), 10);
            // Without a shared agent each stream gets a connection of its own.
            const r = http.get(
              {
                host: '127.0.0.1',
                port: ctx.port,
                path: `/api/messaging/stream?token=${token}`,
                agent: false,
              },
              (res) => {
                // The data is read and dropped so that the stream keeps flowing; the step is over
                // once the headers arrive, while the response stays open.
                res.on('data', () => undefined);
                resolve({ status: res.statusCode ?? 0, body: '' });
              },
            );
            // Stays attached after the step has resolved: an error from destroying the request in
            // close then meets a settled promise instead of being uncaught.
            r.on('error', reject);
            open.push(r);
          }),
        async check() {
          const after = await ctx.serverStats();
          return `${open.length} streams asked for; the server holds ${after.streams} streams, files open ${before.fds} → ${after.fds}`;
        },
        close() {
          for (const r of open) r.destroy();
        },
      };
    },
  },
];
