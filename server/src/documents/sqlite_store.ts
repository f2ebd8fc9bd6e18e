// Documents in SQLite: one row per document (data as wire JSON) and one index row per value of each
// declared field, so equality, array-contains, range and ordered queries start with an index seek.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { applyWrite } from '@protocol/apply_write';
import { CloudError } from '@protocol/errors';
import { effectiveOrder, evaluate, getField, isRangeOp, validateQuery } from '@protocol/evaluate';
import { checkCollectionPath, checkDocPath, groupOf, parentOf } from '@protocol/paths';
import type { Filter, QuerySpec } from '@protocol/query';
import { Timestamp, type DocMap, type DocValue } from '@protocol/values';
import { decodeMap, encodeMap } from '@protocol/wire';
import type { CommitResult, DocumentStore, PathWrite, RawDoc, StoredDoc, WriteCheck } from './store';
import { indexedFields } from './indexes';

type Key = [rank: number, v: number | string];

/** Index key of a scalar; arrays and maps have none. */
function indexKey(v: DocValue): Key | null {
  if (v === null) return [0, 0];
  if (typeof v === 'boolean') return [1, v ? 1 : 0];
  if (typeof v === 'number') return [2, v];
  if (v instanceof Timestamp) return [3, v.seconds * 1000 + v.nanoseconds / 1e6];
  if (typeof v === 'string') return [4, v];
  return null;
}

interface Row {
  path: string;
  data: string;
  create_ms: number;
  update_ms: number;
}

/** Above this many documents a collection is not scanned for a query no index serves. */
const maxScan = 20000;
const walkBatch = 200;
/** Filters matching at least this many rows count as broad. */
const estimateCap = 1000;

export class SqliteDocumentStore implements DocumentStore {
  private readonly fieldsOf: Map<string, readonly string[]>;
  private readonly stmt: {
    get: Statement<[string], Row>;
    upsert: Statement<[string, string, string, number, number]>;
    del: Statement<[string]>;
    delIdx: Statement<[string]>;
    addIdx: Statement<[string, string, number, number, number | string, string]>;
    scan: Statement<[string, number], Row>;
    list: Statement<[string, string, string], { path: string }>;
  };
  private readonly seekCache = new Map<string, Statement>();

  constructor(
    private readonly db: Db,
    fields: Readonly<Record<string, readonly string[]>> = indexedFields,
    private readonly clock: () => number = () => Date.now(),
  ) {
    this.fieldsOf = new Map(Object.entries(fields));
    db.exec(`
      CREATE TABLE IF NOT EXISTS docs (
        path TEXT PRIMARY KEY, coll TEXT NOT NULL, data TEXT NOT NULL,
        create_ms INTEGER NOT NULL, update_ms INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS docs_coll ON docs (coll, path);
      CREATE TABLE IF NOT EXISTS doc_index (
        coll TEXT NOT NULL, field TEXT NOT NULL, arr INTEGER NOT NULL, rank INTEGER NOT NULL,
        v NOT NULL, path TEXT NOT NULL);
      CREATE INDEX IF NOT EXISTS doc_index_seek ON doc_index (coll, field, arr, rank, v, path);
      CREATE INDEX IF NOT EXISTS doc_index_path ON doc_index (path);
      CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
    `);
    this.stmt = {
      get: db.prepare('SELECT path, data, create_ms, update_ms FROM docs WHERE path = ?'),
      upsert: db.prepare(
        `INSERT INTO docs (path, coll, data, create_ms, update_ms) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_ms = excluded.update_ms`,
      ),
      del: db.prepare('DELETE FROM docs WHERE path = ?'),
      delIdx: db.prepare('DELETE FROM doc_index INDEXED BY doc_index_path WHERE path = ?'),
      addIdx: db.prepare('INSERT INTO doc_index (coll, field, arr, rank, v, path) VALUES (?, ?, ?, ?, ?, ?)'),
      scan: db.prepare(
        'SELECT path, data, create_ms, update_ms FROM docs WHERE coll = ? ORDER BY path LIMIT ?',
      ),
      list: db.prepare('SELECT path FROM docs WHERE coll = ? AND path >= ? AND path < ? ORDER BY path'),
    };
    this.reindexIfFieldsChanged(fields);
  }

