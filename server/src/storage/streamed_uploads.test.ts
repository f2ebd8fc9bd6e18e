// Uploads go to the disk as they arrive: what is kept is exactly the bytes sent, and an upload that is
// refused, fails or is cut off leaves no file and no object behind.
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { jpeg, png } from '../test_pictures';
import { realFiles, type ObjectFiles } from './object_store';

/** Bytes the disk takes before it is full, while set. */
let roomLeft: number | null = null;
/**
 * Passes everything on to the real files, except that streamed writes count against `roomLeft`
 * while it is set. The count is shared by all files opened through this object.
 */
const files: ObjectFiles = {
  writeFile: realFiles.writeFile,
  async open(file) {
    const real = await realFiles.open!(file);
    return {
      async write(pieces) {
        const bytes = Buffer.concat(pieces);
        // With 100,000 bytes left, a write of 65,536 leaves 34,464. A second one of that size puts
        // 34,464 bytes on the disk and then fails, so a partly written file is there to be
        // removed.
        if (roomLeft !== null && bytes.byteLength > roomLeft) {
          await real.write([bytes.subarray(0, roomLeft)]);
          roomLeft = 0;
          // Carries the `code` that Node sets on a real error of this kind, not just its text.
          throw Object.assign(new Error(`ENOSPC: no space left on device, write`), { code: 'ENOSPC' });
        }
        if (roomLeft !== null) roomLeft -= bytes.byteLength;
        await real.write(pieces);
      },
      close: real.close,
      abandon: real.abandon,
    };
  },
};

const maxUpload = 1_000_000;
let be: TestBackend;
let seller: Client;
let other: Client;
let anon: Client;

beforeAll(async () => {
  // Each limit can be passed on its own: 2000×2000 is 4,000,000 pixels in a small file, and
  // 250,021 bytes exceed the anonymous daily allowance while staying under the upload limit.
  be = await startBackend(
    {
      STORAGE_MAX_UPLOAD_BYTES: String(maxUpload),
      STORAGE_MAX_PICTURE_PIXELS: '1000000',
      UPLOAD_BYTES_PER_DAY_ANONYMOUS: '200000',
    },
    undefined,
    { objectFiles: files },
  );
  seller = await registered(be.app, 'streamed@example.com');
  other = await registered(be.app, 'other@example.com');
  anon = await anonymous(be.app);
});
afterAll(() => be.close());

