// A recognised sentence as a sheet number, a parcel number and the units it may name. The grammar's
// building blocks come from the configuration; the sentence has been through `replaceWords` already.
import type { LatLng } from '@protocol/geo/lat_lng';
import { builtInPatterns } from '../model/remote_config_defaults';
import type { Administration } from '../model/administration';
import { bitapScore, maxPatternLength } from './bitap';
import type { AdmCandidate } from './search_adms';
import { replaceWords } from './speech_words';
import type { UnitCatalogue } from './typed_query';

export interface SpokenBlocks {
  /** Words before the sheet number ("regextTextTo"). */
  readonly to: string;
  /** One character of a number ("regextToThua"). */
  readonly num: string;
  /** One character between the numbers ("regextSeparatorToThua"). */
  readonly sep: string;
  /** Words before the parcel number ("regextTextThua"). */
  readonly thua: string;
}

export interface SpokenPatterns {
  readonly toThuaRegExp: RegExp;
  readonly fullRegExp: RegExp;
  readonly xaHuyenRegExp: RegExp;
}

const communeWords = 'xã|phường|xả|pường|thị trấn';
const districtWords = 'huyện|thị xã|thị xả|thành phố';

export const builtInBlocks: SpokenBlocks = {
  to: builtInPatterns.regextTextTo,
  num: builtInPatterns.regextToThua,
  sep: builtInPatterns.regextSeparatorToThua,
  thua: builtInPatterns.regextTextThua,
};

function compile(b: SpokenBlocks): SpokenPatterns {
  const head = `^(?:(?:${b.to})\\s+)*(${b.num}+)${b.sep}+(?:(?:${b.thua})\\s+)*(${b.num}+)`;
  return {
    toThuaRegExp: new RegExp(`${head}\\s*$`, 'iu'),
    fullRegExp: new RegExp(`${head}\\s+(${communeWords})*\\s*([\\p{L}\\d\\s,.]+)$`, 'iu'),
    xaHuyenRegExp: new RegExp(
      `([\\p{L}\\d\\s,.]+)\\s+(?:(?:${districtWords})\\s+)([\\p{L}\\d\\s,.]+)$`,
      'iu',
    ),
  };
}

/** The three patterns from configured blocks; blocks that do not compile together give the built-in ones. */
export function buildSpokenPatterns(blocks: SpokenBlocks): SpokenPatterns {
  try {
    return compile(blocks);
  } catch (e) {
    console.debug(`speech search: configured grammar unusable, the built-in one serves: ${String(e)}`);
    return compile(builtInBlocks);
  }
}

/**
 * The matcher's score of `pattern` in the trimmed `text`, or 1 when it does not match. An empty pattern
 * scores 0; a pattern beyond the matcher's length scores 0.5 when one of its words is in the text.
 */
export function spokenScore(pattern: string, text: string, threshold: number): number {
  const t = text.trim();
  if (!t) return 1;
  if (!pattern) return 0;
  if (pattern.length > maxPatternLength) {
    const lower = t.toLowerCase();
    return pattern
      .toLowerCase()
      .split(/\s+/)
      .some((w) => w.length > 0 && lower.includes(w))
      ? 0.5
      : 1;
  }
  return bitapScore(pattern, t, threshold) ?? 1;
}

export interface ScoredCandidate {
  readonly adm: AdmCandidate;
  readonly score: number;
}

function expand(units: readonly Administration[]): AdmCandidate[] {
  return units.flatMap((u): AdmCandidate[] =>
    u.oldName
      ? [
          [u, u.name],
          [u, u.oldName],
        ]
      : [[u, u.name]],
  );
}

function sortScored(list: { adm: AdmCandidate; score: number; order: number }[]): ScoredCandidate[] {
  list.sort(
    (a, b) => a.score - b.score || Number(b.adm[0].enable) - Number(a.adm[0].enable) || a.order - b.order,
  );
  return list.map(({ adm, score }) => ({ adm, score }));
}

export function findSimilarAdms(
  query: string,
  units: readonly Administration[],
  threshold: number,
): ScoredCandidate[] {
  return sortScored(
    expand(units).map((adm, order) => ({
      adm,
      order,
      score: spokenScore(query, replaceWords(adm[1]), threshold),
    })),
  );
}

