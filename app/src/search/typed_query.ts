// The typed search text as candidates (sheet, parcel, unit) and as a coordinate pair. Pure: the sheet
// hands in what it reads (its unit, the camera target, the catalogue, the history keys) and keeps the result.
import { LatLng } from '@protocol/geo/lat_lng';
import { CustomPoint, type Point2 } from '@protocol/geo/point';
import type { Administration } from '../model/administration';
import { searchAdms, type AdmCandidate } from './search_adms';

/** One search the sheet offers: a sheet and parcel number in a unit, shown under one of its names. */
export class SearchFilterResult {
  constructor(
    readonly soTo: string,
    readonly soThua: string,
    readonly adm: AdmCandidate,
  ) {}

  get searchId(): string {
    return `${this.adm[0].id}_${this.soTo}_${this.soThua}`;
  }

  /** Equal candidates share this: the same search under the same shown name. */
  get hashKey(): string {
    return `${this.searchId}\u0000${this.adm[1]}`;
  }

  equals(other: SearchFilterResult): boolean {
    return this.hashKey === other.hashKey;
  }
}

export interface UnitCatalogue {
  readonly xas: readonly Administration[];
  readonly huyens: readonly Administration[];
  readonly baseAdm: Administration | undefined;
  readonly administrationMap: ReadonlyMap<string, Administration>;
  getAdministration(id: string, admLevel?: number): Administration | undefined;
}

export interface Unprojector {
  unproject(point: Point2): LatLng;
}

/** What the parsers read; none of it is written. */
export interface TypedQueryContext {
  readonly selectedAdm: Administration;
  /** The home camera's target when the sheet opened. */
  readonly target: LatLng | null;
  readonly catalogue: UnitCatalogue;
  readonly allowSearchDisableAdm: boolean;
  /** Earlier search keys, newest first. */
  readonly histories: readonly string[];
  /** A token is a sheet or parcel number when this finds a match in it. */
  readonly toThuaTextFull: RegExp;
  /** The province's VN-2000 grid. */
  readonly projection: Unprojector;
}

export interface ThuaParse {
  readonly filterResults: SearchFilterResult[];
  readonly prefixMatched: boolean;
}

export interface ToaDoParse {
  /** The pair exactly as typed, or none. */
  readonly toaDo: CustomPoint | null;
  readonly isInProvince: boolean;
}

/** The built-in number pattern, used when the configured one does not compile. */
export const builtInToThuaTextFull = String.raw`^[a-zA-Z0-9]+(?:\.|-|[a-zA-Z0-9])*$`;
/** A second token of only these characters starts a commune name. */
const admText = /^[\p{L}\d\s,.]*$/u;
const separators = ['/', '-', '.', ','] as const;
/**
 * Sheet and parcel numbers are short; a longer token is not offered to the configured pattern, so a
 * pattern that backtracks badly cannot stall typing.
 */
const maxNumberTokenLength = 32;

/** Every character matches only itself in a pattern built without the Unicode flag. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\/-]/g, '\\$&');
}

function tokensOf(text: string): string[] {
  return text
    .split(' ')
    .map((s) => s.trim())
    .filter((s) => s.length > 0);
}

function partsOf(token: string, separator: string): string[] {
  return token
    .split(separator)
    .map((s) => s.trim().replaceAll('/', ''))
    .filter((s) => s.length > 0);
}

/** The first separator that cuts the token in exactly two parts gives them. */
function splitTwo(token: string): [string, string] | null {
  for (const sep of separators) {
    const parts = partsOf(token, sep);
    if (parts.length === 2) return [parts[0], parts[1]];
  }
  return null;
}

function isNumberToken(token: string, pattern: RegExp): boolean {
  if (token.length > maxNumberTokenLength) return false;
  pattern.lastIndex = 0;
  return pattern.test(token);
}

