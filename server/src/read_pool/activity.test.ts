/*
 * Checks when Activity says that a request has company, and how connectionOf names the sockets it
 * compares. Requests are replayed in order on a clock set by the test, and busy() is asked at the
 * time of the last one. It compares that time with the last request on another connection, against
 * the default window of 5 ms.
 */
import { describe, expect, it } from 'vitest';
import { Activity, connectionOf } from './activity';

describe('server activity', () => {
  const [a, b] = ['127.0.0.1:50001', '127.0.0.1:50002'];
  // Requests at [time ms, connection]; then whether a read at the last time has company.
  it.each<[string, [number, string][], boolean]>([
    [
      'one client asking back to back',
      [
        [0, a],
        [0.2, a],
        [0.4, a],
      ],
      false,
    ],
    [
      'two clients within a few milliseconds',
      [
        [0, a],
        [1, b],
      ],
      true,
    ],
    [
      'the other client some time ago',
      [
        [0, b],
        [20, a],
        [21.5, a],
      ],
      false,
    ],
    [
      'the same client again just after the other',
      [
        [0, b],
        [2, a],
        [4, a],
      ],
      true,
    ],
    [
      'one client long after a crowd',
      [
        [0, a],
        [0, b],
        [0.5, a],
        [100, b],
      ],
      false,
    ],
  ])('%s', (_what, steps, busy) => {
    let now = 0;
    const activity = new Activity(() => now);
    for (const [t, connection] of steps) {
      now = t;
      activity.started(connection);
    }
    expect(activity.busy()).toBe(busy);
  });
});

describe('connections by their sockets', () => {
  // Requests on [socket]; then whether the last has company. A socket is named once, by its address and
  // port: two sockets of one address are two connections.
  const s1 = { remoteAddress: '127.0.0.1', remotePort: 50001 };
  const s2 = { remoteAddress: '127.0.0.1', remotePort: 50002 };
  // A separate object with equal fields: the name cache is keyed by object and misses it, but the
  // text built is equal, so Activity sees no change of connection.
  const again = { remoteAddress: '127.0.0.1', remotePort: 50001 };
  it.each<[string, object[], boolean]>([
    ['one socket back to back', [s1, s1, s1], false],
    ['two sockets of one address', [s1, s2], true],
    ['a new socket of the same address and port', [s1, again, again], false],
    ['back on the first socket just after the other', [s1, s2, s1], true],
  ])('%s', (_what, sockets, busy) => {
    // With the clock fixed at 0, a change between two connections always falls within the window,
    // so the result depends on the names alone.
    const activity = new Activity(() => 0);
    for (const s of sockets) activity.started(connectionOf(s));
    expect(activity.busy()).toBe(busy);
  });

  it('names a socket by where it is from, not by what it was before it knew', () => {
    // Before the address is known the name is built but not cached; otherwise the socket would
    // keep "undefined:undefined" after its address arrived.
    const s: { remoteAddress?: string; remotePort?: number } = {};
    expect(connectionOf(s)).toBe('undefined:undefined');
    s.remoteAddress = '10.0.0.7';
    s.remotePort = 41000;
    expect(connectionOf(s)).toBe('10.0.0.7:41000');
    expect(connectionOf(s)).toBe(connectionOf({ remoteAddress: '10.0.0.7', remotePort: 41000 }));
  });
});
