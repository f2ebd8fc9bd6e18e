// What the app's modules do while they load runs before its first frame: no work there that a screen
// could do when it is opened.
import { afterEach, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.restoreAllMocks();
});

it('loading the screens’ modules makes no number format (the first one loads the locale data)', async () => {
  const made: string[] = [];
  const Real = Intl.NumberFormat;
  vi.spyOn(Intl, 'NumberFormat').mockImplementation(function (
    this: unknown,
    locales?: Intl.LocalesArgument,
    options?: Intl.NumberFormatOptions,
  ) {
    // Made by our code; a library module the bundle leaves out (a barrel's table pagination) loads here too.
    const caller = (new Error().stack ?? '')
      .split('\n')
      .slice(1)
      .find((line) => !/module_load\.test|@vitest\/spy/.test(line));
    if (caller && /\/(app\/src|protocol)\//.test(caller)) made.push(caller.trim());
    return new Real(locales, options);
  } as unknown as typeof Intl.NumberFormat);
  await import('../home/home_composition');
  await import('../market/entry');
  await import('../agents/entry');
  expect(made).toEqual([]);
}, 60_000);
