/*
 * Checks the forwarder over real connections: a caller asks a front server on a loopback port, the
 * front hands the request to a writer's stub on a socket in a temporary directory, and the answer
 * returns the same way. The stub's path picks its behaviour: an endless stream, an answer broken
 * off, or an echo of what it received. The tests share one stub, one front and the flag that tells
 * when a streamed request was closed.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { forwarder } from './proxy';

/** A stand-in for the writer on its socket: echoes what it heard, streams, or dies half-way. */
function writerOn(socketPath: string): Promise<http.Server> {
  const server = http.createServer((req, res) => {
    if (req.url === '/stream') {
      res.writeHead(200, { 'content-type': 'text/event-stream' });
      res.write('data: one\n\n');
      req.on('close', () => (closed.stream = true));
      return;
    }
    if (req.url === '/dies') {
      res.writeHead(200, { 'content-type': 'application/json' });
      res.write('{"half":');
      // The pause lets the head and the first bytes reach the caller's side, so the cut falls
      // inside an answer already begun.
      setTimeout(() => res.socket?.destroy(), 20);
      return;
    }
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (c: string) => (body += c));
    req.on('end', () => {
      res.writeHead(201, { 'content-type': 'application/json', 'x-mine': 'yes', 'retry-after': '7' });
      // What the stub heard goes back as the answer's body, so a test can compare the headers on
      // the writer's side with those the caller sent.
      res.end(JSON.stringify({ method: req.method, url: req.url, headers: req.headers, body }));
    });
  });
  return new Promise((resolve) => server.listen(socketPath, () => resolve(server)));
}

/**
 * Set by the stub's stream route and read by the streaming test, which resets it first.
 */
const closed = { stream: false };

function ask(port: number, options: http.RequestOptions, body?: string) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: string }>(
    (resolve, reject) => {
      // Without an agent each request has a connection of its own, so a cut one is not shared with
      // a later request.
      const r = http.request({ host: '127.0.0.1', port, agent: false, ...options }, (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body: text }));
        // Once the head has arrived, a broken connection shows as an error of the answer, not of
        // the request; without this line the promise would never settle.
        res.on('error', reject);
      });
      r.on('error', reject);
      r.end(body);
    },
  );
}

describe('handing a request to the writer', () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'atlas-proxy-'));
  let writer: http.Server;
  let front: http.Server;
  let port: number;
  let close: () => void;
  beforeAll(async () => {
    writer = await writerOn(path.join(dir, 'w.sock'));
    const f = forwarder(path.join(dir, 'w.sock'));
    close = f.close;
    front = http.createServer(f.forward);
    await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
    port = (front.address() as AddressInfo).port;
  });
  afterAll(async () => {
    // The forwarder goes first: connections it keeps alive could otherwise hold the writer's close
    // open.
    close();
    await new Promise((r) => front.close(r));
    await new Promise((r) => writer.close(r));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('passes the request and its answer through; only this side names the caller’s address', async () => {
    const body = JSON.stringify({ writes: [{ op: 'delete', path: 'a/b' }] });
    const r = await ask(
      port,
      {
        method: 'POST',
        path: '/api/db/commit?x=1',
        headers: {
          'content-type': 'application/json',
          authorization: 'Bearer t',
          'x-forwarded-for': '6.6.6.6',
          'x-forwarded-host': 'evil.example',
          'x-forwarded-proto': 'https',
          forwarded: 'for=6.6.6.6',
        },
      },
      body,
    );
    expect(r.status).toBe(201);
    expect(r.headers['x-mine']).toBe('yes');
    expect(r.headers['retry-after']).toBe('7');
    const heard = JSON.parse(r.body) as {
      method: string;
      url: string;
      headers: Record<string, string>;
      body: string;
    };
    expect(heard).toMatchObject({ method: 'POST', url: '/api/db/commit?x=1', body });
    expect(heard.headers).toMatchObject({
      authorization: 'Bearer t',
      'content-type': 'application/json',
      'x-forwarded-for': '127.0.0.1',
    });
    for (const h of ['x-forwarded-host', 'x-forwarded-proto', 'forwarded'])
      expect(heard.headers[h]).toBeUndefined();
  });

  it('streams an answer as it comes, and ends the writer’s side when the caller leaves', async () => {
    closed.stream = false;
    const first = await new Promise<string>((resolve, reject) => {
      const r = http.get({ host: '127.0.0.1', port, path: '/stream', agent: false }, (res) => {
        res.setEncoding('utf8');
        res.once('data', (c: string) => {
          resolve(c);
          // Leaves after the first piece, with the stub's answer still open.
          r.destroy();
        });
      });
      // Destroying the request may raise an error on it, and an error event without a listener
      // would be thrown.
      r.on('error', () => {});
      setTimeout(() => reject(new Error('nothing streamed')), 2000);
    });
    expect(first).toBe('data: one\n\n');
    // Polled, since the caller's leaving has to travel over two connections before the stub sees
    // it.
    await expect.poll(() => closed.stream).toBe(true);
  });

  it('cuts the caller’s connection when the writer dies half-way: a part is never taken for the whole', async () => {
    // The status 200 has already gone out, so only a broken connection can tell the caller that
    // the answer is incomplete.
    await expect(ask(port, { method: 'GET', path: '/dies' })).rejects.toThrow();
  });

  it('cuts the caller’s connection when the writer is not there', async () => {
    // Nothing listens on this path, so connecting fails before any answer and the forwarder
    // destroys the caller's response.
    const f = forwarder(path.join(dir, 'nobody.sock'));
    const lonely = http.createServer(f.forward);
    await new Promise<void>((resolve) => lonely.listen(0, '127.0.0.1', resolve));
    const p = (lonely.address() as AddressInfo).port;
    await expect(ask(p, { method: 'POST', path: '/api/db/commit' }, '{}')).rejects.toThrow();
    f.close();
    await new Promise((r) => lonely.close(r));
  });
});
