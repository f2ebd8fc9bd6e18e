/*
 * Exercises callable functions, remote configuration and device messages through the HTTP
 * interface of one shared backend. The setup writes a configuration file and registers three small
 * functions: one that echoes its input, one that refuses and one that fails unexpectedly. The
 * configuration case rewrites that same file, so the values from the setup no longer hold after
 * it. The message case first registers a device and stores its token, then opens a real streaming
 * connection to read what was sent.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, Client, registered, startBackend, type TestBackend } from '../test_support';
import { CloudError } from '@protocol/errors';

let be: TestBackend;
beforeAll(async () => {
  be = await startBackend({}, (dataDir) =>
    fs.writeFileSync(
      path.join(dataDir, 'remote_config.json'),
      JSON.stringify({ marketRefreshHours: 4, hasVemora: true, dataWarningText: 'Chú ý' }),
    ),
  );
  const fns = be.app.services.functions;
  fns.register('echo', (data, caller) => ({
    data,
    uid: caller?.uid ?? null,
    anonymous: caller?.isAnonymous ?? null,
  }));
  // A CloudError is meant for the caller: its code and message reach the answer, whereas the plain
  // Error below must come out as a general internal error.
  fns.register('picky', () => {
    throw new CloudError('invalid-argument', 'Giá không hợp lệ');
  });
  fns.register('broken', () => {
    throw new Error('secret database detail');
  });
});
afterAll(() => be.close());

describe('callable functions', () => {
  it('passes the map and the caller, and answers errors in one form', async () => {
    const me = await registered(be.app, 'fn@example.com');
    const ok = await me.post('/api/functions/echo', { data: { days: 3, position: [11.5, 107.8] } });
    expect(ok.json()).toEqual({
      result: { data: { days: 3, position: [11.5, 107.8] }, uid: me.uid, anonymous: false },
    });
    // A client that has not signed in still reaches the function, with a null caller.
    const nobody = await new Client(be.app).post('/api/functions/echo', { data: {} });
    expect(nobody.json().result.uid).toBeNull();
    // Function name, request body, expected status and the part of the error to match. The last
    // two rows break the route's schema, with an array as data and with no data at all.
    const cases: [string, unknown, number, object][] = [
      ['picky', { data: {} }, 400, { code: 'invalid-argument', message: 'Giá không hợp lệ' }],
      ['broken', { data: {} }, 500, { code: 'internal', message: 'internal error' }],
      ['missing', { data: {} }, 404, { code: 'not-found', message: 'no such function' }],
      ['echo', { data: [1] }, 400, { code: 'invalid-argument' }],
      ['echo', {}, 400, { code: 'invalid-argument' }],
    ];
    for (const [name, body, status, error] of cases) {
      const r = await me.post(`/api/functions/${name}`, body);
      // The name is compared along with the status so that a failure shows which row it came from.
      expect([name, r.statusCode]).toEqual([name, status]);
      expect(r.json().error).toMatchObject(error);
      expect(r.body).not.toContain('secret');
    }
  });
});

describe('remote configuration', () => {
  it('serves every value as text with the fetch time and follows the file', async () => {
    const r = await be.app.inject('/api/remote-config');
    expect(r.json()).toEqual({
      values: { marketRefreshHours: '4', hasVemora: 'true', dataWarningText: 'Chú ý' },
      fetchTime: expect.any(Number),
    });
    const file = path.join(be.dataDir, 'remote_config.json');
    fs.writeFileSync(file, JSON.stringify({ marketRefreshHours: 2 }));
    // Sets the modification time ahead, so that the rewrite is clearly newer than the previous
    // file even when both happen within moments. The next rewrite goes further ahead for the same
    // reason.
    fs.utimesSync(file, new Date(), new Date(Date.now() + 5000));
    // The new file replaces the old values as a whole: the keys it leaves out are gone.
    expect((await be.app.inject('/api/remote-config')).json().values).toEqual({ marketRefreshHours: '2' });
    fs.writeFileSync(file, '{ broken');
    fs.utimesSync(file, new Date(), new Date(Date.now() + 10000));
    // A file that cannot be parsed leaves the last good values being served.
    expect((await be.app.inject('/api/remote-config')).json().values).toEqual({ marketRefreshHours: '2' });
  });
});

describe('messages', () => {
  it('delivers to a connected device and keeps messages for an absent one', async () => {
    const me = await registered(be.app, 'push@example.com');
    const token = (await me.post('/api/messaging/register', {})).json().token as string;
    expect(token).toMatch(/^[\w-]{43}$/);
    expect((await new Client(be.app).post('/api/messaging/register', {})).statusCode).toBe(401);
    // sendToUser finds the device through this document, so the token has to be stored before the
    // first send.
    expect(
      (await me.commit([{ op: 'set', path: `tokens/${me.uid}`, data: { token }, merge: true }])).statusCode,
    ).toBe(200);
    const messaging = be.app.services.messaging;
    // No stream is open yet. The message has to be kept, and reading it from the stream below
    // proves that it was.
    expect(messaging.sendToUser(me.uid, { data: { type: 'promote' } })).toBe(true);

    // Port 0 lets the system pick a free port.
    const address = await be.app.listen({ port: 0, host: '127.0.0.1' });
    const controller = new AbortController();
    const res = await fetch(`${address}/api/messaging/stream?token=${token}`, { signal: controller.signal });
    expect(res.headers.get('content-type')).toContain('text/event-stream');
    const reader = res.body!.getReader();
    let text = '';
    // Collects text across reads, since an event may arrive in pieces or together with others.
    const readUntil = async (needle: string) => {
      while (!text.includes(needle)) text += new TextDecoder().decode((await reader.read()).value);
    };
    await readUntil('"promote"');
    messaging.send(token, { data: { type: 'live' }, notification: { title: 'Xin chào' } });
    await readUntil('"live"');
    // Events are separated by a blank line; the filter drops whatever else the stream carries.
    const events = text.split('\n\n').filter((e) => e.startsWith('event: message'));
    const messages = events.map((e) => JSON.parse(e.split('\ndata: ')[1]));
    expect(messages).toEqual([
      { messageId: expect.any(String), data: { type: 'promote' } },
      { messageId: expect.any(String), data: { type: 'live' }, notification: { title: 'Xin chào' } },
    ]);
    // Ends the open stream, which would otherwise outlast the case.
    controller.abort();
    const unknown = await fetch(`${address}/api/messaging/stream?token=nope`);
    expect(unknown.status).toBe(404);
    expect(messaging.send('nope', { data: {} })).toBe(false);
    const anon = await anonymous(be.app);
    // This user has stored no token, so there is no device to send to.
    expect(messaging.sendToUser(anon.uid, { data: {} })).toBe(false);
  });
});
