// Stored objects: bytes on disk under one folder, metadata (type, size, uploader) in the database.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Readable } from 'node:stream';
import type { Db } from '../db';
import { fail } from '../http/errors';

/** A file written a few pieces at a time, as an upload arrives. */
export interface ObjectFileWriter {
  /** Appends the pieces, in order; resolves once they are written: the next are read only then. */
  write(pieces: readonly Uint8Array[]): Promise<void>;
  /** Closes the file once all is written. */
  close(): Promise<void>;
  /** Closes it after a failure, whatever was written or not: the file is to be removed. */
  abandon(): Promise<void>;
}

/** How uploads reach the disk, so that a full disk can be shown in a test. */
export interface ObjectFiles {
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
  /**
   * Opens a new file to be written piece by piece. Without it, the pieces are gathered and written with
   * `writeFile` when the file is closed.
   */
  open?(file: string): Promise<ObjectFileWriter>;
}

async function openFile(file: string): Promise<ObjectFileWriter> {
  const handle = await fs.promises.open(file, 'wx');
  let closed: Promise<void> | null = null;
  const close = () => (closed ??= handle.close());
  return {
    async write(pieces) {
      const rest = pieces.filter((p) => p.byteLength > 0);
      while (rest.length > 0) {
        // One call for them all: each call is a hand-over to another thread.
        let written = (await handle.writev(rest)).bytesWritten;
        while (rest.length > 0 && written >= rest[0].byteLength) written -= rest.shift()!.byteLength;
        if (written > 0) rest[0] = rest[0].subarray(written);
      }
    },
    close,
    abandon: close,
  };
}

export const realFiles: ObjectFiles = { writeFile: (f, b) => fs.promises.writeFile(f, b), open: openFile };

function gathering(files: ObjectFiles, file: string): ObjectFileWriter {
  const pieces: Uint8Array[] = [];
  return {
    write: async (more) => void pieces.push(...more),
    close: () => files.writeFile(file, Buffer.concat(pieces)),
    abandon: async () => void pieces.splice(0),
  };
}

/** Bytes of an upload gathered before they are written: the fewer writes, the less the thread hands over. */
const writeBytes = 512 * 1024;
/** Chunks gathered beyond this many are joined first (a client sending a few bytes at a time). */
const writeChunks = 64;

/** An upload received whole into the incoming folder, not yet an object. */
export interface Received {
  readonly file: string;
  readonly size: number;
  /** MD5 digest (base64) of the bytes, taken as they arrived. */
  readonly md5Hash: string;
}

/**
 * Calls `each` for every chunk of the stream in turn; while the promise it may give is pending, the stream
 * is paused (no more is read from the network). Settles at the stream's end, or with the first failure of
 * `each` or of the stream. A failure leaves the stream paused and never destroys it: the request it reads
 * stays open for the answer.
 */
function eachChunk(stream: Readable, each: (chunk: Buffer) => Promise<void> | undefined): Promise<void> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let ended = false;
    let busy = false;
    const queue: Buffer[] = [];
    const settle = (e?: unknown) => {
      if (settled) return;
      settled = true;
      stream.off('data', onData).off('end', onEnd).off('error', settle).off('close', onClose);
      // Nothing more is read of a refused upload.
      if (e !== undefined) stream.pause();
      // What the stream says after this (a client gone after its refusal) is no one's to hear.
      stream.on('error', () => undefined);
      if (e === undefined) resolve();
      else reject(e instanceof Error ? e : new Error(String(e)));
    };
    const pump = () => {
      while (!settled && !busy && queue.length > 0) {
        let next: Promise<void> | undefined;
        try {
          next = each(queue.shift()!);
        } catch (e) {
          return settle(e);
        }
        if (next) {
          busy = true;
          stream.pause();
          next.then(() => {
            busy = false;
            pump();
          }, settle);
        }
      }
      if (settled || busy) return;
      if (ended) settle();
      else if (stream.isPaused()) stream.resume();
    };
    const onData = (chunk: Buffer | string) => {
      queue.push(typeof chunk === 'string' ? Buffer.from(chunk) : chunk);
      pump();
    };
    const onEnd = () => {
      ended = true;
      pump();
    };
    // A client gone before the end: the bytes so far are no upload.
    const onClose = () => {
      if (!ended) settle(fail('cancelled', 'the upload was cut off before its end'));
    };
    stream.on('data', onData).on('end', onEnd).on('error', settle).on('close', onClose);
    stream.resume();
  });
}

