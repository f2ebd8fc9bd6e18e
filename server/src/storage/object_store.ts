// Stored objects: bytes on disk under one folder, metadata (type, size, uploader) in the database.
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import type { Db } from '../db';
import { fail } from '../http/errors';

/** How uploads reach the disk, so that a full disk can be shown in a test. */
export interface ObjectFiles {
  writeFile(file: string, bytes: Uint8Array): Promise<void>;
}

export const realFiles: ObjectFiles = { writeFile: (f, b) => fs.promises.writeFile(f, b) };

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

function codeOf(e: unknown): string {
  return (e as { code?: string }).code ?? '';
}

function clash(p: string): Error {
  return fail('already-exists', `"${p.slice(0, 80)}" clashes with an object or folder of that name`);
}

export class ObjectStore {
  readonly root: string;
  /** Uploads are written here first, so a half-written file never appears under its name. */
  private readonly incoming: string;

  constructor(
    private readonly db: Db,
    root: string,
    private readonly clock: () => number = () => Date.now(),
    private readonly files: ObjectFiles = realFiles,
  ) {
    this.root = path.resolve(root);
    this.incoming = `${this.root}.incoming`;
    fs.mkdirSync(this.root, { recursive: true });
    // What a crash or a full disk left half-written is never finished: start clean.
    fs.rmSync(this.incoming, { recursive: true, force: true });
    fs.mkdirSync(this.incoming, { recursive: true });
    db.exec(`
      CREATE TABLE IF NOT EXISTS objects (
        path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, md5 TEXT NOT NULL,
        uploader TEXT, updated_ms INTEGER NOT NULL);
      CREATE INDEX IF NOT EXISTS objects_uploader ON objects (uploader);
    `);
  }

  /** The file of an object path, confined to the folder. */
  fileOf(p: string): string {
    checkObjectPath(p);
    const file = path.resolve(this.root, p);
    if (!file.startsWith(this.root + path.sep))
      throw fail('invalid-argument', 'object path leaves the storage folder');
    return file;
  }

  meta(p: string): ObjectMeta | null {
    const file = this.fileOf(p);
    const r = this.db.prepare('SELECT * FROM objects WHERE path = ?').get(p) as
      | {
          path: string;
          content_type: string;
          size: number;
          md5: string;
          uploader: string | null;
          updated_ms: number;
        }
      | undefined;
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
    // Files the server's jobs and the demo generator place directly have no row; describe them from disk.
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

  /**
   * Stores the bytes under the path. A name that is a folder, or a path through an object's name, is a
   * clash (409); a failed write leaves nothing behind. The server's own small files.
   */
  put(p: string, bytes: Uint8Array, contentType: string, uploader: string | null): ObjectMeta {
    const file = this.fileOf(p);
    this.checkNoClash(p);
    const tmp = this.incomingFile();
    try {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(tmp, bytes);
      fs.renameSync(tmp, file);
    } catch (e) {
      throw this.failed(p, file, tmp, e);
    }
    return this.record(p, bytes, contentType, uploader);
  }

  /** As put, for uploads: the bytes are written without holding the server while the disk works. */
  async upload(p: string, bytes: Uint8Array, contentType: string, uploader: string): Promise<ObjectMeta> {
    const file = this.fileOf(p);
    this.checkNoClash(p);
    const tmp = this.incomingFile();
    try {
      await this.files.writeFile(tmp, bytes);
      // Checked again: another upload may have taken the name while the bytes were written.
      this.checkNoClash(p);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.renameSync(tmp, file);
    } catch (e) {
      throw this.failed(p, file, tmp, e);
    }
    return this.record(p, bytes, contentType, uploader);
  }

  private incomingFile(): string {
    return path.join(this.incoming, `${crypto.randomBytes(9).toString('hex')}.part`);
  }

  /** Cleans up after a failed write and says why it failed. */
  private failed(p: string, file: string, tmp: string, e: unknown): unknown {
    fs.rmSync(tmp, { force: true });
    this.removeEmptyFolders(path.dirname(file));
    if (['ENOTDIR', 'EISDIR', 'EEXIST', 'ENOTEMPTY'].includes(codeOf(e))) return clash(p);
    if (codeOf(e) === 'ENAMETOOLONG') return fail('invalid-argument', 'object path is too long');
    return e;
  }

  private record(p: string, bytes: Uint8Array, contentType: string, uploader: string | null): ObjectMeta {
    const md5 = crypto.createHash('md5').update(bytes).digest('base64');
    const now = this.clock();
    this.db
      .prepare(
        `INSERT INTO objects (path, content_type, size, md5, uploader, updated_ms) VALUES (?, ?, ?, ?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET content_type = excluded.content_type, size = excluded.size,
         md5 = excluded.md5, uploader = excluded.uploader, updated_ms = excluded.updated_ms`,
      )
      .run(p, contentType, bytes.byteLength, md5, uploader, now);
    return this.meta(p)!;
  }

  private checkNoClash(p: string): void {
    const segments = p.split('/');
    let at = this.root;
    for (let i = 0; i < segments.length; i++) {
      at = path.join(at, segments[i]);
      let st: fs.Stats;
      try {
        st = fs.statSync(at);
      } catch {
        return;
      }
      const last = i === segments.length - 1;
      if (last ? st.isDirectory() : !st.isDirectory()) throw clash(p);
    }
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
    const file = this.fileOf(p);
    this.db.prepare('DELETE FROM objects WHERE path = ?').run(p);
    try {
      fs.unlinkSync(file);
    } catch {
      return false;
    }
    this.removeEmptyFolders(path.dirname(file));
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
    const dir = this.fileOf(prefix.replace(/\/+$/, ''));
    const like = prefix.replace(/[\\%_]/g, (c) => `\\${c}`) + '%';
    this.db.prepare("DELETE FROM objects WHERE path LIKE ? ESCAPE '\\'").run(like);
    fs.rmSync(dir, { recursive: true, force: true });
    this.removeEmptyFolders(path.dirname(dir));
  }
}
