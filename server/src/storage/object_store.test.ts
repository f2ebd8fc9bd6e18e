/*
 * Checks the MD5 digest taken in slices, and the way of an upload through `ObjectStore` in a
 * temporary folder. Store tests feed a stream to `receive`, then look at what stayed in the
 * incoming folder or at the state of the stream. Going on to `accept` moves the received file out
 * of that folder.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { openDatabase } from '../db';
import { md5Of, ObjectStore } from './object_store';

describe('the digest of an upload, taken a slice per turn of the event loop', () => {
  // Sizes sit around the 1 MiB slice: 0 never enters the loop, `1 << 20` fills exactly one slice,
  // one byte more needs a second, and 3.5 slices end in a partial fourth.
  it.each([0, 1, 1 << 20, (1 << 20) + 1, 3.5 * (1 << 20)])('of %i bytes is the whole one', async (n) => {
    const bytes = crypto.randomBytes(n);
    expect(await md5Of(bytes)).toBe(crypto.createHash('md5').update(bytes).digest('base64'));
  });
});

describe('receiving an upload into the incoming folder', () => {
  const dirs: string[] = [];
  afterEach(() => dirs.splice(0).forEach((d) => fs.rmSync(d, { recursive: true, force: true })));
  const store = () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-objects-'));
    dirs.push(dir);
    const objects = new ObjectStore(openDatabase(dir), path.join(dir, 'objects'));
    return { objects, incoming: () => fs.readdirSync(path.join(dir, 'objects.incoming')) };
  };
  // 2,000,000 bytes in all, well past the 512 KiB at which `receive` writes, so it writes before
  // the stream ends. Each piece is filled with its own index: a lost or swapped one changes the
  // digest.
  const pieces = Array.from({ length: 40 }, (_, i) => Buffer.alloc(50_000, i));

  it('keeps the bytes and their digest, and makes an object of them only once accepted', async () => {
    const { objects, incoming } = store();
    const received = await objects.receive(Readable.from(pieces, { objectMode: false }), () => undefined);
    const whole = Buffer.concat(pieces);
    expect(received.size).toBe(whole.byteLength);
    expect(received.md5Hash).toBe(crypto.createHash('md5').update(whole).digest('base64'));
    expect(objects.meta('markets/a.jpg')).toBeNull();
    const m = objects.accept('markets/a.jpg', received, 'image/jpeg', 'u1');
    expect(m).toMatchObject({ size: whole.byteLength, md5Hash: received.md5Hash, uploader: 'u1' });
    expect(fs.readFileSync(objects.fileOf('markets/a.jpg')).equals(whole)).toBe(true);
    expect(incoming()).toEqual([]);
  });

  it.each<[string, (at: number) => Readable, (chunk: Buffer, n: number) => void, RegExp]>([
    [
      'a chunk it refuses',
      () => Readable.from(pieces, { objectMode: false }),
      (_chunk, n) => {
        // `n` already counts this chunk: 20 pieces make exactly 1,000,000 and pass, the 21st
        // throws, with earlier pieces already written.
        if (n > 1_000_000) throw new Error('refused');
      },
      /refused/,
    ],
    [
      'a stream that fails half-way',
      (at) =>
        new Readable({
          read() {
            if (at-- > 0) this.push(Buffer.alloc(50_000, at));
            else this.destroy(new Error('reset by peer'));
          },
        }),
      () => undefined,
      /reset by peer/,
    ],
  ])('leaves nothing after %s', async (_name, stream, inspect, message) => {
    const { objects, incoming } = store();
    const body = stream(25);
    await expect(objects.receive(body, inspect)).rejects.toThrow(message);
    expect(incoming()).toEqual([]);
  });

  it('leaves a refused request open for its answer: paused, not destroyed', async () => {
    const { objects } = store();
    const body = Readable.from(pieces, { objectMode: false });
    await expect(
      objects.receive(body, () => {
        throw new Error('refused');
      }),
    ).rejects.toThrow('refused');
    // Leaving a `for await` loop early would destroy the stream, and with an HTTP request the
    // connection that must carry the answer.
    expect(body.destroyed).toBe(false);
    expect(body.isPaused()).toBe(true);
  });
});
