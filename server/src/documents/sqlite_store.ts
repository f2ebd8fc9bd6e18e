// Documents in SQLite: one row per document (data as wire JSON) and one index row per value of each
// declared field, so equality, array-contains, range and ordered queries start with an index seek.
import type { Statement } from 'better-sqlite3';
import type { Db } from '../db';
import { boundAnswer, type AnswerLimits, type BoundedAnswer } from '@protocol/answer';
import { applyWrite, type WriteLimits } from '@protocol/apply_write';
import { CloudError } from '@protocol/errors';
import { effectiveOrder, evaluate, getField, isRangeOp, validateQuery } from '@protocol/evaluate';
import { checkCollectionPath, checkDocPath, groupOf, parentOf } from '@protocol/paths';
import type { Filter, QuerySpec } from '@protocol/query';
import { Timestamp, type DocMap, type DocValue } from '@protocol/values';
import { decodeMap, encodeMap } from '@protocol/wire';
import type {
  CommitResult,
  DocumentStore,
  PathWrite,
  RawDoc,
  StagedDoc,
  StoredDoc,
  WriteCheck,
} from './store';
import { arrayFields, indexedFields } from './indexes';

type Key = [rank: number, v: number | string];
interface FieldRows {
  readonly own: Key;
  readonly elements: Map<number, Set<number | string>>;
}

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

/**
 * Above this many documents a collection is not scanned for a query no index serves, and no query
 * reads more rows than this on its way to the answer: reading and decoding them holds the server.
 */
const maxScan = 5000;
const walkBatch = 200;
/** First batch sizes of a walk, by the answer's limit: a few sizes, so few statements. */
const walkBatchSizes = [16, 64, walkBatch];
/** Filters matching at least this many rows count as broad. */
const estimateCap = 1000;
/** Documents whose ordered field holds an array or map, beyond which ordering by that field is refused. */
const maxComplex = 1000;
/** Bytes of stored documents one query may read on its way to the answer. */
const maxExaminedBytes = 64 * 1024 * 1024;

function tooBig(what: string): CloudError {
  return new CloudError('failed-precondition', what);
}

/** Index rows one statement adds or removes when a write changes many. */
const rowsPerStatement = 50;
/** Documents one statement reads, stores or removes when a commit holds many. */
const docsPerStatement = 50;
const inList = Array(docsPerStatement).fill('?').join(', ');
type IdxRow = [string, string, number, number, number | string, string];

/**
 * The values in parts of docsPerStatement for an IN list, the last part filled up with its own last
 * value (a value twice in an IN list is the same as once).
 */
function* inParts(values: readonly string[]): Generator<string[]> {
  for (let i = 0; i < values.length; i += docsPerStatement) {
    const part = values.slice(i, i + docsPerStatement);
    while (part.length < docsPerStatement) part.push(part[part.length - 1]);
    yield part;
  }
}

/** Rows a seek reads in one call before it reads on one by one. */
const rowsAtOnce = 64;

/** The documents holding one index key, in path order. */
const seekSql = `SELECT d.path, d.data, d.create_ms, d.update_ms FROM doc_index i INDEXED BY doc_index_seek
  JOIN docs d ON d.path = i.path
  WHERE i.coll = ? AND i.field = ? AND i.arr = ? AND i.rank = ? AND i.v = ? ORDER BY i.path`;

/** The same seek after a document path: pages through a large seek without reading it whole. */
const seekAfterSql = `SELECT d.path, d.data, d.create_ms, d.update_ms FROM doc_index i INDEXED BY doc_index_seek
  JOIN docs d ON d.path = i.path
  WHERE i.coll = ? AND i.field = ? AND i.arr = ? AND i.rank = ? AND i.v = ? AND i.path > ? ORDER BY i.path`;

/** Counts what a query reads and what it answers, and stops it past the bounds. */
class Budget {
  private rows = 0;
  private bytes = 0;

