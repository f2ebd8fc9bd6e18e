// Numbers as the app and the back end write them for people: the decimal pattern of en_US
// ("#,##0.###": comma thousands, point decimals), so a page and a refusal from the server agree.

const decimal = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

export function decimalText(n: number): string {
  return decimal.format(n);
}