  private reindexIfFieldsChanged(fields: Readonly<Record<string, readonly string[]>>): void {
    // The layout version goes with the fields: either changing rebuilds the index.
    const wanted = JSON.stringify({ layout: 2, fields });
    const row = this.db.prepare("SELECT value FROM meta WHERE key = 'indexed_fields'").get() as
      { value: string } | undefined;
    if (row?.value === wanted) return;
    this.transaction(() => {
      this.db.exec('DELETE FROM doc_index');
      const all = this.db.prepare('SELECT path, data FROM docs').all() as Row[];
      for (const r of all) this.indexDoc(r.path, decodeMap(JSON.parse(r.data)));
      this.db.prepare("INSERT OR REPLACE INTO meta (key, value) VALUES ('indexed_fields', ?)").run(wanted);
    });
  }

  transaction<T>(fn: () => T): T {
    return this.db.transaction(fn)();
  }

  private indexDoc(path: string, data: DocMap): void {
    const coll = parentOf(path);
    const fields = this.fieldsOf.get(groupOf(coll));
    if (!fields) return;
    for (const field of fields) {
      const v = getField(data, field);
      if (v === undefined) continue;
      if (Array.isArray(v)) {
        const seen = new Set<string>();
        for (const e of v) {
          const k = indexKey(e);
          if (!k) continue;
          const tag = `${k[0]}:${String(k[1])}`;
          if (seen.has(tag)) continue;
          seen.add(tag);
          this.stmt.addIdx.run(coll, field, 1, k[0], k[1], path);
        }
        // The array itself, for ordering by the field.
        this.stmt.addIdx.run(coll, field, 0, 5, 0, path);
      } else {
        const k = indexKey(v) ?? [6, 0];
        this.stmt.addIdx.run(coll, field, 0, k[0], k[1], path);
      }
    }
  }

  private toStored(r: Row): StoredDoc {
    return {
      path: r.path,
      data: decodeMap(JSON.parse(r.data)),
      createTime: r.create_ms,
      updateTime: r.update_ms,
    };
  }

  private toRaw(r: Row): RawDoc {
    return { path: r.path, json: r.data, createTime: r.create_ms, updateTime: r.update_ms };
  }

  get(path: string): StoredDoc | null {
    checkDocPath(path);
    const r = this.stmt.get.get(path);
    return r ? this.toStored(r) : null;
  }

  getRaw(path: string): RawDoc | null {
    checkDocPath(path);
    const r = this.stmt.get.get(path);
    return r ? this.toRaw(r) : null;
  }

  listPaths(collectionPath: string, idPrefix = ''): string[] {
    checkCollectionPath(collectionPath);
    const from = `${collectionPath}/${idPrefix}`;
    // U+10FFFF is the largest character, so this bound is above every id with the prefix.
    return this.stmt.list.all(collectionPath, from, `${from}\u{10ffff}`).map((r) => r.path);
  }

  private prepared(sql: string): Statement {
    let s = this.seekCache.get(sql);
    if (!s) {
      s = this.db.prepare(sql);
      this.seekCache.set(sql, s);
    }
    return s;
  }

  private seekable(q: QuerySpec, f: Filter): boolean {
    const fields = this.fieldsOf.get(groupOf(q.path));
    if (!fields?.includes(f.field)) return false;
    if (f.op === 'in') return Array.isArray(f.value) && f.value.every((e) => indexKey(e) !== null);
    if (f.op === '==' || f.op === 'array-contains') return indexKey(f.value) !== null;
    return false;
  }

  /** Paths whose field holds the filter's value, in path order. */
  private seekPaths(q: QuerySpec, f: Filter): string[] {
    const values = f.op === 'in' ? (f.value as DocValue[]) : [f.value];
    const arr = f.op === 'array-contains' ? 1 : 0;
    const out = new Set<string>();
    const s = this.prepared(
      'SELECT path FROM doc_index INDEXED BY doc_index_seek WHERE coll = ? AND field = ? AND arr = ? AND rank = ? AND v = ? ORDER BY path',
    );
    for (const value of values) {
      const k = indexKey(value) as Key;
      for (const r of s.all(q.path, f.field, arr, k[0], k[1]) as { path: string }[]) out.add(r.path);
    }
    return [...out];
  }