  /**
   * `answerCap`: for a query without a limit, the rows past which its answer is refused anyway, so a
   * plan that reads answer rows in order may stop there (without making the limit part of its SQL).
   */
  constructor(
    private readonly collection: string,
    readonly answerCap = Infinity,
  ) {}

  read(r: Row): Row {
    this.bytes += r.data.length;
    if (++this.rows > maxScan) throw tooBig(`the query needs an index on ${this.collection}`);
    if (this.bytes > maxExaminedBytes) throw tooBig('the query reads too much; narrow it or add a limit');
    return r;
  }
}

export class SqliteDocumentStore implements DocumentStore {
  private readonly fieldsOf: Map<string, readonly string[]>;
  private readonly arraysOf: Map<string, readonly string[]>;
  private readonly stmt: {
    get: Statement<[string], Row>;
    upsert: Statement<[string, string, string, number, number]>;
    del: Statement<[string]>;
    delIdxRow: Statement<IdxRow>;
    addIdx: Statement<IdxRow>;
    scan: Statement<[string, number], Row>;
    scanAfter: Statement<[string, string, number], Row>;
    beyond: Statement<[string, number], { one: number }>;
    list: Statement<[string, string, string], { path: string }>;
  };
  private readonly seekCache = new Map<string, Statement>();
  private readonly firstPages: Statement[] = [];
  private manyAddsStmt: Statement | null = null;
  private manyDeletesStmt: Statement | null = null;
  private manyStmts: {
    get: Statement<string[], Row>;
    delIdx: Statement<string[]>;
    del: Statement<string[]>;
    upsert: Statement<(string | number)[]>;
  } | null = null;

  constructor(
    private readonly db: Db,
    fields: Readonly<Record<string, readonly string[]>> = indexedFields,
    private readonly clock: () => number = () => Date.now(),
    arrays: Readonly<Record<string, readonly string[]>> = arrayFields,
  ) {
    this.fieldsOf = new Map(Object.entries(fields));
    this.arraysOf = new Map(Object.entries(arrays));
    // A read-only connection (a read worker's) finds the tables and their index as the writer made them.
    if (!db.readonly)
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
      delIdxRow: db.prepare(
        'DELETE FROM doc_index INDEXED BY doc_index_seek WHERE coll = ? AND field = ? AND arr = ? AND rank = ? AND v = ? AND path = ?',
      ),
      addIdx: db.prepare('INSERT INTO doc_index (coll, field, arr, rank, v, path) VALUES (?, ?, ?, ?, ?, ?)'),
      scan: db.prepare(
        'SELECT path, data, create_ms, update_ms FROM docs WHERE coll = ? ORDER BY path LIMIT ?',
      ),
      list: db.prepare('SELECT path FROM docs WHERE coll = ? AND path >= ? AND path < ? ORDER BY path'),
      scanAfter: db.prepare(
        'SELECT path, data, create_ms, update_ms FROM docs WHERE coll = ? AND path > ? ORDER BY path LIMIT ?',
      ),
      // Counts along the index only: no document is read.
      beyond: db.prepare(
        'SELECT 1 AS one FROM docs INDEXED BY docs_coll WHERE coll = ? ORDER BY path LIMIT 1 OFFSET ?',
      ),
    };
    if (!db.readonly) this.reindexIfFieldsChanged(fields);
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

  /**
   * The index rows of a document, per indexed field: the row for the field's own value (for order and
   * equality) and, for an array, the distinct element keys per kind rank.
   */
  private indexRows(path: string, data: DocMap | null): Map<string, FieldRows> {
    const rows = new Map<string, FieldRows>();
    const coll = data ? parentOf(path) : '';
    // A top-level collection is its own group.
    const fields = data ? this.fieldsOf.get(coll.includes('/') ? groupOf(coll) : coll) : undefined;
    if (!data || !fields) return rows;
    for (const field of fields) {
      const v = getField(data, field);
      if (v === undefined) continue;
      if (Array.isArray(v)) {
        const elements = new Map<number, Set<number | string>>();
        for (const e of v) {
          const k = indexKey(e);
          if (!k) continue;
          let set = elements.get(k[0]);
          if (!set) elements.set(k[0], (set = new Set()));
          set.add(k[1]);
        }
        // The array itself, for ordering by the field.
        rows.set(field, { own: [5, 0], elements });
      } else {
        rows.set(field, { own: indexKey(v) ?? [6, 0], elements: new Map() });
      }
    }
    return rows;
  }