const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}`;
/**
 * Names of the files still being received. An empty list shows that an upload left nothing behind.
 */
const incoming = () => fs.readdirSync(path.join(be.dataDir, 'objects.incoming'));
const md5 = (b: Uint8Array) => crypto.createHash('md5').update(b).digest('base64');

/** An upload sent in pieces of `piece` bytes, with its length announced or not (sent in chunks). */
function put(c: Client, p: string, bytes: Buffer, type: string, piece: number, announce = true) {
  // The last piece may be shorter: 250,021 bytes in sevens make 35,718 pieces, the last of 2
  // bytes. An empty body makes no pieces, and the stream just ends.
  const pieces = Array.from({ length: Math.ceil(bytes.byteLength / piece) }, (_, i) =>
    bytes.subarray(i * piece, (i + 1) * piece),
  );
  // Without an announced length the content type parser has nothing to compare with the limit, so
  // the running total in the upload route has to enforce it.
  return be.app.inject({
    method: 'PUT',
    url: url(p),
    headers: {
      authorization: `Bearer ${c.session!.accessToken}`,
      'content-type': type,
      ...(announce ? { 'content-length': String(bytes.byteLength) } : { 'transfer-encoding': 'chunked' }),
    },
    payload: Readable.from(pieces, { objectMode: false }),
  });
}

describe('an upload streamed to the disk', () => {
  // In pieces of 7 the 21-byte header takes three of them. The height and width are at bytes 7 to
  // 10, in the second, so the size can only be found by joining pieces.
  it.each([
    ['one piece', 1 << 20],
    ['pieces of 1000 bytes', 1000],
    ['pieces of 7 bytes, the header split across them', 7],
    ['pieces of 64 KiB, without an announced length', 65536],
  ])('keeps exactly the bytes sent, with their digest: %s', async (_name, piece) => {
    const bytes = jpeg(800, 600, crypto.randomBytes(250_000));
    // The piece size in the name gives each row its own object, so no row is answered with a photo
    // stored by an earlier one.
    const p = `markets/2026/7/${piece}.jpg`;
    const r = await put(seller, p, bytes, 'image/jpeg', piece, piece !== 65536);
    expect(r.statusCode, r.body).toBe(200);
    expect(r.json()).toMatchObject({ size: bytes.byteLength, md5Hash: md5(bytes) });
    expect(be.app.services.objects.meta(p)?.md5Hash).toBe(md5(bytes));
    expect((await seller.request('GET', `${url(p)}?alt=media`)).rawPayload.equals(bytes)).toBe(true);
    // Can be checked without waiting, because the route awaits the removal of the received file
    // before it answers.
    expect(incoming()).toEqual([]);
  });

  it('finds a JPEG frame header past the first megabyte, as in the whole file', async () => {
    // Many comment segments before the frame header: the size is only known at the end.
    const comment = Buffer.concat([Buffer.from([0xff, 0xfe, 0xff, 0xff]), Buffer.alloc(65533, 0x20)]);
    // Each comment segment is 4 + 65,533 = 65,537 bytes. Seventeen of them put the frame header
    // 1,114,131 bytes into the file, past the 1,048,576 of the first megabyte.
    const picture = jpeg(640, 480);
    const bytes = Buffer.concat([
      picture.subarray(0, 2),
      ...Array.from({ length: 17 }, () => comment),
      picture.subarray(2),
    ]);
    // The picture has 1,114,150 bytes, more than the shared back end accepts, so this case starts
    // one of its own without that limit.
    const big = await startBackend({}, undefined, { objectFiles: files });
    try {
      const c = await registered(big.app, 'late@example.com');
      const r = await big.app.inject({
        method: 'PUT',
        url: url('markets/2026/7/late.jpg'),
        headers: { authorization: `Bearer ${c.session!.accessToken}`, 'content-type': 'image/jpeg' },
        payload: Readable.from([bytes.subarray(0, 1 << 19), bytes.subarray(1 << 19)], { objectMode: false }),
      });
      expect(r.statusCode, r.body).toBe(200);
      expect(r.json().md5Hash).toBe(md5(bytes));
    } finally {
      await big.close();
    }
  });

  // The rows are refused at different stages: an announced length by the content type parser, too
  // many pixels or a growing total while the bytes arrive, and the rest once the body is whole.
  // The four JPEG bytes pass the check of the type but hold no frame header. The optional last
  // column tells whether the length is announced.
  it.each<[string, () => Client, string, Buffer, string, number, RegExp, boolean?]>([
    [
      'bytes that are not the type',
      () => seller,
      'markets/r/a.jpg',
      png(2, 2, 5000),
      'image/jpeg',
      400,
      /not image\/jpeg/,
    ],
    [
      'too many pixels',
      () => seller,
      'markets/r/b.png',
      png(2000, 2000, 5000),
      'image/png',
      400,
      /2000×2000 pixels/,
    ],
    ['an empty body', () => seller, 'markets/r/g.jpg', Buffer.alloc(0), 'image/jpeg', 400, /not image\/jpeg/],
    [
      'no size in the header',
      () => seller,
      'markets/r/c.jpg',
      Buffer.from([0xff, 0xd8, 0xff, 0xd9]),
      'image/jpeg',
      400,
      /cannot be read/,
    ],
    [
      'over the size limit, announced',
      () => seller,
      'markets/r/d.jpg',
      jpeg(10, 10, maxUpload),
      'image/jpeg',
      413,
      /body too large/,
    ],
    [
      'over the size limit, in chunks',
      () => seller,
      'markets/r/e.jpg',
      jpeg(10, 10, maxUpload),
      'image/jpeg',
      413,
      /body too large/,
      false,
    ],
    ["another's seller folder", () => seller, 'sellers/{other}', png(2, 2, 5000), 'image/png', 403, /./],
    [
      "past the account's daily bytes",
      () => anon,
      'markets/r/f.jpg',
      jpeg(10, 10, 250_000),
      'image/jpeg',
      429,
      /upload quota/,
    ],
  ])(
    'leaves nothing of a refused upload: %s',
    async (_name, who, p, bytes, type, status, message, announce) => {
      const objectPath = p.replace('{other}', other.uid);
      const r = await put(who(), objectPath, bytes, type, 4096, announce ?? true);
      expect(r.statusCode, r.body).toBe(status);
      expect(r.json().error.message).toMatch(message);
      expect(be.app.services.objects.meta(objectPath)).toBeNull();
      expect(incoming()).toEqual([]);
    },
  );

  // Only the upload route is handed the stream; here the parser gathers the bytes first. Ten of
  // them reach the route's body check, which misses `path`. For the long body no length is
  // announced, so the limit is met while gathering.
  it.each([
    ['a few bytes', 10, 400, /body must have required property 'path'/],
    ['past the upload limit', maxUpload + 1, 413, /body too large/],
  ])('takes a picture sent to another route as bytes, as any body: %s', async (_name, n, status, message) => {
    const r = await be.app.inject({
      method: 'POST',
      url: '/api/db/get',
      headers: { authorization: `Bearer ${seller.session!.accessToken}`, 'content-type': 'image/png' },
      payload: Readable.from([Buffer.alloc(n, 1)], { objectMode: false }),
    });
    expect(r.statusCode).toBe(status);
    expect(r.json().error.message).toMatch(message);
    expect(incoming()).toEqual([]);
  });

  it('answers a disk that fills up half-way with 507, and leaves nothing', async () => {
    // The body of 900,021 bytes is within the upload limit, so the full disk is what stops it.
    roomLeft = 100_000;
    try {
      const r = await put(seller, 'markets/full/a.jpg', jpeg(10, 10, 900_000), 'image/jpeg', 65536);
      expect(r.statusCode).toBe(507);
      // The rest of the body is not read: the connection is not kept for another request.
      expect(r.headers.connection).toBe('close');
      expect(be.app.services.objects.meta('markets/full/a.jpg')).toBeNull();
      expect(incoming()).toEqual([]);
    } finally {
      // The variable outlives the case; left at 0, it would fail the uploads of the cases after
      // this one.
      roomLeft = null;
    }
  });

  it('writes the bytes as they come, and leaves nothing of an upload cut off half-way', async () => {
    // A connection cut half-way needs a real socket, which `inject` does not open. Port 0 lets the
    // system choose a free one.
    const address = new URL(await be.app.listen({ port: 0, host: '127.0.0.1' }));
    const p = 'markets/2026/7/cut.jpg';
    const bytes = jpeg(800, 600, crypto.randomBytes(900_000));
    const socket = net.connect(Number(address.port), address.hostname);
    await new Promise((resolve) => socket.once('connect', resolve));
    // Written by hand so that the full 900,021 bytes are announced while 600,000 are sent. The two
    // empty strings at the end produce the blank line that closes the headers.
    socket.write(
      [
        `PUT ${url(p)} HTTP/1.1`,
        `host: ${address.host}`,
        `authorization: Bearer ${seller.session!.accessToken}`,
        'content-type: image/jpeg',
        `content-length: ${bytes.byteLength}`,
        '',
        '',
      ].join('\r\n'),
    );
    socket.write(bytes.subarray(0, 600_000));
    // The first half is on the disk before the rest is sent.
    const part = () => incoming().map((f) => fs.statSync(path.join(be.dataDir, 'objects.incoming', f)).size);
    // Until the file exists `part()[0]` is undefined and the expectation throws, which makes
    // `waitFor` try again.
    await vi.waitFor(() => expect(part()[0]).toBeGreaterThan(0), { timeout: 5000 });
    socket.destroy();
    // The server learns of the closed socket some time later, so the removal has to be waited for.
    await vi.waitFor(() => expect(incoming()).toEqual([]), { timeout: 5000 });
    expect(be.app.services.objects.meta(p)).toBeNull();
    // The server goes on taking uploads.
    const again = await new Promise<number>((resolve, reject) => {
      // Sends the whole picture to the same path, which also shows that the cut upload does not
      // block its name.
      const r = http.request(
        {
          host: address.hostname,
          port: address.port,
          method: 'PUT',
          path: url(p),
          headers: { authorization: `Bearer ${seller.session!.accessToken}`, 'content-type': 'image/jpeg' },
        },
        (res) => {
          // The answer's body has to be consumed, or `end` is never emitted and the promise stays
          // pending.
          res.resume();
          res.on('end', () => resolve(res.statusCode!));
        },
      );
      r.on('error', reject);
      r.end(bytes);
    });
    expect(again).toBe(200);
    expect(be.app.services.objects.meta(p)?.md5Hash).toBe(md5(bytes));
  });
});
