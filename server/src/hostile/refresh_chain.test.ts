// A refresh token is used once; a second use means it was copied, and ends every session of its chain.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { anonymous, registered, startBackend, type SessionJson, type TestBackend } from '../test_support';

let be: TestBackend;
beforeAll(async () => {
  be = await startBackend();
});
afterAll(() => be.close());

const refresh = (refreshToken: string) =>
  be.app.inject({ method: 'POST', url: '/api/auth/token', payload: { refreshToken } });

describe('refresh token chains', () => {
  it('end as a whole when a used token comes back, and leave other sign-ins alone', async () => {
    const phone = await registered(be.app, 'stolen@example.com');
    const laptop = await registered(be.app, 'stolen@example.com');
    expect(laptop.uid).toBe(phone.uid);
    const t0 = phone.session!.refreshToken;
    const r1 = await refresh(t0);
    expect(r1.statusCode).toBe(200);
    const t1 = (r1.json() as SessionJson).refreshToken;
    const t2 = ((await refresh(t1)).json() as SessionJson).refreshToken;
    // A thief replays the first token: refused, and the owner's current token dies with it.
    const replay = await refresh(t0);
    expect(replay.statusCode).toBe(401);
    expect(replay.json().error.code).toBe('unauthenticated');
    expect((await refresh(t2)).statusCode).toBe(401);
    // The other sign-in is another chain.
    expect((await refresh(laptop.session!.refreshToken)).statusCode).toBe(200);
  });

  // A forged secret names its chain (only a holder of a token of it knows the name): it ends, as for a replay.
  it.each<[string, (real: string) => string, number]>([
    ['a forged secret in a real chain', (t) => `${t.split('.')[0]}.AAAA`, 401],
    ['an unknown chain', () => 'Zm9vYmFy.AAAA', 200],
    ['a token without a chain', () => 'notatoken', 200],
  ])('refuse %s; the real token then answers %s', async (_name, forge, after) => {
    const c = await anonymous(be.app);
    const real = c.session!.refreshToken;
    expect((await refresh(forge(real))).statusCode).toBe(401);
    expect((await refresh(real)).statusCode).toBe(after);
  });

  it('end at sign-out', async () => {
    const c = await anonymous(be.app);
    const t1 = ((await refresh(c.session!.refreshToken)).json() as SessionJson).refreshToken;
    await be.app.inject({ method: 'POST', url: '/api/auth/signout', payload: { refreshToken: t1 } });
    expect((await refresh(t1)).statusCode).toBe(401);
  });
});
