// Object names cannot break storage for others: clashes, long names, deep paths, a full disk.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registered, startBackend, type TestBackend } from '../test_support';
import { realFiles, type ObjectFiles } from '../storage/object_store';

let be: TestBackend;
let a: Client;
let b: Client;
/** The disk fills up while this is set: writes stop half-way with ENOSPC. */
let diskFull = false;
const files: ObjectFiles = {
  async writeFile(file, bytes) {
    if (!diskFull) return realFiles.writeFile(file, bytes);
    fs.writeFileSync(file, bytes.subarray(0, 2));
    throw Object.assign(new Error(`ENOSPC: no space left on device, write '${file}'`), { code: 'ENOSPC' });
  },
};

const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4]);
const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;
const objectsDir = () => path.join(be.dataDir, 'objects');

/** Every file and folder left under a folder, relative to it. */
function tree(dir: string): string[] {
  if (!fs.existsSync(dir)) return [];
  return fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).sort();
}

beforeAll(async () => {
  be = await startBackend({}, undefined, { objectFiles: files });
  a = await registered(be.app, 'a@example.com');
  b = await registered(be.app, 'b@example.com');
});
afterAll(() => be.close());

describe('object names', () => {
  it.each<[string, string, string, number]>([
    ['an upload through an object named like a folder', 'markets/2027', 'markets/2027/1/x.jpg', 409],
    ['an upload onto a folder', 'markets/2028/1/x.jpg', 'markets/2028/1', 409],
    ['an upload onto a folder by its owner', 'markets/2029/1/x.jpg', 'markets/2029', 409],
    ['an upload beside an object', 'markets/2030/1/x.jpg', 'markets/2030/1/y.jpg', 200],
  ])('%s: %s', async (_name, first, second, status) => {
    expect((await a.request('PUT', url(first), jpeg, 'image/jpeg')).statusCode).toBe(200);
    const r = await b.request('PUT', url(second), jpeg, 'image/jpeg');
    expect(r.statusCode, r.body).toBe(status);
    if (status === 409) expect(r.json().error.code).toBe('already-exists');
    // The first object is untouched and nothing half-written is left anywhere.
    expect((await b.request('GET', url(first))).rawPayload.equals(jpeg)).toBe(true);
    expect(tree(objectsDir()).filter((f) => f.endsWith('.part'))).toEqual([]);
    expect(tree(`${objectsDir()}.incoming`)).toEqual([]);
  });

  it.each([
    ['a name of 255 bytes', 'a'.repeat(251) + '.jpg', 200],
    ['a name of 256 bytes', 'a'.repeat(252) + '.jpg', 400],
    ['a name of 300 characters', 'ả'.repeat(100) + '.jpg', 400],
  ])('%s', async (_name, segment, status) => {
    const r = await a.request('PUT', url(`markets/long/${segment}`), jpeg, 'image/jpeg');
    expect(r.statusCode, r.body).toBe(status);
    const get = await b.request('GET', url(`markets/long/${segment}`));
    expect(get.statusCode).toBe(status === 200 ? 200 : 400);
  });

  it('removes the folders a deleted object leaves empty, up to the storage folder', async () => {
    const deep = `markets/${Array.from({ length: 500 }, () => 'd').join('/')}/x.jpg`;
    const keep = 'markets/keep/x.jpg';
    for (const p of [deep, keep])
      expect((await a.request('PUT', url(p), jpeg, 'image/jpeg')).statusCode).toBe(200);
    expect((await a.request('DELETE', url(deep))).statusCode).toBe(200);
    expect(fs.existsSync(path.join(objectsDir(), 'markets', 'd'))).toBe(false);
    expect(fs.existsSync(path.join(objectsDir(), 'markets', 'keep', 'x.jpg'))).toBe(true);
  });

  it('answers a full disk with 507, leaves nothing behind and keeps serving reads', async () => {
    const kept = 'markets/full/kept.jpg';
    expect((await a.request('PUT', url(kept), jpeg, 'image/jpeg')).statusCode).toBe(200);
    diskFull = true;
    try {
      const r = await a.request('PUT', url('markets/full/new/x.jpg'), jpeg, 'image/jpeg');
      expect(r.statusCode).toBe(507);
      expect(r.json().error).toEqual({
        code: 'resource-exhausted',
        message: 'the server has no storage space left; try again later',
      });
      expect(tree(`${objectsDir()}.incoming`)).toEqual([]);
      expect(fs.existsSync(path.join(objectsDir(), 'markets', 'full', 'new'))).toBe(false);
      expect((await b.request('GET', url(kept))).statusCode).toBe(200);
      expect((await b.post('/api/db/get', { path: `sellers/${a.uid}` })).statusCode).toBe(200);
    } finally {
      diskFull = false;
    }
  });

  it('clears what a crash left half-written when it starts', async () => {
    const incoming = `${objectsDir()}.incoming`;
    fs.writeFileSync(path.join(incoming, 'left.part'), 'x');
    const again = await startBackend({ DATA_DIR: be.dataDir });
    try {
      expect(tree(incoming)).toEqual([]);
    } finally {
      await again.close();
    }
  });
});
