// Where 300 × 250 banner rows fall in a list of listings: slot rows at S, S + P, S + 2P, …, counting
// only the slots that have at most n listings above them, so every listing shows once.

export class AdSlots {
  readonly start: number;
  readonly period: number;

  /**
   * A period below 2 would put no listing between two slots (the count divides by P − 1), and a
   * negative start has no row: both are lifted to the nearest value the rule holds for.
   */
  constructor(
    start: number,
    period: number,
    readonly enabled: boolean,
  ) {
    this.start = Number.isFinite(start) ? Math.max(0, Math.trunc(start)) : 0;
    this.period = Number.isFinite(period) ? Math.max(2, Math.trunc(period)) : 2;
  }

  numberAds(n: number): number {
    if (!this.enabled || n < this.start) return 0;
    return Math.floor((n - this.start) / (this.period - 1)) + 1;
  }

  isAds(row: number): boolean {
    if (!this.enabled || row < this.start) return false;
    return (row - this.start) % this.period === 0;
  }

  /** The listing a row that is not a slot shows. */
  marketIndex(row: number): number {
    if (!this.enabled || row < this.start) return row;
    return row - 1 - Math.floor((row - this.start - 1) / this.period);
  }

  /** Listings and slots; the caller adds its footer row. */
  rows(n: number): number {
    return n + this.numberAds(n);
  }
}

/** The to-top button's rule: on above `half`, off below `half − 100`, unchanged between. */
export function toTopShown(shown: boolean, offset: number, half: number): boolean {
  if (offset > half) return true;
  if (offset < half - 100) return false;
  return shown;
}