/** Bytes hashed per turn of the event loop: a 10 MB upload's digest never holds other requests. */
const md5Slice = 1 << 20;

/** The MD5 digest (base64) of the bytes, a slice per turn of the event loop. */
export async function md5Of(bytes: Uint8Array): Promise<string> {
  const hash = crypto.createHash('md5');
  for (let at = 0; at < bytes.byteLength; at += md5Slice) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    hash.update(bytes.subarray(at, at + md5Slice));
  }
  return hash.digest('base64');
}

export interface ObjectMeta {
  readonly path: string;
  readonly contentType: string;
  readonly size: number;
  readonly md5Hash: string;
  /** uid of the uploader; null for the server's own objects. */
  readonly uploader: string | null;
  readonly updated: number;
}

export const maxObjectPathLength = 1024;
/** Bytes of one name: what the common file systems hold. */
export const maxSegmentBytes = 255;

/**
 * Checks an object path and returns it unchanged; refuses anything that could leave the folder or
 * name something other than a plain file: absolute, "..", ".", empty segments, backslashes, control characters.
 */
export function checkObjectPath(p: string): string {
  if (typeof p !== 'string' || p.length === 0) throw fail('invalid-argument', 'object path is empty');
  if (p.length > maxObjectPathLength) throw fail('invalid-argument', 'object path is too long');
  // eslint-disable-next-line no-control-regex
  if (/[\u0000-\u001f\u007f\\]/.test(p))
    throw fail('invalid-argument', 'object path has a forbidden character');
  if (p.startsWith('/')) throw fail('invalid-argument', 'object path must be relative');
  for (const s of p.split('/')) {
    if (s === '' || s === '.' || s === '..')
      throw fail('invalid-argument', 'object path has an empty, "." or ".." segment');
    if (Buffer.byteLength(s) > maxSegmentBytes)
      throw fail('invalid-argument', `a name in the object path is longer than ${maxSegmentBytes} bytes`);
  }
  return p;
}

const typesByExtension: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.json': 'application/json',
  '.html': 'text/html; charset=utf-8',
  '.bat': 'application/octet-stream',
  '.pbf': 'application/x-protobuf',
};

type Row = {
  path: string;
  content_type: string;
  size: number;
  md5: string;
  uploader: string | null;
  updated_ms: number;
  file: string | null;
};

/**
 * Objects are kept flat, each in a file named by a digest of its name, and the name lives only in the
 * database: no name can stand in the way of another ("markets/2026" and "markets/2026/7/a.jpg" are two
 * objects, as in any object store), and a name's length or depth never reaches the file system.
 * Data folders written before keep their objects under their names; rows without a file name, and files
 * placed there directly, are read from that layout until they are written again.
 */
export class ObjectStore {
  readonly root: string;
  /** The flat files: `{digest[0..2]}/{digest}`. */
  private readonly flat: string;
  /** Uploads are written here first, so a half-written file never appears under its name. */
  private readonly incoming: string;