  private indexDoc(path: string, data: DocMap): void {
    this.reindex(path, null, data);
  }

  /**
   * Brings a document's index rows from what `before` had to what `after` has, touching only the rows
   * that differ: one element added to a long indexed array is one row, not the whole array again.
   */
  private reindex(path: string, before: DocMap | null, after: DocMap | null): void {
    const adds: (number | string)[] = [];
    this.reindexInto(adds, path, before, after);
    this.addIndexRows(adds);
  }

  /**
   * Like reindex, but the rows to add are put in `adds` (six values a row) for the caller to write with
   * those of other documents; the rows to remove are removed at once.
   */
  private reindexInto(
    adds: (number | string)[],
    path: string,
    before: DocMap | null,
    after: DocMap | null,
  ): void {
    const coll = parentOf(path);
    const old = this.indexRows(path, before);
    const now = this.indexRows(path, after);
    // Rows are written many to a statement: an array operation of a thousand elements is a thousand rows,
    // and a statement run per row costs more than the row.
    const dels = new Map<string, { field: string; arr: number; rank: number; values: (number | string)[] }>();
    const add = (field: string, arr: number, k: Key) => adds.push(coll, field, arr, k[0], k[1], path);
    const del = (field: string, arr: number, k: Key) => {
      const group = `${arr}/${k[0]}/${field}`;
      let d = dels.get(group);
      if (!d) dels.set(group, (d = { field, arr, rank: k[0], values: [] }));
      d.values.push(k[1]);
    };
    for (const [field, was] of old) {
      const is = now.get(field);
      if (!is || is.own[0] !== was.own[0] || is.own[1] !== was.own[1]) del(field, 0, was.own);
      for (const [rank, values] of was.elements) {
        const kept = is?.elements.get(rank);
        for (const v of values) if (!kept?.has(v)) del(field, 1, [rank, v]);
      }
    }
    for (const [field, is] of now) {
      const was = old.get(field);
      if (!was || is.own[0] !== was.own[0] || is.own[1] !== was.own[1]) add(field, 0, is.own);
      for (const [rank, values] of is.elements) {
        const had = was?.elements.get(rank);
        for (const v of values) if (!had?.has(v)) add(field, 1, [rank, v]);
      }
    }
    for (const d of dels.values()) {
      let i = 0;
      for (; i + rowsPerStatement <= d.values.length; i += rowsPerStatement) {
        this.manyDeletes.run(coll, d.field, d.arr, d.rank, path, ...d.values.slice(i, i + rowsPerStatement));
      }
      for (; i < d.values.length; i++)
        this.stmt.delIdxRow.run(coll, d.field, d.arr, d.rank, d.values[i], path);
    }
  }

  private addIndexRows(adds: readonly (number | string)[]): void {
    const width = 6 * rowsPerStatement;
    let i = 0;
    for (; i + width <= adds.length; i += width) this.manyAdds.run(...adds.slice(i, i + width));
    for (; i < adds.length; i += 6) this.stmt.addIdx.run(...(adds.slice(i, i + 6) as IdxRow));
  }

  /** The stored rows of the paths, many to a statement. */
  private rowsOf(paths: readonly string[]): Map<string, Row> {
    const out = new Map<string, Row>();
    for (const part of inParts(paths)) for (const r of this.many.get.iterate(...part)) out.set(r.path, r);
    return out;
  }

