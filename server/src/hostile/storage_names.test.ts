// Object names cannot break storage for others: names inside names, long names, deep paths, a full disk,
// and data folders written in the former layout (objects on disk under their names).
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { realFiles, type ObjectFiles } from '../storage/object_store';
import { jpeg as jpegOf } from '../test_pictures';

/**
 * Uploads, reads and deletes objects through the API, then looks at the storage folders on disk to
 * see that nothing unexpected is left there. The backend writes its files through a replaceable
 * writer, which lets a test fill the disk at will. A second backend starts on a data folder
 * prepared in the former layout. Files left by one test stay for the next, so the checks compare
 * with a listing taken beforehand or look for leftovers alone.
 */
let be: TestBackend;
let a: Client;
let b: Client;
let anon: Client;
/** The disk fills up while this is set: writes stop half-way with ENOSPC. */
let diskFull = false;
/**
 * Passes writes on to the real writer until diskFull is set. Then it leaves the first two bytes in
 * the file before failing, so the storage has a real fragment to clean up, and the error carries
 * the code that Node gives for a full disk.
 */
const files: ObjectFiles = {
  async writeFile(file, bytes) {
    if (!diskFull) return realFiles.writeFile(file, bytes);
    fs.writeFileSync(file, bytes.subarray(0, 2));
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC' });
  },
};

/**
 * Two pictures with different content, so that an answer shows which upload it came from.
 */
const jpeg = jpegOf(1, 1, Buffer.from([1, 2, 3, 4]));
const other = jpegOf(1, 1, Buffer.from([5, 6, 7, 8]));
const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;
/**
 * The default is worked out at each call, so it can refer to the backend that beforeAll starts
 * later. Tests of the second backend have to pass its folder themselves.
 */
const objectsDir = (dataDir = be.dataDir) => path.join(dataDir, 'objects');

/** Every file (not folder) under a folder, relative to it. */
function tree(dir: string): string[] {
  // A folder that does not exist counts as empty, since not every layout's folder has to be there.
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((f) => fs.statSync(path.join(dir, f)).isFile())
    .sort();
}
/** Every file the storage holds, in either layout. */
const stored = (dataDir = be.dataDir) => [
  ...tree(objectsDir(dataDir)),
  ...tree(`${objectsDir(dataDir)}.flat`).map((f) => `flat/${f}`),
];

beforeAll(async () => {
  be = await startBackend({}, undefined, { objectFiles: files });
  a = await registered(be.app, 'a@example.com');
  b = await registered(be.app, 'b@example.com');
  anon = await anonymous(be.app);
});
afterAll(() => be.close());

