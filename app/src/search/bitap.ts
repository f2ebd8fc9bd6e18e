// Approximate name matching of the Bitap kind (fuse.js), scored 0 (exact) to 1. Every call treats one
// text as one item, expects the match at its start (location 0, distance 100) and ignores case.
import Fuse from 'fuse.js';

/** Fuse splits longer patterns into 32-character chunks; ours never match in the fine way beyond it. */
export const maxPatternLength = 32;

function options(threshold: number) {
  return {
    threshold,
    location: 0,
    distance: 100,
    // Texts and patterns are lower-cased once by us, so fuse need not do it per text and per call.
    isCaseSensitive: true,
    ignoreFieldNorm: true,
    includeScore: true,
    shouldSort: false,
    findAllMatches: false,
    minMatchCharLength: 1,
  } as const;
}

/**
 * One list of texts, matched against many patterns with a fixed threshold. `scores` answers, per text
 * in list order, the best score of the pattern in that text, or undefined when it does not match.
 */
export class BitapMatcher {
  private readonly fuse: Fuse<string>;
  private readonly lowered: readonly string[];

  constructor(
    texts: readonly string[],
    readonly threshold: number,
  ) {
    this.lowered = texts.map((t) => t.toLowerCase());
    this.fuse = new Fuse(this.lowered, options(threshold));
  }

  get length(): number {
    return this.lowered.length;
  }

  scores(pattern: string): (number | undefined)[] {
    const out: (number | undefined)[] = new Array(this.lowered.length).fill(undefined);
    if (pattern.length === 0 || pattern.length > maxPatternLength) return out;
    for (const r of this.fuse.search(pattern.toLowerCase())) {
      // Fuse answers "no match" for an empty text only by chance; make it the rule.
      if (this.lowered[r.refIndex].length > 0) out[r.refIndex] = r.score ?? 0;
    }
    return out;
  }
}

/** The best score of `pattern` in `text`, or undefined when it does not match under `threshold`. */
export function bitapScore(pattern: string, text: string, threshold: number): number | undefined {
  if (text.length === 0 || pattern.length === 0 || pattern.length > maxPatternLength) return undefined;
  const r = Fuse.match(pattern.toLowerCase(), text.toLowerCase(), options(threshold));
  return r.isMatch ? r.score : undefined;
}