  /** Removes stored documents and every index row of theirs, many to a statement. */
  private removeDocs(paths: readonly string[]): void {
    for (const part of inParts(paths)) {
      this.many.delIdx.run(...part);
      this.many.del.run(...part);
    }
  }

  /** Stores documents (five values each, as the upsert takes them), many to a statement. */
  private upsertDocs(values: readonly (string | number)[]): void {
    const width = 5 * docsPerStatement;
    let i = 0;
    for (; i + width <= values.length; i += width) this.many.upsert.run(...values.slice(i, i + width));
    for (; i < values.length; i += 5) {
      this.stmt.upsert.run(...(values.slice(i, i + 5) as [string, string, string, number, number]));
    }
  }

  private get many() {
    return (this.manyStmts ??= {
      get: this.db.prepare<string[], Row>(
        `SELECT path, data, create_ms, update_ms FROM docs WHERE path IN (${inList})`,
      ),
      delIdx: this.db.prepare<string[]>(
        `DELETE FROM doc_index INDEXED BY doc_index_path WHERE path IN (${inList})`,
      ),
      del: this.db.prepare<string[]>(`DELETE FROM docs WHERE path IN (${inList})`),
      upsert: this.db.prepare<(string | number)[]>(
        `INSERT INTO docs (path, coll, data, create_ms, update_ms) VALUES ${Array(docsPerStatement).fill('(?, ?, ?, ?, ?)').join(', ')}
         ON CONFLICT (path) DO UPDATE SET data = excluded.data, update_ms = excluded.update_ms`,
      ),
    });
  }

  private get manyAdds(): Statement {
    return (this.manyAddsStmt ??= this.db.prepare(
      `INSERT INTO doc_index (coll, field, arr, rank, v, path) VALUES ${Array(rowsPerStatement).fill('(?, ?, ?, ?, ?, ?)').join(', ')}`,
    ));
  }