  /** The documents whose field holds the filter's value, in path order: one index seek joined to the rows. */
  private seekDocs(q: QuerySpec, f: Filter, limit: number): Row[] {
    const k = indexKey(f.value) as Key;
    // Without a limit the statement has no LIMIT clause: "LIMIT -1" makes SQLite plan it slower.
    const s = this.prepared(
      `SELECT d.path, d.data, d.create_ms, d.update_ms FROM doc_index i INDEXED BY doc_index_seek
       JOIN docs d ON d.path = i.path
       WHERE i.coll = ? AND i.field = ? AND i.arr = ? AND i.rank = ? AND i.v = ? ORDER BY i.path${limit >= 0 ? ' LIMIT ?' : ''}`,
    );
    const args = [q.path, f.field, f.op === 'array-contains' ? 1 : 0, k[0], k[1]];
    return (limit >= 0 ? s.all(...args, limit) : s.all(...args)) as Row[];
  }

  private fetch(paths: Iterable<string>): Row[] {
    const rows: Row[] = [];
    for (const p of paths) {
      const r = this.stmt.get.get(p);
      if (r) rows.push(r);
    }
    return rows;
  }

  private evaluateRows(q: QuerySpec, rows: Row[]): Row[] {
    const docs = rows.map((r) => ({ path: r.path, data: decodeMap(JSON.parse(r.data)), row: r }));
    return evaluate(q, docs).map((d) => d.row);
  }

  /** Index rows matching the filter, counted up to estimateCap. */
  private estimate(q: QuerySpec, f: Filter): number {
    if (f.op === 'in') {
      return Math.min(
        estimateCap,
        (f.value as DocValue[]).reduce<number>(
          (n, v) => n + this.estimate(q, { ...f, op: '==', value: v }),
          0,
        ),
      );
    }
    const k = indexKey(f.value) as Key;
    const s = this.prepared(
      `SELECT count(*) AS n FROM (SELECT 1 FROM doc_index INDEXED BY doc_index_seek
       WHERE coll = ? AND field = ? AND arr = ? AND rank = ? AND v = ? LIMIT ${estimateCap})`,
    );
    return (s.get(q.path, f.field, f.op === 'array-contains' ? 1 : 0, k[0], k[1]) as { n: number }).n;
  }

  private run(q: QuerySpec): Row[] {
    validateQuery(q);
    const orders = effectiveOrder(q);
    const seekable = q.filters.filter((f) => this.seekable(q, f));
    const fields = this.fieldsOf.get(groupOf(q.path));
    const walkable = orders.length === 1 && fields?.includes(orders[0].field) === true;
    if (seekable.length > 0) {
      const ranked =
        seekable.length === 1 && !walkable
          ? [[seekable[0], 0] as const]
          : seekable.map((f) => [f, this.estimate(q, f)] as const).sort((a, b) => a[1] - b[1]);
      const [best, size] = ranked[0];
      // A broad filter ("thoCu == true") with a limited ordered query: walking the order stops sooner.
      if (!(walkable && q.limit !== undefined && size >= estimateCap)) {
        // The one filter is the whole query: the index answers it alone, in id order.
        if (
          q.filters.length === 1 &&
          orders.length === 0 &&
          !q.startAfter &&
          best.op !== 'in' &&
          !(best.value instanceof Timestamp)
        ) {
          return this.seekDocs(q, best, q.limit ?? -1);
        }
        return this.evaluateRows(q, this.fetch(this.seekPaths(q, best)));
      }
    }
    if (walkable) return this.walk(q, orders[0].field, orders[0].direction);
    const rows = this.stmt.scan.all(q.path, maxScan + 1);
    if (rows.length > maxScan) {
      throw new CloudError('failed-precondition', `the query needs an index on ${q.path}`);
    }
    return this.evaluateRows(q, rows);
  }

  /** Walks the index of the ordered field in order, narrowed by the range filters and cursor on it. */
  private walk(q: QuerySpec, field: string, direction: 'asc' | 'desc'): Row[] {
    const where = ['coll = ?', 'field = ?', 'arr = 0', 'rank < 5'];
    const args: (string | number)[] = [q.path, field];
    let ranged = false;
    for (const f of q.filters) {
      if (f.field !== field || !isRangeOp(f.op)) continue;
      const k = indexKey(f.value);
      if (!k || f.value === null) return [];
      where.push(`rank = ? AND v ${f.op} ?`);
      args.push(k[0], k[1]);
      ranged = true;
    }
    // Arrays and maps have no index order of their own: the few there are get sorted together, and they
    // sort after every scalar (before them, descending). A range filter never matches them.
    const rest: QuerySpec = { ...q, limit: undefined };
    const complex = ranged ? [] : this.evaluateRows(rest, this.fetch(this.complexPaths(q.path, field)));
    const limit = q.limit ?? Infinity;
    if (direction === 'desc' && complex.length >= limit) return complex.slice(0, limit);
    const scalars = this.walkScalars(
      q,
      rest,
      where,
      args,
      direction,
      direction === 'desc' ? limit - complex.length : limit,
    );
    return (direction === 'desc' ? [...complex, ...scalars] : [...scalars, ...complex]).slice(0, limit);
  }

