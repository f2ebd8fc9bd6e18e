// Numbers as the app and the back end write them for people: the decimal pattern of en_US
// ("#,##0.###": comma thousands, point decimals), so a page and a refusal from the server agree.

/**
 * A number format made when first asked for, or in the first idle moment of a page: the first format a
 * page makes loads the locale data (30 to 60 ms here), which the start of the app should not wait for.
 */
export function lazyNumberFormat(
  locale: string,
  options: Intl.NumberFormatOptions,
): { format(n: number): string } {
  let made: Intl.NumberFormat | undefined;
  const make = () => (made ??= new Intl.NumberFormat(locale, options));
  // Pages only: the back end has no idle moments to wait for.
  const idle = (globalThis as { requestIdleCallback?: (run: () => void) => unknown }).requestIdleCallback;
  if (typeof idle === 'function') idle.call(globalThis, () => void make());
  return { format: (n) => make().format(n) };
}

const decimal = lazyNumberFormat('en-US', { maximumFractionDigits: 3 });

export function decimalText(n: number): string {
  return decimal.format(n);
}