/** For a place without a district word: the commune from its head, refined by its district from the tail. */
export function findSimilarAddress(
  place: string,
  communes: readonly Administration[],
  catalogue: UnitCatalogue,
): ScoredCandidate[] {
  return sortScored(
    expand(communes).map((adm, order) => {
      const n = replaceWords(adm[1]);
      const head = place.slice(0, Math.min(place.length, n.length));
      let score = spokenScore(head, n, 0.2);
      if (score <= 0.2) {
        const district = catalogue.administrationMap.get(adm[0].parentId);
        const d = replaceWords(district?.name ?? '');
        const rest = place.slice(head.length);
        const tail = rest.slice(rest.length - Math.min(rest.length, d.length));
        const ds = tail ? spokenScore(tail, d, 0.2) : 0;
        if (score > 0) score = (score + ds) / 2;
      }
      return { adm, order, score };
    }),
  );
}

export interface SpokenContext {
  /** The sheet's current unit. */
  readonly adm: Administration;
  readonly target: LatLng | null;
  readonly catalogue: UnitCatalogue;
  readonly allowSearchDisableAdm: boolean;
  readonly patterns: SpokenPatterns;
}

export interface SpokenQuery {
  readonly soTo: string;
  readonly soThua: string;
  readonly candidates: AdmCandidate[];
}

export class SpokenFormatError extends Error {
  constructor(text: string) {
    super(`Định dạng câu lệnh không hợp lệ: ${text}`);
  }
}

/**
 * Parses a recognised sentence; one that fits neither pattern raises the format error. A sentence of the
 * numbers alone is read by the short pattern first: the full one would otherwise take its last number as
 * the place ("12 chấm 9" as parcel M of a place "9", the separator class holding the letters of "chấm").
 */
export function parseQuery(text: string, ctx: SpokenContext): SpokenQuery {
  const { patterns, catalogue } = ctx;
  const short = patterns.toThuaRegExp.exec(text);
  const full = short ? null : patterns.fullRegExp.exec(text);
  const m = short ?? full;
  if (!m) throw new SpokenFormatError(text);
  const soTo = m[1].trim().toUpperCase();
  const soThua = m[2].trim().toUpperCase();
  let candidates: AdmCandidate[] = [];
  const place = full ? (full[4] ?? '').trim() : '';
  if (place) {
    const eligible = (u: Administration) => u.searchable && (ctx.allowSearchDisableAdm || u.enable);
    const communes = catalogue.xas.filter(eligible);
    const xaHuyen = patterns.xaHuyenRegExp.exec(place);
    let scores: ScoredCandidate[];
    if (!xaHuyen) {
      scores = findSimilarAddress(place, communes, catalogue);
    } else {
      const districts = findSimilarAdms(xaHuyen[2], catalogue.huyens.filter(eligible), 1.0);
      const districtScore = new Map<string, number>();
      for (const d of districts) if (d.adm[1] === d.adm[0].name) districtScore.set(d.adm[0].id, d.score);
      scores = findSimilarAdms(xaHuyen[1], communes, 0.2).map((c) => ({
        adm: c.adm,
        score: c.score > 0 ? (c.score + (districtScore.get(c.adm[0].parentId) ?? 0)) / 2 : 0,
      }));
    }
    candidates = scores
      .filter((s) => s.score < 0.5)
      .sort((a, b) => a.score - b.score)
      .map((s) => s.adm);
  }
  if (candidates.length === 0) candidates = fallbackCandidates(ctx);
  return { soTo, soThua, candidates };
}

/** The sheet's unit; with a camera target, merged units that contain it, else the unit's former name. */
function fallbackCandidates(ctx: SpokenContext): AdmCandidate[] {
  const { adm, target } = ctx;
  const out: AdmCandidate[] = [[adm, adm.name]];
  if (!ctx.allowSearchDisableAdm || !target) return out;
  let merged = 0;
  for (const id of adm.mergedBy) {
    if (id === adm.id) continue;
    const unit = ctx.catalogue.getAdministration(id, 3);
    if (unit && unit.searchable && unit.containsLocation(target)) {
      out.push([unit, unit.name]);
      merged++;
    }
  }
  if (merged === 0 && adm.oldName) out.push([adm, adm.oldName]);
  return out;
}