  private complexPaths(coll: string, field: string): string[] {
    const s = this.prepared(
      'SELECT path FROM doc_index INDEXED BY doc_index_seek WHERE coll = ? AND field = ? AND arr = 0 AND rank >= 5',
    );
    return (s.all(coll, field) as { path: string }[]).map((r) => r.path);
  }

  private walkScalars(
    q: QuerySpec,
    rest: QuerySpec,
    where: string[],
    args: (string | number)[],
    direction: 'asc' | 'desc',
    limit: number,
  ): Row[] {
    where = [...where];
    args = [...args];
    const c = q.startAfter?.values[0];
    const ck = c === undefined ? null : indexKey(c);
    if (ck) {
      where.push(`(rank, v) ${direction === 'asc' ? '>=' : '<='} (?, ?)`);
      args.push(ck[0], ck[1]);
    }
    const dir = direction === 'asc' ? 'ASC' : 'DESC';
    const order = `ORDER BY rank ${dir}, v ${dir}, path ${dir}`;
    const first = this.prepared(
      `SELECT rank, v, path FROM doc_index INDEXED BY doc_index_seek WHERE ${where.join(' AND ')} ${order} LIMIT ?`,
    );
    const next = this.prepared(
      `SELECT rank, v, path FROM doc_index INDEXED BY doc_index_seek WHERE ${where.join(' AND ')}
       AND (rank, v, path) ${direction === 'asc' ? '>' : '<'} (?, ?, ?) ${order} LIMIT ?`,
    );
    const out: Row[] = [];
    let batch = first.all(...args, walkBatch) as { rank: number; v: number | string; path: string }[];
    while (batch.length > 0) {
      out.push(...this.evaluateRows(rest, this.fetch(batch.map((b) => b.path))));
      if (out.length >= limit) return out.slice(0, limit);
      if (batch.length < walkBatch) break;
      const last = batch[batch.length - 1];
      batch = next.all(...args, last.rank, last.v, last.path, walkBatch) as typeof batch;
    }
    return out;
  }

  queryRaw(q: QuerySpec): RawDoc[] {
    return this.run(q).map((r) => this.toRaw(r));
  }

  query(q: QuerySpec): StoredDoc[] {
    return this.run(q).map((r) => this.toStored(r));
  }

  count(q: QuerySpec): number {
    return this.run(q).length;
  }

  commit(writes: readonly PathWrite[], check?: WriteCheck, now?: Timestamp): CommitResult {
    const at = now ?? Timestamp.fromMillis(this.clock());
    const ms = at.toMillis();
    return this.transaction(() => {
      const state = new Map<string, DocMap | null>();
      const created = new Map<string, number>();
      const lookup = (p: string): DocMap | null => {
        if (state.has(p)) return state.get(p) ?? null;
        const r = this.stmt.get.get(checkDocPath(p).join('/'));
        if (r) created.set(p, r.create_ms);
        return r ? decodeMap(JSON.parse(r.data)) : null;
      };
      const order: string[] = [];
      for (const { path, write } of writes) {
        checkDocPath(path);
        const before = lookup(path);
        const after = applyWrite(before, write, at);
        check?.({ path, write, before, after, now: at, lookup });
        state.set(path, after);
        order.push(path);
      }
      const saved = new Map<string, StoredDoc | { path: string; missing: true }>();
      for (const [path, data] of state) {
        this.stmt.delIdx.run(path);
        if (data === null) {
          this.stmt.del.run(path);
          saved.set(path, { path, missing: true });
          continue;
        }
        const createMs = created.get(path) ?? ms;
        this.stmt.upsert.run(path, parentOf(path), JSON.stringify(encodeMap(data)), createMs, ms);
        this.indexDoc(path, data);
        saved.set(path, { path, data, createTime: createMs, updateTime: ms });
      }
      return { writeTime: ms, docs: order.map((p) => saved.get(p)!) };
    });
  }
}
