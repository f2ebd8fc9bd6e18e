import { afterEach, describe, expect, it } from 'vitest';
import { createFakeCloud } from './fakes';
import { installCloud } from './registry';
import { remoteInt, remoteNumber } from './remote_values';

afterEach(() => installCloud(null));

describe('remote values read below the configuration manager', () => {
  it.each([
    // What the configuration holds → the read, with 12.5 / 7 as the built-in defaults.
    [undefined, 12.5, 7],
    ['', 12.5, 7],
    ['13.5', 13.5, 0],
    ['14', 14, 14],
    // Held but unreadable reads 0, as the configuration manager's own typed reads do.
    ['abc', 0, 0],
    ['1e400', 0, 0],
  ])('%j reads %d as a number and %d as an integer', (text, number, int) => {
    const c = createFakeCloud();
    if (text !== undefined) c.remoteConfig.setDefaults({ k: text });
    installCloud(c);
    expect(remoteNumber('k', 12.5)).toBe(number);
    expect(remoteInt('k', 7)).toBe(int);
  });

  it('reads the built-in default while no cloud is installed', () => {
    expect(remoteNumber('k', 12.5)).toBe(12.5);
  });
});
