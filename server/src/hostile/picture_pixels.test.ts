// A small file may promise a huge picture that every phone opening the marketplace would decode: the
// size its header states is bounded at upload.
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Client, registered, startBackend, type TestBackend } from '../test_support';
import { jpeg, png } from '../test_pictures';

/**
 * Uploads generated pictures through the storage route and checks that the width and height in the
 * header decide the answer. A table covers PNG, JPEG and WebP on both sides of the bound, a raw
 * HTTP request holds back most of its body, and a second backend runs with a lower bound. Object
 * paths are percent-encoded whole, so a slash becomes %2F and the path stays one segment of the
 * URL.
 */
const url = (p: string) => `/v0/b/varonia-atlas/o/${encodeURIComponent(p)}?alt=media`;
/**
 * Only what states the canvas is filled in; the length fields stay zero. Each side is stored less
 * one in three little-endian bytes, so 30000 is written as 29999.
 */
const webpCanvas = (w: number, h: number) => {
  const b = Buffer.alloc(30);
  b.write('RIFF', 0, 'latin1');
  b.write('WEBPVP8X', 8, 'latin1');
  b.writeUIntLE(w - 1, 24, 3);
  b.writeUIntLE(h - 1, 27, 3);
  return b;
};

let be: TestBackend;
let seller: Client;
beforeAll(async () => {
  be = await startBackend();
  seller = await registered(be.app, 'pixels@example.com');
});
afterAll(() => be.close());

describe('picture dimensions at upload', () => {
  // A number is the expected status; a pattern means status 400 with a matching message. 4096×4096
  // is exactly 16777216 and passes, while one more row adds 4096 pixels and is refused. The strip
  // of 65535×300 comes to 19660500, so it is the product that counts.
  it.each<[string, string, Buffer, string, number | RegExp]>([
    [
      'a listing photo of 20000×20000 in a small PNG',
      'markets/2026/7/a.png',
      png(20000, 20000, 1000),
      'image/png',
      /20000×20000 pixels; at most 16777216 pixels/,
    ],
    [
      "the app's own photo, 2048 px on its long side",
      'markets/2026/7/b.jpg',
      jpeg(2048, 1536, 5000),
      'image/jpeg',
      200,
    ],
    ['a picture of exactly 4096×4096', 'markets/2026/7/c.jpg', jpeg(4096, 4096), 'image/jpeg', 200],
    ['one row more', 'markets/2026/7/d.jpg', jpeg(4096, 4097), 'image/jpeg', /4096×4097 pixels/],
    ['a long thin strip', 'markets/2026/7/e.jpg', jpeg(65535, 300), 'image/jpeg', /65535×300 pixels/],
    [
      'a WebP canvas of 30000×30000',
      'markets/2026/7/f.webp',
      webpCanvas(30000, 30000),
      'image/webp',
      /30000×30000 pixels/,
    ],
    ['a seller avatar of 20000×20000', 'sellers/{me}', png(20000, 20000), 'image/png', /20000×20000 pixels/],
    [
      'a JPEG with no frame header',
      'markets/2026/7/g.jpg',
      Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 4, 1, 2]),
      'image/jpeg',
      /cannot be read from its header/,
    ],
  ])('%s', async (_name, p, body, type, expected) => {
    // The uid is unknown when the table is built, so the placeholder is filled in here.
    const objectPath = p.replace('{me}', seller.uid);
    const r = await seller.request('PUT', url(objectPath), body, type);
    if (typeof expected === 'number') {
      expect(r.statusCode, r.body).toBe(expected);
      return;
    }
    expect(r.statusCode).toBe(400);
    expect(r.json().error.code).toBe('invalid-argument');
    expect(r.json().error.message).toMatch(expected);
    // A refusal must also leave no object behind at that path.
    expect(be.app.services.objects.meta(objectPath)).toBeNull();
  });

  it('refuses a huge picture from its first bytes, without waiting for the rest', async () => {
    // A listening socket is needed because the request has to stay unfinished; port 0 takes any
    // free port.
    const address = new URL(await be.app.listen({ port: 0, host: '127.0.0.1' }));
    const head = png(20000, 20000);
    const answer = await new Promise<{ status: number; body: string; connection?: string }>(
      (resolve, reject) => {
        // The stated length is far more than is written and the request is never ended, so an
        // answer can arrive only if the server decides from the header.
        const r = http.request(
          {
            host: address.hostname,
            port: address.port,
            method: 'PUT',
            path: url('markets/2026/7/early.png'),
            headers: {
              authorization: `Bearer ${seller.session!.accessToken}`,
              'content-type': 'image/png',
              'content-length': 1_200_000,
            },
          },
          (res) => {
            let body = '';
            res.on('data', (c: Buffer) => (body += c));
            res.on('end', () =>
              resolve({ status: res.statusCode!, body, connection: res.headers.connection }),
            );
          },
        );
        r.on('error', reject);
        // The header and nothing more: the other 1.2 MB never come.
        r.write(head);
      },
    );
    expect(answer.status).toBe(400);
    expect(JSON.parse(answer.body).error.message).toMatch(/20000×20000 pixels/);
    // The promised bytes are still outstanding, so the connection cannot serve another request and
    // has to end.
    expect(answer.connection).toBe('close');
    // A picture within the bound passes the check on its way and is stored whole.
    const small = jpeg(800, 600, 1_500_000);
    expect((await seller.request('PUT', url('markets/2026/7/ok.jpg'), small, 'image/jpeg')).statusCode).toBe(
      200,
    );
    // Comparing every byte would reveal a piece taken for the header check and not passed on to
    // storage.
    expect((await seller.request('GET', url('markets/2026/7/ok.jpg'))).rawPayload.equals(small)).toBe(true);
  });

  it('takes its bound from the setting', async () => {
    const small = await startBackend({ STORAGE_MAX_PICTURE_PIXELS: '1000000' });
    try {
      const c = await registered(small.app, 'small@example.com');
      // The width also names the file. With height 1000, width 1000 meets the bound of 1000000
      // exactly and width 1001 passes it by 1000.
      const put = (w: number) => c.request('PUT', url(`markets/s/${w}.jpg`), jpeg(w, 1000), 'image/jpeg');
      expect((await put(1000)).statusCode).toBe(200);
      expect((await put(1001)).json().error.message).toMatch(/1001×1000 pixels; at most 1000000 pixels/);
    } finally {
      await small.close();
    }
  });
});
