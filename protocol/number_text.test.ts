/*
 * Checks that a late-made format writes the same text as Intl.NumberFormat, and that its making is
 * queued when the page offers idle callbacks. One case replaces a global, so a hook restores it
 * after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decimalText, lazyNumberFormat } from './number_text';

describe('number formats made late', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['vi-VN', { maximumFractionDigits: 1, useGrouping: false }, 1234.56],
    ['vi-VN', { maximumFractionDigits: 0, useGrouping: true }, 1234567.5],
    ['en-US', { maximumFractionDigits: 2, useGrouping: false }, -0.125],
  ] as const)('write as the format itself does: %s %j %d', (locale, options, n) => {
    expect(lazyNumberFormat(locale, options).format(n)).toBe(
      new Intl.NumberFormat(locale, options).format(n),
    );
  });

  it('are made in the first idle moment, asked for as a page method', () => {
    const queued: (() => void)[] = [];
    // A page's requestIdleCallback refuses a call that is not on the window.
    vi.stubGlobal('requestIdleCallback', function (this: unknown, run: () => void) {
      if (this !== globalThis) throw new TypeError('Illegal invocation');
      queued.push(run);
      return queued.length;
    });
    // The stub must be in place first, because lazyNumberFormat looks the global up when called,
    // not when formatting.
    const f = lazyNumberFormat('en-US', { maximumFractionDigits: 1 });
    expect(queued).toHaveLength(1);
    // Formatting before the idle callback has run makes the format on the spot.
    expect(f.format(2.25)).toBe('2.3');
    // The late callback finds the format already made and must leave it usable.
    queued[0]();
    expect(f.format(1.04)).toBe('1');
  });

  it('keep the decimal text of people', () => {
    expect(decimalText(1234.5678)).toBe('1,234.568');
  });
});
