import { describe, expect, it } from 'vitest';
import { Activity } from './activity';

describe('server activity', () => {
  const [a, b] = ['127.0.0.1:50001', '127.0.0.1:50002'];
  // Each step: [time ms, what happens]; then whether a read at the last time has company.
  it.each<[string, [number, 'a' | 'b' | 'end'][], boolean]>([
    [
      'one client asking back to back',
      [
        [0, 'a'],
        [0.1, 'end'],
        [0.2, 'a'],
        [0.3, 'end'],
        [0.4, 'a'],
      ],
      false,
    ],
    [
      'two clients within a few milliseconds',
      [
        [0, 'a'],
        [0.1, 'end'],
        [1, 'b'],
      ],
      true,
    ],
    [
      'the other client some time ago',
      [
        [0, 'b'],
        [1, 'end'],
        [20, 'a'],
        [21, 'end'],
        [21.5, 'a'],
      ],
      false,
    ],
    [
      'the first request after the other client',
      [
        [0, 'b'],
        [1, 'end'],
        [2, 'a'],
        [3, 'end'],
        [4, 'a'],
      ],
      true,
    ],
    [
      'a request still in progress beside it',
      [
        [0, 'a'],
        [30, 'a'],
      ],
      true,
    ],
    [
      'nothing but itself after a long pause',
      [
        [0, 'a'],
        [0, 'b'],
        [0, 'end'],
        [0, 'end'],
        [100, 'b'],
      ],
      false,
    ],
  ])('%s', (_what, steps, busy) => {
    let now = 0;
    const activity = new Activity(() => now);
    for (const [t, what] of steps) {
      now = t;
      if (what === 'end') activity.ended();
      else activity.started(what === 'a' ? a : b);
    }
    expect(activity.busy()).toBe(busy);
  });
});