  private get manyDeletes(): Statement {
    return (this.manyDeletesStmt ??= this.db.prepare(
      `DELETE FROM doc_index INDEXED BY doc_index_seek WHERE coll = ? AND field = ? AND arr = ? AND rank = ? AND path = ?
       AND v IN (${Array(rowsPerStatement).fill('?').join(', ')})`,
    ));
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
      for (const r of s.iterate(q.path, f.field, arr, k[0], k[1]) as Iterable<{ path: string }>) {
        out.add(r.path);
        if (out.size > maxScan) throw tooBig(`the query needs a narrower filter on ${q.path}`);
      }
    }
    return [...out];
  }

  /** The documents whose field holds the filter's value, in path order: one index seek joined to the rows. */
  private seekDocs(q: QuerySpec, f: Filter, limit: number, budget: Budget): Row[] {
    const k = indexKey(f.value) as Key;
    const args = [q.path, f.field, f.op === 'array-contains' ? 1 : 0, k[0], k[1]];
    if (q.startAfter) {
      // A page after a document id: the seek starts there, so paging never reads the pages before.
      const s = this.prepared(limit >= 0 ? `${seekAfterSql} LIMIT ?` : seekAfterSql);
      const from = `${q.path}/${q.startAfter.id}`;
      const rows: Row[] = [];
      for (const r of (limit >= 0
        ? s.iterate(...args, from, limit)
        : s.iterate(...args, from)) as Iterable<Row>) {
        rows.push(budget.read(r));
        if (rows.length >= budget.answerCap) break;
      }
      return rows;
    }
    // The first rows in one call (an iterator crosses into SQLite per row: twice the seek itself for a
    // cell's few parcels); a larger answer is read again one by one, so the budget can stop it early.
    const page = limit >= 0 ? Math.min(limit, rowsAtOnce) : rowsAtOnce;
    const first = this.firstPage(page).all(...args) as Row[];
    if (first.length < rowsAtOnce || limit === page) {
      const rows = first.slice(0, Math.min(first.length, budget.answerCap));
      return rows.map((r) => budget.read(r));
    }
    // Without a limit the statement has no LIMIT clause: "LIMIT -1" makes SQLite plan it slower.
    const s = this.prepared(limit >= 0 ? `${seekSql} LIMIT ?` : seekSql);
    const rows: Row[] = [];
    for (const r of (limit >= 0 ? s.iterate(...args, limit) : s.iterate(...args)) as Iterable<Row>) {
      rows.push(budget.read(r));
      if (rows.length >= budget.answerCap) break;
    }
    return rows;
  }

  /**
   * The seek of at most `page` (0 to rowsAtOnce) rows, its limit written into the statement: SQLite
   * prepares a statement with a bound LIMIT again on every run, which costs more than the seek itself.
   */
  private firstPage(page: number): Statement {
    if (!Number.isInteger(page) || page < 0 || page > rowsAtOnce) throw new Error(`bad page ${page}`);
    return (this.firstPages[page] ??= this.db.prepare(`${seekSql} LIMIT ${page}`));
  }

  private fetch(paths: Iterable<string>, budget: Budget): Row[] {
    const rows: Row[] = [];
    for (const p of paths) {
      const r = this.stmt.get.get(p);
      if (r) rows.push(budget.read(r));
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
    return this.seekCount(q, f, estimateCap);
  }

  /** Index rows matching an == or array-contains filter, counted up to `cap` (an integer). */
  private seekCount(q: QuerySpec, f: Filter, cap: number): number {
    const k = indexKey(f.value) as Key;
    const s = this.prepared(
      `SELECT count(*) AS n FROM (SELECT 1 FROM doc_index INDEXED BY doc_index_seek
       WHERE coll = ? AND field = ? AND arr = ? AND rank = ? AND v = ? LIMIT ${cap})`,
    );
    return (s.get(q.path, f.field, f.op === 'array-contains' ? 1 : 0, k[0], k[1]) as { n: number }).n;
  }

  /**
   * Whether the query answers at most `n` documents, where that is cheap to tell: its limit says so, or
   * its one filter is an index seek that few rows match. False where it is not known.
   */
  answersAtMost(q: QuerySpec, n: number): boolean {
    if (!Number.isInteger(n) || n < 0) throw new Error(`bad bound ${n}`);
    if (q.limit !== undefined && q.limit <= n) return true;
    if (q.filters.length !== 1) return false;
    const f = q.filters[0];
    if (f.op === 'in' || !this.seekable(q, f)) return false;
    return this.seekCount(q, f, n + 1) <= n;
  }

  private run(q: QuerySpec, budget = new Budget(q.path)): Row[] {
    validateQuery(q);
    const orders = effectiveOrder(q);
    const arrays = this.arraysOf.get(groupOf(q.path));
    const listy = orders.find((o) => arrays?.includes(o.field));
    if (listy) throw new CloudError('invalid-argument', `cannot order by ${listy.field}: it holds arrays`);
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
          best.op !== 'in' &&
          !(best.value instanceof Timestamp)
        ) {
          return this.seekDocs(q, best, q.limit ?? -1, budget);
        }
        return this.evaluateRows(q, this.fetch(this.seekPaths(q, best), budget));
      }
    }
    if (walkable) return this.walk(q, orders[0].field, orders[0].direction, budget);
    // The whole collection in id order (from a cursor's id): the first rows are the answer.
    const plain = q.filters.length === 0 && orders.length === 0 && (q.startAfter?.values.length ?? 0) === 0;
    if (!plain && this.stmt.beyond.get(q.path, maxScan)) {
      throw tooBig(`the query needs an index on ${q.path}`);
    }
    const rows: Row[] = [];
    const take = plain ? Math.min(q.limit ?? budget.answerCap, maxScan + 1) : maxScan;
    const from = plain && q.startAfter ? `${q.path}/${q.startAfter.id}` : null;
    const scan = from
      ? this.stmt.scanAfter.iterate(q.path, from, take)
      : this.stmt.scan.iterate(q.path, take);
    for (const r of scan) rows.push(budget.read(r));
    // Rows in id order after the cursor are already the answer: nothing to decode.
    return plain ? rows : this.evaluateRows(q, rows);
  }

  /** Walks the index of the ordered field in order, narrowed by the range filters and cursor on it. */
  private walk(q: QuerySpec, field: string, direction: 'asc' | 'desc', budget: Budget): Row[] {
    // A range filter matches only values of its own kind: it pins the walk to that kind's rank.
    const range: { sql: string; args: (string | number)[]; rank: number | null } = {
      sql: '',
      args: [],
      rank: null,
    };
    for (const f of q.filters) {
      if (f.field !== field || !isRangeOp(f.op)) continue;
      const k = indexKey(f.value);
      if (!k || f.value === null || (range.rank !== null && range.rank !== k[0])) return [];
      range.rank = k[0];
      range.sql += ` AND i.v ${f.op} ?`;
      range.args.push(k[1]);
    }
    // Arrays and maps have no index order of their own: the few there are get sorted together, and they
    // sort after every scalar (before them, descending). A range filter never matches them.
    const rest: QuerySpec = { ...q, limit: undefined };
    const complex = () =>
      range.rank !== null
        ? []
        : this.evaluateRows(rest, this.fetch(this.complexPaths(q.path, field), budget));
    const limit = q.limit ?? budget.answerCap;
    if (direction === 'asc') {
      const scalars = this.walkScalars(q, rest, field, range, direction, limit, budget);
      // Only a walk that ran out of scalars reaches the arrays and maps.
      return scalars.length >= limit ? scalars : [...scalars, ...complex()].slice(0, limit);
    }
    const first = complex();
    if (first.length >= limit) return first.slice(0, limit);
    const scalars = this.walkScalars(q, rest, field, range, direction, limit - first.length, budget);
    return [...first, ...scalars].slice(0, limit);
  }

  private complexPaths(coll: string, field: string): string[] {
    const s = this.prepared(
      `SELECT path FROM doc_index INDEXED BY doc_index_seek WHERE coll = ? AND field = ? AND arr = 0 AND rank >= 5 LIMIT ${maxComplex + 1}`,
    );
    const paths = (s.all(coll, field) as { path: string }[]).map((r) => r.path);
    if (paths.length > maxComplex) {
      throw tooBig(`cannot order by ${field}: too many documents hold an array or map there`);
    }
    return paths;
  }

  /**
   * The scalar values of the field in order, from the cursor on, in batches. Each batch starts with one
   * index bound: SQLite seeks with a row value only when no other term bounds the same columns, and a
   * bound it cannot seek with is a filter, which makes every page walk all the pages before it.
   */
  private walkScalars(
    q: QuerySpec,
    rest: QuerySpec,
    field: string,
    range: { sql: string; args: (string | number)[]; rank: number | null },
    direction: 'asc' | 'desc',
    limit: number,
    budget: Budget,
  ): Row[] {
    const asc = direction === 'asc';
    const c = q.startAfter?.values[0];
    const ck = c === undefined ? null : indexKey(c);
    let first: { sql: string; args: (string | number)[] };
    if (range.rank !== null) {
      first = { sql: ` AND i.rank = ?${range.sql}`, args: [range.rank, ...range.args] };
      if (ck && ck[0] === range.rank) {
        first.sql += ` AND i.v ${asc ? '>=' : '<='} ?`;
        first.args.push(ck[1]);
      } else if (ck && (asc ? ck[0] > range.rank : ck[0] < range.rank)) {
        return [];
      }
    } else if (ck) {
      // Descending from a scalar cursor stays below the arrays and maps; ascending, they end the walk.
      first = { sql: ` AND (i.rank, i.v) ${asc ? '>=' : '<='} (?, ?)`, args: [ck[0], ck[1]] };
    } else {
      first = { sql: ' AND i.rank < 5', args: [] };
    }
    const dir = asc ? 'ASC' : 'DESC';
    const order = `ORDER BY i.rank ${dir}, i.v ${dir}, i.path ${dir}`;
    // The documents come with their index rows: one call into SQLite per batch, not one per document.
    const head = `SELECT i.rank AS rank, i.v AS v, d.path AS path, d.data AS data, d.create_ms AS create_ms,
      d.update_ms AS update_ms FROM doc_index i INDEXED BY doc_index_seek JOIN docs d ON d.path = i.path
      WHERE i.coll = ? AND i.field = ? AND i.arr = 0`;
    // The batch size is written into the statements: a bound LIMIT is planned again on every run.
    // A short page reads a short first batch: the newest ten listings need not read two hundred.
    const firstSize = walkBatchSizes.find((n) => n >= limit) ?? walkBatch;
    const firstBatch = this.prepared(`${head}${first.sql} ${order} LIMIT ${firstSize}`);
    const after =
      range.rank !== null
        ? { sql: ` AND i.rank = ?${range.sql} AND (i.v, i.path) ${asc ? '>' : '<'} (?, ?)`, pinned: true }
        : { sql: ` AND (i.rank, i.v, i.path) ${asc ? '>' : '<'} (?, ?, ?)`, pinned: false };
    const nextBatch = this.prepared(`${head}${after.sql} ${order} LIMIT ${walkBatch}`);
    const base = [q.path, field];
    const out: Row[] = [];
    type Entry = Row & { rank: number; v: number | string };
    let batch = firstBatch.all(...base, ...first.args) as Entry[];
    let size = firstSize;
    while (batch.length > 0) {
      const full = batch.length === size;
      size = walkBatch;
      const scalars = batch.filter((b) => b.rank < 5);
      out.push(
        ...this.evaluateRows(
          rest,
          scalars.map((r) => budget.read(r)),
        ),
      );
      if (out.length >= limit) return out.slice(0, limit);
      if (!full || scalars.length < batch.length) break;
      const last = batch[batch.length - 1];
      batch = (
        after.pinned
          ? nextBatch.all(...base, range.rank!, ...range.args, last.v, last.path)
          : nextBatch.all(...base, last.rank, last.v, last.path)
      ) as Entry[];
    }
    return out;
  }

  /** With limits, the query is run to one document past them, and its answer bounded by them. */
  private answer(q: QuerySpec, limits: AnswerLimits | undefined, partial: boolean): BoundedAnswer<Row> {
    if (!limits) return { docs: this.run(q) };
    // A limit of the caller's own within the bound plans as it is; none, or a larger one, stops one past it.
    const cap = limits.maxDocuments + 1;
    const rows =
      q.limit === undefined
        ? this.run(q, new Budget(q.path, cap))
        : this.run({ ...q, limit: Math.min(q.limit, cap) });
    return boundAnswer(
      q,
      rows,
      limits,
      partial,
      (r) => r.data.length,
      (r) => ({ path: r.path, data: decodeMap(JSON.parse(r.data)) }),
    );
  }

  queryRaw(q: QuerySpec, limits?: AnswerLimits): RawDoc[] {
    return this.answer(q, limits, false).docs.map((r) => this.toRaw(r));
  }

  queryPage(q: QuerySpec, limits: AnswerLimits): BoundedAnswer<RawDoc> {
    const a = this.answer(q, limits, true);
    return { docs: a.docs.map((r) => this.toRaw(r)), ...(a.next ? { next: a.next } : {}) };
  }

  query(q: QuerySpec, limits?: AnswerLimits): StoredDoc[] {
    return this.answer(q, limits, false).docs.map((r) => this.toStored(r));
  }

  count(q: QuerySpec): number {
    return this.run(q).length;
  }

  countIndexed(
    collectionPath: string,
    field: string,
    value: string | number | boolean,
    holding?: string,
  ): number {
    checkCollectionPath(collectionPath);
    const fields = this.fieldsOf.get(groupOf(collectionPath)) ?? [];
    for (const f of [field, holding]) {
      if (f !== undefined && !fields.includes(f)) throw new Error(`${f} is not indexed on ${collectionPath}`);
    }
    const k = indexKey(value) as Key;
    const base = `SELECT count(*) AS n FROM doc_index i INDEXED BY doc_index_seek
      WHERE i.coll = ? AND i.field = ? AND i.arr = 0 AND i.rank = ? AND i.v = ?`;
    if (holding === undefined) {
      return (this.prepared(base).get(collectionPath, field, k[0], k[1]) as { n: number }).n;
    }
    const s = this.prepared(`${base} AND EXISTS (SELECT 1 FROM doc_index h INDEXED BY doc_index_path
      WHERE h.path = i.path AND h.field = ? AND h.arr = 0)`);
    return (s.get(collectionPath, field, k[0], k[1], holding) as { n: number }).n;
  }

  commit(
    writes: readonly PathWrite[],
    check?: WriteCheck,
    now?: Timestamp,
    limits?: WriteLimits,
  ): CommitResult {
    const at = now ?? Timestamp.fromMillis(this.clock());
    const ms = at.toMillis();
    return this.transaction(() => {
      const state = new Map<string, DocMap | null>();
      const stored = new Map<string, DocMap | null>();
      const created = new Map<string, number>();
      // The documents written are read many to a statement up front (a path that is not one is left to
      // be refused at its turn, in order with the other writes).
      const asked = new Set<string>();
      if (writes.length > 1) {
        for (const { path } of writes) {
          try {
            checkDocPath(path);
            asked.add(path);
          } catch {
            // Refused below.
          }
        }
      }
      check?.before?.(writes);
      const fetched = this.rowsOf([...asked]);
      const lookup = (p: string): DocMap | null => {
        if (state.has(p)) return state.get(p) ?? null;
        if (stored.has(p)) return stored.get(p) ?? null;
        const r = asked.has(p) ? fetched.get(p) : this.stmt.get.get(checkDocPath(p).join('/'));
        if (r) created.set(p, r.create_ms);
        const data = r ? decodeMap(JSON.parse(r.data)) : null;
        stored.set(p, data);
        return data;
      };
      const order: string[] = [];
      for (const { path, write } of writes) {
        if (!asked.has(path)) checkDocPath(path);
        const before = lookup(path);
        // Who may touch the document is settled before what the write would make of it, so a refusal
        // reads the same whether the document exists or not.
        check?.access?.({ path, write, before });
        const after = applyWrite(before, write, at, limits);
        // The rules may refuse the write, or decide fields of their own (activation times).
        const decided = check?.({ path, write, before, after, now: at, lookup });
        state.set(path, decided ?? after);
        order.push(path);
      }
      const staged: (StagedDoc & { text: string | null })[] = [];
      for (const [path, data] of state) {
        const text = data === null ? null : JSON.stringify(encodeMap(data));
        staged.push({ path, before: stored.get(path) ?? null, after: data, bytes: text?.length ?? 0, text });
      }
      check?.done?.(staged);
      // Rows of all the documents together, many to a statement: a statement run per document costs
      // more than its rows.
      const saved = new Map<string, CommitResult['docs'][number]>();
      const adds: (number | string)[] = [];
      const removed: string[] = [];
      const upserts: (string | number)[] = [];
      for (const { path, before, after, text } of staged) {
        if (after === null || text === null) {
          if (before !== null) removed.push(path);
          saved.set(path, { path, missing: true });
          continue;
        }
        this.reindexInto(adds, path, before, after);
        const createMs = created.get(path) ?? ms;
        upserts.push(path, parentOf(path), text, createMs, ms);
        saved.set(path, { path, data: after, json: text, createTime: createMs, updateTime: ms });
      }
      this.removeDocs(removed);
      this.addIndexRows(adds);
      this.upsertDocs(upserts);
      return { writeTime: ms, docs: order.map((p) => saved.get(p)!) };
    });
  }
}