describe('object names', () => {
  // Each row uploads two names of which one mostly lies inside the other. Were the names used as
  // paths on disk, 'markets/2026' would be a file and no folder of that name could be made for the
  // second upload; the rows with the longer name first try the reverse. Clients are functions
  // because they do not exist yet when the table is built.
  it.each<[string, () => Client, string, string]>([
    // The first name is taken as an object; the second, a name below it, is a seller's photo.
    [
      'this month for every seller',
      () => anon,
      'markets/2026',
      'markets/2026/7/0f343b0931126a20f133d67c2b018a3b.jpg',
    ],
    ['next month in advance', () => anon, 'markets/2027/1', 'markets/2027/1/x.jpg'],
    ['a photo taken first, then its folder as a name', () => anon, 'markets/2028/1/x.jpg', 'markets/2028/1'],
    ['the same uploader both ways', () => b, 'markets/2029/1/x.jpg', 'markets/2029'],
    ['a name beside another', () => anon, 'markets/2030/1/x.jpg', 'markets/2030/1/y.jpg'],
  ])('one name never blocks another: %s', async (_name, first, firstPath, secondPath) => {
    expect((await first().request('PUT', url(firstPath), jpeg, 'image/jpeg')).statusCode).toBe(200);
    const r = await b.request('PUT', url(secondPath), other, 'image/jpeg');
    expect(r.statusCode, r.body).toBe(200);
    // Each name keeps its own bytes and its own uploader, and nothing half-written is left anywhere.
    expect((await a.request('GET', url(firstPath))).rawPayload.equals(jpeg)).toBe(true);
    expect((await a.request('GET', url(secondPath))).rawPayload.equals(other)).toBe(true);
    expect(be.app.services.objects.meta(secondPath)?.uploader).toBe(b.uid);
    expect(stored().filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(tree(`${objectsDir()}.incoming`)).toEqual([]);
  });

  // The limit counts the UTF-8 bytes of one segment and not of the whole path: 251 letters and
  // '.jpg' make 255 and pass, even with 'markets/long/' in front. The last row has 100 letters of
  // three bytes each, 304 bytes with the ending.
  it.each([
    ['a name of 255 bytes', 'a'.repeat(251) + '.jpg', 200],
    ['a name of 256 bytes', 'a'.repeat(252) + '.jpg', 400],
    ['a name of 300 characters', 'ả'.repeat(100) + '.jpg', 400],
  ])('%s', async (_name, segment, status) => {
    const r = await a.request('PUT', url(`markets/long/${segment}`), jpeg, 'image/jpeg');
    expect(r.statusCode, r.body).toBe(status);
    const get = await b.request('GET', url(`markets/long/${segment}`));
    // A name that is too long is refused when reading as well, with 400 and not the 404 of a
    // missing object.
    expect(get.statusCode).toBe(status === 200 ? 200 : 400);
  });

  it('keeps a name 500 folders deep as one file, and leaves nothing once it is deleted', async () => {
    const deep = `markets/${Array.from({ length: 500 }, () => 'd').join('/')}/x.jpg`;
    const before = stored();
    expect((await a.request('PUT', url(deep), jpeg, 'image/jpeg')).statusCode).toBe(200);
    // The name is 1,013 characters long with its 500 folders, yet adds a single file, so deleting
    // it leaves no chain of empty folders to clear.
    expect(stored()).toHaveLength(before.length + 1);
    expect((await b.request('GET', url(deep))).rawPayload.equals(jpeg)).toBe(true);
    expect((await a.request('DELETE', url(deep))).statusCode).toBe(200);
    expect(stored()).toEqual(before);
    expect((await b.request('GET', url(deep))).statusCode).toBe(404);
  });

  it('answers a full disk with 507, leaves nothing behind and keeps serving reads', async () => {
    const kept = 'markets/full/kept.jpg';
    expect((await a.request('PUT', url(kept), jpeg, 'image/jpeg')).statusCode).toBe(200);
    // Taken after the kept photo is stored and before the disk fills, so the failed upload must
    // leave exactly this list.
    const before = stored();
    diskFull = true;
    try {
      const r = await a.request('PUT', url('markets/full/new/x.jpg'), jpeg, 'image/jpeg');
      expect(r.statusCode).toBe(507);
      expect(r.json().error).toEqual({
        code: 'resource-exhausted',
        message: 'the server has no storage space left; try again later',
      });
      // The incoming folder is checked by itself because stored() does not look there; this is
      // where a half-written file would remain.
      expect(tree(`${objectsDir()}.incoming`)).toEqual([]);
      expect(stored()).toEqual(before);
      expect((await b.request('GET', url('markets/full/new/x.jpg'))).statusCode).toBe(404);
      expect((await b.request('GET', url(kept))).statusCode).toBe(200);
      expect((await b.post('/api/db/get', { path: `sellers/${a.uid}` })).statusCode).toBe(200);
    } finally {
      // The flag is shared by the whole file, so it is reset even when a check fails; otherwise
      // later uploads would fail too.
      diskFull = false;
    }
  });

  it('clears what a crash left half-written when it starts', async () => {
    const incoming = `${objectsDir()}.incoming`;
    fs.writeFileSync(path.join(incoming, 'left.part'), 'x');
    // A second backend on the same data folder stands for the restart; the leftover must be gone
    // by the time it has started.
    const again = await startBackend({ DATA_DIR: be.dataDir });
    try {
      expect(tree(incoming)).toEqual([]);
    } finally {
      await again.close();
    }
  });
});

describe('a data folder written in the former layout', () => {
  const photo = 'markets/2025/1/old.jpg';
  const avatar = 'sellers/u-old';
  /** What the former code left: rows without a file name, the bytes under each object's name. */
  function formerLayout(dataDir: string): void {
    const db = new Database(path.join(dataDir, 'atlas.db'));
    db.exec(`CREATE TABLE objects (
        path TEXT PRIMARY KEY, content_type TEXT NOT NULL, size INTEGER NOT NULL, md5 TEXT NOT NULL,
        uploader TEXT, updated_ms INTEGER NOT NULL);`);
    for (const [p, uploader] of [
      [photo, 'u-old'],
      [avatar, 'u-old'],
      ['promote_ranks.json', null],
    ] as const) {
      // In this layout the object's name is its path under 'objects', so its parent folders have
      // to be made first.
      const file = path.join(dataDir, 'objects', p);
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, jpeg);
      db.prepare('INSERT INTO objects VALUES (?, ?, ?, ?, ?, ?)').run(
        p,
        'image/jpeg',
        jpeg.length,
        'x',
        uploader,
        1,
      );
    }
    db.close();
  }

  let old: TestBackend;
  beforeAll(async () => {
    // The function is handed to startBackend so that the former rows and files are in the data
    // folder when the backend opens it.
    old = await startBackend({}, formerLayout);
  });
  afterAll(() => old.close());

  it('serves its objects with their uploaders, and new names inside their names never clash', async () => {
    const c = await anonymous(old.app);
    for (const p of [photo, avatar]) {
      expect((await c.request('GET', url(p))).rawPayload.equals(jpeg), p).toBe(true);
      expect(old.app.services.objects.meta(p)?.uploader).toBe('u-old');
    }
    // On disk the first name is a folder of the former layout, and the second lies below a file of
    // it. Both must still be accepted as new objects.
    for (const p of ['markets/2025/1', 'markets/2025/1/old.jpg/x.jpg', 'sellers/u-old/x.jpg']) {
      const r = await c.request('PUT', url(p), other, 'image/jpeg');
      // Another user's seller folder stays theirs; the photo names are free.
      expect(r.statusCode, p).toBe(p.startsWith('sellers/') ? 403 : 200);
    }
    expect((await c.request('GET', url(photo))).rawPayload.equals(jpeg)).toBe(true);
    expect((await c.request('GET', url('markets/2025/1'))).rawPayload.equals(other)).toBe(true);
    // Its uploader's photo is still not anyone else's to replace.
    expect((await c.request('PUT', url(photo), other, 'image/jpeg')).statusCode).toBe(403);
  });

  it('moves an object rewritten by the server to the flat layout and deletes the former files', async () => {
    // Writing the object again is what moves it: the old file under its name goes, and fileOf then
    // points to the new bytes.
    old.app.services.objects.put('promote_ranks.json', other, 'application/json', null);
    expect(fs.existsSync(path.join(objectsDir(old.dataDir), 'promote_ranks.json'))).toBe(false);
    expect(fs.readFileSync(old.app.services.objects.fileOf('promote_ranks.json'))).toEqual(other);
    old.app.services.objects.delete(photo);
    // The folders the deleted photo leaves empty go too, up to the storage folder.
    expect(fs.existsSync(path.join(objectsDir(old.dataDir), 'markets'))).toBe(false);
    // Of the three former files just the avatar remains, as nothing has rewritten or deleted it.
    // The pictures uploaded in the test before do not appear, because new objects are stored
    // outside this folder.
    expect(tree(objectsDir(old.dataDir))).toEqual([avatar]);
  });
});