/** Rebuilds the candidates of `text` (the raw field text). */
export function validToThua(typed: string, ctx: TypedQueryContext): ThuaParse {
  // Decomposed letters (some keyboards, pasted text) are composed as the names are, so "Hòa" is a
  // word of letters and meets the names it spells.
  const text = typed.normalize('NFC');
  const results = new Map<string, SearchFilterResult>();
  let prefixMatched = false;
  const add = (adm: Administration, shownName: string, soTo: string, soThua: string) => {
    const c = new SearchFilterResult(soTo, soThua, [adm, shownName]);
    if (!results.has(c.hashKey)) results.set(c.hashKey, c);
  };
  const endsWithSpace = text.endsWith(' ');
  const { selectedAdm, target, catalogue } = ctx;

  const addDefaults = (a: string, b: string) => {
    add(selectedAdm, selectedAdm.name, a, b);
    if (!ctx.allowSearchDisableAdm || !target) return;
    for (const id of selectedAdm.mergedBy) {
      if (id === selectedAdm.id) continue;
      const unit = catalogue.getAdministration(id, 3);
      if (unit && unit.searchable && unit.containsLocation(target)) add(unit, unit.name, a, b);
    }
    if (selectedAdm.oldName) add(selectedAdm, selectedAdm.oldName, a, b);
  };
  // Candidates from the history keys in which `pattern` is found, newest first.
  const addFromHistory = (pattern: RegExp): number => {
    let n = 0;
    for (const key of ctx.histories) {
      if (!pattern.test(key)) continue;
      const parts = key.split('_');
      if (parts.length < 3) continue;
      const unit = catalogue.administrationMap.get(parts[0]);
      if (!unit) continue;
      add(unit, unit.name, parts[1], parts[2]);
      n++;
    }
    return n;
  };
  const historyRule = (a: string, b: string) =>
    addFromHistory(new RegExp(`_${escapeRegExp(a)}_${escapeRegExp(b)}${endsWithSpace ? '$' : ''}`));
  const addCommunes = (rest: string, a: string, b: string) => {
    const matches = rest
      ? searchAdms(rest, { xas: catalogue.xas, allowSearchDisableAdm: ctx.allowSearchDisableAdm })
      : [];
    for (const [unit, name] of matches) add(unit, name, a, b);
    return matches.length > 0;
  };

  const trimmed = text.trim();
  if (trimmed) {
    const tokens = tokensOf(trimmed);
    if (tokens.length < 2) {
      const two = splitTwo(tokens[0]);
      if (two) {
        addDefaults(two[0], two[1]);
        historyRule(two[0], two[1]);
      } else {
        const tail = endsWithSpace ? '_' : '[.-/a-zA-Z0-9]*_';
        if (addFromHistory(new RegExp(`_${escapeRegExp(trimmed)}${tail}`)) > 0) prefixMatched = true;
      }
    } else {
      const [t0, t1] = tokens;
      if (isNumberToken(t0, ctx.toThuaTextFull) && isNumberToken(t1, ctx.toThuaTextFull)) {
        const rest = tokens.slice(2).join(' ');
        if (!addCommunes(rest, t0, t1)) {
          addDefaults(t0, t1);
          if (!rest) historyRule(t0, t1);
        }
      }
      if (admText.test(t1)) {
        const two = splitTwo(t0.trim());
        if (two) {
          const rest = tokens.slice(1).join(' ');
          if (!addCommunes(rest, two[0], two[1])) addDefaults(two[0], two[1]);
        }
      }
    }
  }
  return { filterResults: [...results.values()], prefixMatched };
}

function parseDecimal(token: string): number | null {
  if (!token.includes('.')) return null;
  const n = Number(token);
  return Number.isFinite(n) ? n : null;
}

/**
 * Where a typed pair lies: latitude and longitude when they fit those ranges, otherwise VN-2000 metres
 * with the smaller number as the easting. None when the grid gives no finite point.
 */
export function pairToLatLng(x: number, y: number, projection: Unprojector): LatLng | null {
  if (!Number.isFinite(x) || !Number.isFinite(y)) return null;
  if (x >= -90 && x <= 90 && y >= -180 && y <= 180) return new LatLng(x, y);
  const easting = Math.min(x, y);
  const northing = Math.max(x, y);
  let p: LatLng;
  try {
    p = projection.unproject(new CustomPoint(easting, northing));
  } catch {
    return null;
  }
  if (!Number.isFinite(p.latitude) || !Number.isFinite(p.longitude)) return null;
  return p;
}

const round5 = (v: number) => Math.round(v * 1e5) / 1e5;

/** Recognises a coordinate pair in `text` and whether it lies in the province. */
export function validToaDo(text: string, ctx: TypedQueryContext): ToaDoParse {
  const none: ToaDoParse = { toaDo: null, isInProvince: false };
  const tokens = tokensOf(text.trim().replaceAll(',', ' '));
  if (tokens.length !== 2) return none;
  const a = parseDecimal(tokens[0]);
  const b = parseDecimal(tokens[1]);
  if (a === null || b === null) return none;
  const wgs84 = a >= -90 && a <= 90 && b >= -180 && b <= 180;
  const found = pairToLatLng(a, b, ctx.projection);
  // A pair the grid cannot place is no coordinate: submission then reports the format.
  if (!found) return none;
  const position = wgs84 ? found : new LatLng(round5(found.latitude), round5(found.longitude));
  const { baseAdm, huyens } = ctx.catalogue;
  const isInProvince = baseAdm?.polygon
    ? baseAdm.containsLocation(position)
    : huyens.some((h) => h.containsLocation(position));
  return { toaDo: new CustomPoint(a, b), isInProvince };
}
