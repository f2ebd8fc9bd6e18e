/*
 * Reads files from a real HTTP server on the loopback address and checks the reported progress,
 * then checks the progress fraction as plain arithmetic. The server is up before the first test
 * and chooses its answer by path: /missing gives a 404, /sized declares its length, and other
 * paths send the same 3000 bytes without declaring one.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { fetchWithProgress, progressValue } from './progress';

let server: http.Server;
let base = '';

beforeAll(async () => {
  server = http.createServer((req, res) => {
    const chunk = Buffer.alloc(1000, 7);
    if (req.url === '/missing') return void res.writeHead(404).end();
    const headers: Record<string, string> = { 'content-type': 'image/jpeg' };
    if (req.url === '/sized') headers['content-length'] = '3000';
    res.writeHead(200, headers);
    // Three separate writes, so the reader sees the bytes arrive in steps.
    let n = 0;
    // `n++` yields 0, 1 and 2 for the three writes of 1000 bytes; the fourth call ends the answer.
    const next = () => (n++ < 3 ? res.write(chunk, () => setTimeout(next, 5)) : res.end());
    next();
  });
  // Port 0 lets the system pick a free port, so the address is known only after listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => new Promise<void>((r) => server.close(() => r())));

describe('network image with progress', () => {
  it.each([
    ['sized', 3000],
    ['unsized', null],
  ])('a %s answer reports its bytes as they arrive', async (name, expected) => {
    const seen: [number, number | null][] = [];
    const file = await fetchWithProgress(
      `${base}/${name}`,
      (l, e) => seen.push([l, e]),
      new AbortController().signal,
    );
    expect(file.bytes.length).toBe(3000);
    expect(file.type).toBe('image/jpeg');
    // Not exactly three: the transport may join neighbouring writes into one chunk.
    expect(seen.length).toBeGreaterThanOrEqual(2);
    expect(seen.at(-1)).toEqual([3000, expected]);
    expect(seen.every(([, e]) => e === expected)).toBe(true);
  });

  it('fails on an error status instead of answering its body', async () => {
    await expect(
      fetchWithProgress(`${base}/missing`, () => {}, new AbortController().signal),
    ).rejects.toThrow(/404/);
  });

  it.each([
    [0, null, 0],
    [500, null, 0],
    [0, 1000, 0],
    [250, 1000, 0.25],
    [1500, 1000, 1],
  ])('%i of %s bytes shows %d', (loaded, expected, value) => {
    // 1500 of 1000 gives 1.5, which is capped at 1.
    expect(progressValue(loaded, expected)).toBe(value);
  });
});
