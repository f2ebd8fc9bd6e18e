/*
 * Checks how failed answers and failed connections become CloudErrors, and what callApi puts into
 * a request. The two tables hand ready-made Response objects to errorOf, so they need no fetch;
 * the last test passes stub fetch functions in through the Backend argument. The first table also
 * runs each error through isTransient, which ties the code to whether another try is worthwhile.
 */
import { describe, expect, it } from 'vitest';
import { callApi, errorOf, type FetchFn } from './http';
import { isTransient } from './retry';

const reply = (status: number, body: string) => new Response(body, { status });

describe('answers of the back end as errors', () => {
  // Rows where status and body disagree pin the precedence: a known code in the body beats the
  // status, an unknown one ("weird" with 409) gives way to it, and 503 stays "unavailable"
  // although its body says "internal".
  it.each<[string, Response, string, boolean]>([
    [
      'a refusal keeps its code',
      reply(403, '{"error":{"code":"permission-denied","message":"no"}}'),
      'permission-denied',
      false,
    ],
    [
      'an update of a missing document',
      reply(404, '{"error":{"code":"not-found","message":"x"}}'),
      'not-found',
      false,
    ],
    [
      'a server fault is worth another try',
      reply(500, '{"error":{"code":"internal","message":"internal error"}}'),
      'internal',
      true,
    ],
    ['a proxy page for a back end that is down', reply(502, '<html>bad gateway</html>'), 'unavailable', true],
    [
      'a 503 whatever its body says',
      reply(503, '{"error":{"code":"internal","message":"x"}}'),
      'unavailable',
      true,
    ],
    [
      'an unknown code falls back to the status',
      reply(409, '{"error":{"code":"weird","message":"x"}}'),
      'already-exists',
      false,
    ],
    ['a body over the limit', reply(413, ''), 'invalid-argument', false],
  ])('%s', async (_n, res, code, transient) => {
    const e = await errorOf(res);
    expect(e.code).toBe(code);
    expect(isTransient(e)).toBe(transient);
  });

  // Without the header the wait must stay undefined, not become 0, and "soon" converts to NaN,
  // which is dropped too.
  it.each<[string, Record<string, string>, number | undefined]>([
    ['a rate says how long to wait', { 'retry-after': '3' }, 3],
    ['a limit with no time to wait', {}, undefined],
    ['a time that is no number', { 'retry-after': 'soon' }, undefined],
  ])('a 429: %s', async (_n, headers, seconds) => {
    const body = '{"error":{"code":"resource-exhausted","message":"x"}}';
    const e = await errorOf(new Response(body, { status: 429, headers }));
    expect([e.code, e.retryAfterSeconds]).toEqual(['resource-exhausted', seconds]);
  });

  it('turns a failed connection into "unavailable" and sends the token and body', async () => {
    const seen: RequestInit[] = [];
    const down: FetchFn = async () => {
      throw new TypeError('fetch failed');
    };
    await expect(callApi({ baseUrl: '', fetch: down }, '/api/x', { body: {} })).rejects.toMatchObject({
      code: 'unavailable',
    });
    // The comma expression records the init, then yields the answer. No method is passed, so the
    // POST expected below follows from the body alone.
    const up: FetchFn = async (_u, init) => (seen.push(init!), new Response('{"ok":1}'));
    expect(
      await callApi({ baseUrl: 'http://h', fetch: up }, '/api/x', { body: { a: 1 }, token: 't' }),
    ).toEqual({ ok: 1 });
    expect(seen[0]).toMatchObject({ method: 'POST', body: '{"a":1}' });
    expect((seen[0].headers as Record<string, string>).authorization).toBe('Bearer t');
  });
});
