// Approximate name matching of the Bitap kind, scored 0 (exact) to 1. Every call treats one text as one
// item, expects the match at its start and ignores case. The score of a match is its errors divided by
// the pattern's length, plus a hundredth for every character its start lies into the text; the answer
// is the best such score at or under the threshold.

/** Longer patterns never match; the bit vectors hold one bit per pattern character. */
export const maxPatternLength = 32;

/** A match this many characters after the expected start costs one more unit of score. */
const distance = 100;

// One mask per UTF-16 unit: bit b is set where the pattern, read backwards, has that unit at b. Only the
// pattern's own units are set, and they are cleared again after each pattern.
const alphabet = new Int32Array(0x10000);

/** A pattern set up for matching: lower-cased, its alphabet laid out, its error budget known. */
class Compiled {
  readonly length: number;
  readonly maxErrors: number;
  private readonly units: number[];
  private readonly masks: number[];

  /** `p` is lower-cased, 1 to 32 units long. */
  constructor(p: string, threshold: number) {
    this.length = p.length;
    const byUnit = new Map<number, number>();
    for (let i = 0; i < p.length; i++) {
      const u = p.charCodeAt(i);
      byUnit.set(u, (byUnit.get(u) ?? 0) | (1 << (p.length - 1 - i)));
    }
    this.units = [...byUnit.keys()];
    this.masks = [...byUnit.values()];
    // Errors alone must keep the score at or under the threshold; all of them would leave no match.
    let k = 0;
    while (k + 1 < p.length && (k + 1) / p.length <= threshold) k++;
    this.maxErrors = k;
  }

  /** Lays the pattern's masks into the shared alphabet for one run of `fn`. */
  with<T>(fn: () => T): T {
    for (let i = 0; i < this.units.length; i++) alphabet[this.units[i]] = this.masks[i];
    try {
      return fn();
    } finally {
      for (const u of this.units) alphabet[u] = 0;
    }
  }
}

// Row d of the scan: bit b set when the last b + 1 pattern characters match the text from the current
// position on with at most d errors (substitutions, insertions, deletions).
const rows = new Int32Array(maxPatternLength);

function compile(pattern: string, threshold: number): Compiled | undefined {
  const p = pattern.toLowerCase();
  return p.length === 0 || p.length > maxPatternLength ? undefined : new Compiled(p, threshold);
}

/** The best score of the compiled pattern in the lower-cased `text`; run inside `Compiled.with`. */
function scoreIn(c: Compiled, text: string, threshold: number): number | undefined {
  const m = c.length;
  const k = c.maxErrors;
  const full = 1 << (m - 1);
  for (let d = 0; d <= k; d++) rows[d] = (1 << d) - 1;
  let best = Infinity;
  // Read backwards, so a complete match is seen at the position where it starts.
  for (let j = text.length - 1; j >= 0; j--) {
    const mask = alphabet[text.charCodeAt(j)];
    let before = rows[0];
    let after = ((before << 1) | 1) & mask;
    rows[0] = after;
    for (let d = 1; d <= k; d++) {
      const old = rows[d];
      after = (((old << 1) | 1) & mask) | ((before | after) << 1) | 1 | before;
      before = old;
      rows[d] = after;
    }
    const proximity = j / distance;
    if (proximity > threshold || proximity >= best) continue;
    for (let d = 0; d <= k; d++) {
      if ((rows[d] & full) === 0) continue;
      const score = d / m + proximity;
      if (score < best) best = score;
      break;
    }
  }
  return best <= threshold ? best : undefined;
}

/**
 * One list of texts, matched against many patterns with a fixed threshold. `scores` answers, per text
 * in list order, the best score of the pattern in that text, or undefined when it does not match.
 */
export class BitapMatcher {
  private readonly lowered: readonly string[];

  constructor(
    texts: readonly string[],
    readonly threshold: number,
  ) {
    this.lowered = texts.map((t) => t.toLowerCase());
  }

  get length(): number {
    return this.lowered.length;
  }

  scores(pattern: string): (number | undefined)[] {
    const out: (number | undefined)[] = new Array(this.lowered.length).fill(undefined);
    const c = compile(pattern, this.threshold);
    c?.with(() => {
      for (let i = 0; i < this.lowered.length; i++) {
        const text = this.lowered[i];
        if (text.length > 0) out[i] = scoreIn(c, text, this.threshold);
      }
    });
    return out;
  }
}

/** The best score of `pattern` in `text`, or undefined when it does not match under `threshold`. */
export function bitapScore(pattern: string, text: string, threshold: number): number | undefined {
  const c = compile(pattern, threshold);
  if (!c || text.length === 0) return undefined;
  const lowered = text.toLowerCase();
  return c.with(() => scoreIn(c, lowered, threshold));
}
