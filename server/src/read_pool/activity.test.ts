import { describe, expect, it } from 'vitest';
import { Activity } from './activity';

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