  constructor(
    private readonly db: Db,
    root: string,
    private readonly clock: () => number = () => Date.now(),
    private readonly files: ObjectFiles = realFiles,
  ) {
    this.root = path.resolve(root);
    this.flat = `${this.root}.flat`;
    this.incoming = `${this.root}.incoming`;
    fs.mkdirSync(this.root, { recursive: true });
    fs.mkdirSync(this.flat, { recursive: true });
    // What a crash or a full disk left half-written is never finished: start clean.
    fs.rmSync(this.incoming, { recursive: true, force: true });
    fs.mkdirSync(this.incoming, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, md5 TEXT NOT NULL,
        uploader TEXT, updated_ms INTEGER NOT NULL, file TEXT);
      CREATE INDEX IF NOT EXISTS objects_uploader ON objects (uploader);
    `);
    const columns = db.prepare('PRAGMA table_info(objects)').all() as { name: string }[];
    if (!columns.some((c) => c.name === 'file')) db.exec('ALTER TABLE objects ADD COLUMN file TEXT');
  }

  /** Where an object lives in the layout of older data folders: under its own name. */
  private legacyFileOf(p: string): string {
    checkObjectPath(p);
    const file = path.resolve(this.root, p);
    if (!file.startsWith(this.root + path.sep))
      throw fail('invalid-argument', 'object path leaves the storage folder');
    return file;
  }

  private flatName(p: string): string {
    const digest = crypto.createHash('sha256').update(p).digest('hex');
    return `${digest.slice(0, 2)}/${digest}`;
  }

  private row(p: string): Row | undefined {
    return this.db.prepare('SELECT * FROM objects WHERE path = ?').get(p) as Row | undefined;
  }

  private fileOfRow(r: Row): string {
    return r.file ? path.join(this.flat, r.file) : this.legacyFileOf(r.path);
  }

  /** The file that holds an object's bytes now. */
  fileOf(p: string): string {
    checkObjectPath(p);
    const r = this.row(p);
    return r ? this.fileOfRow(r) : this.legacyFileOf(p);
  }

  meta(p: string): ObjectMeta | null {
    const file = this.legacyFileOf(p);
    const r = this.row(p);
    if (r) {
      return {
        path: r.path,
        contentType: r.content_type,
        size: r.size,
        md5Hash: r.md5,
        uploader: r.uploader,
        updated: r.updated_ms,
      };
    }
    // Files placed directly in the folder have no row; describe them from disk.
    let st: fs.Stats;
    try {
      st = fs.statSync(file);
    } catch {
      return null;
    }
    if (!st.isFile()) return null;
    return {
      path: p,
      contentType: typesByExtension[path.extname(p).toLowerCase()] ?? 'application/octet-stream',
      size: st.size,
      md5Hash: '',
      uploader: null,
      updated: st.mtimeMs,
    };
  }

  /** Stores the bytes under the path; a failed write leaves nothing behind. The server's own small files. */
  put(p: string, bytes: Uint8Array, contentType: string, uploader: string | null): ObjectMeta {
    checkObjectPath(p);
    const tmp = this.incomingFile();
    try {
      fs.writeFileSync(tmp, bytes);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    const md5 = crypto.createHash('md5').update(bytes).digest('base64');
    return this.place(p, tmp, bytes.byteLength, md5, contentType, uploader);
  }

  /**
   * Receives an upload into the incoming folder as it arrives: each chunk is shown to `inspect` (which
   * may refuse the upload by throwing), hashed, and written before the next is read. Nothing of a refused,
   * failed or cut-off upload is left behind.
   */
  async receive(body: Readable, inspect: (chunk: Buffer, received: number) => void): Promise<Received> {
    const file = this.incomingFile();
    const hash = crypto.createHash('md5');
    let size = 0;
    let writer: ObjectFileWriter | null = null;
    let pending: Buffer[] = [];
    let pendingBytes = 0;
    const flush = async (w: ObjectFileWriter) => {
      if (pendingBytes === 0) return;
      const pieces = pending.length > writeChunks ? [Buffer.concat(pending, pendingBytes)] : pending;
      pending = [];
      pendingBytes = 0;
      await w.write(pieces);
    };
    try {
      writer = this.files.open ? await this.files.open(file) : gathering(this.files, file);
      const w = writer;
      await eachChunk(body, (chunk) => {
        size += chunk.byteLength;
        inspect(chunk, size);
        hash.update(chunk);
        pending.push(chunk);
        pendingBytes += chunk.byteLength;
        return pendingBytes >= writeBytes ? flush(w) : undefined;
      });
      await flush(w);
      await writer.close();
    } catch (e) {
      await writer?.abandon().catch(() => undefined);
      await this.discard(file);
      throw e;
    }
    return { file, size, md5Hash: hash.digest('base64') };
  }

  /**
   * Makes a received upload the object under the path. `allowed` is asked again first, as another upload
   * may have taken the name while this one arrived; what it refuses stays the caller's to discard.
   */
  accept(
    p: string,
    received: Received,
    contentType: string,
    uploader: string,
    allowed: (existing: ObjectMeta | null) => void = () => undefined,
  ): ObjectMeta {
    checkObjectPath(p);
    allowed(this.meta(p));
    return this.place(p, received.file, received.size, received.md5Hash, contentType, uploader);
  }

  /**
   * Removes what was received into the incoming folder; nothing once it was accepted. Off this thread:
   * freeing a file of megabytes is a millisecond or more of the kernel's time.
   */
  async discard(file: string): Promise<void> {
    if (path.dirname(file) === this.incoming) await fs.promises.rm(file, { force: true });
  }

  private incomingFile(): string {
    return path.join(this.incoming, `${crypto.randomBytes(9).toString('hex')}.part`);
  }

  /** Moves the written bytes to the object's flat file and records them, in one step of the event loop. */
  private place(
    p: string,
    tmp: string,
    size: number,
    md5: string,
    contentType: string,
    uploader: string | null,
  ): ObjectMeta {
    const name = this.flatName(p);
    const file = path.join(this.flat, name);
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.renameSync(tmp, file);
    } catch (e) {
      fs.rmSync(tmp, { force: true });
      throw e;
    }
    const before = this.row(p);
    this.db
      .prepare(
        `INSERT INTO objects (path, content_type, size, md5, uploader, updated_ms, file) VALUES (?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         md5 = excluded.md5, uploader = excluded.uploader, updated_ms = excluded.updated_ms, file = excluded.file`,
      )
      .run(p, contentType, size, md5, uploader, this.clock(), name);
    // The object's former bytes under its name in the older layout are of no further use.
    if (!before?.file) this.unlinkLegacy(p);
    return this.meta(p)!;
  }

  private unlinkLegacy(p: string): void {
    const file = this.legacyFileOf(p);
    try {
      if (!fs.statSync(file).isFile()) return;
      fs.unlinkSync(file);
    } catch {
      return;
    }
    this.removeEmptyFolders(path.dirname(file));
  }

  /** Removes the folder and its parents while they are empty, up to the storage folder. */
  private removeEmptyFolders(dir: string): void {
    while (dir.startsWith(this.root + path.sep)) {
      try {
        fs.rmdirSync(dir);
      } catch {
        return;
      }
      dir = path.dirname(dir);
    }
  }

  delete(p: string): boolean {
    checkObjectPath(p);
    const r = this.row(p);
    if (!r) {
      const there = this.meta(p) !== null;
      this.unlinkLegacy(p);
      return there;
    }
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(p);
    if (r.file) fs.rmSync(path.join(this.flat, r.file), { force: true });
    else this.unlinkLegacy(p);
    return true;
  }

  /** Paths of the objects uploaded by a user. */
  uploadedBy(uid: string): string[] {
    return (
      this.db.prepare('SELECT path FROM objects WHERE uploader = ?').all(uid) as { path: string }[]
    ).map((r) => r.path);
  }

  /** Deletes every object under a folder ("agent/u1/"). */
  deleteFolder(prefix: string): void {
    const dir = this.legacyFileOf(prefix.replace(/\/+$/, ''));
    const like = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
    const rows = this.db
      .prepare("SELECT file FROM objects WHERE path LIKE ? ESCAPE '\\' AND file IS NOT NULL")
      .all(like) as { file: string }[];
    this.db.prepare("DELETE FROM objects WHERE path LIKE ? ESCAPE '\\'").run(like);
    for (const r of rows) fs.rmSync(path.join(this.flat, r.file), { force: true });
    fs.rmSync(dir, { recursive: true, force: true });
    this.removeEmptyFolders(path.dirname(dir));
  }
}
