// A land parcel of the cadastral register, or a planning-zone record stored beside the parcels. Both the
// cloud document and the local row end in ThuaDat.fromJson.
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import type { MyPolygon } from '@protocol/geo/polygon';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { fixRing } from '@protocol/geo/ring_trig';
import { boundsContain } from './bounds_contain';
import type { DoAn } from './do_an';
import { isMap, type JsonMap } from './json_read';
import type { Project } from './project';
import { VemoraDuAn, VemoraItem, VemoraXD } from './vemora';
import { centroidPolygon } from '../utils/geo_map';
import { latlngBoundsOf, parsePolygon, toLatLngBounds } from '../utils/geo';
import { getDoAnKH, getDoAnSSD, getDoAnXD } from './planning_lookup';
import { modelReads } from '../manager/model_reads';
import { getDatName, getNameXD, hasThoCu } from './catalogue';

/** The other parcel of a renumbering. */
export class MergeInfo {
  constructor(
    readonly id: string,
    readonly soTo: string,
    readonly soThua: string,
    readonly xa: string,
  ) {}

  /**
   * Stricter than the parcel's own numbers: the four values must be texts, so a numeric sheet
   * number throws here, whereas `numberText` would convert it.
   */
  static fromJson(map: JsonMap): MergeInfo {
    const t = (key: string): string => {
      const v = map[key];
      if (typeof v !== 'string') throw new TypeError(`merge info: "${key}" is not a text`);
      return v;
    };
    return new MergeInfo(t('id'), t('soTo'), t('soThua'), t('xa'));
  }

  toJson(): Record<string, string> {
    return { id: this.id, soTo: this.soTo, soThua: this.soThua, xa: this.xa };
  }
}

/**
 * Key order is priority. Only undefined and null are passed over; an empty text, 0 or false counts
 * as present and ends the search.
 */
function firstPresent(map: JsonMap, keys: readonly string[]): unknown {
  for (const k of keys) {
    const v = map[k];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

/**
 * Turns a sheet or parcel number into text that is never empty: absent or "" becomes "0", the
 * number 7 becomes "7". With `soToString` "12" and `soTo` 7 the result is "12", as the first key
 * wins.
 */
function numberText(map: JsonMap, keys: readonly string[]): string {
  const v = firstPresent(map, keys);
  if (v === undefined) return '0';
  const s = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : JSON.stringify(v);
  return s === '' ? '0' : s;
}

/**
 * An absent list is an empty one, but any other non-list value throws. The message names the first
 * key, even if the value was found under an alternative.
 */
function listOf(map: JsonMap, keys: readonly string[]): unknown[] {
  const v = firstPresent(map, keys);
  if (v === undefined) return [];
  if (!Array.isArray(v)) throw new TypeError(`parcel: "${keys[0]}" is not a list`);
  return v;
}

function mapsOf<T>(map: JsonMap, keys: readonly string[], read: (m: JsonMap) => T): T[] {
  return listOf(map, keys).map((e) => {
    if (!isMap(e)) throw new TypeError(`parcel: an element of "${keys[0]}" is not a map`);
    return read(e);
  });
}

function readArea(map: JsonMap): number {
  const v = map['dienTich'];
  if (v === undefined || v === null) return 0.0;
  if (typeof v === 'number') return v;
  if (typeof v === 'string') {
    // `Number` turns blank text into 0, which would pass for a real area, so blanks are made NaN
    // first and refused with other unreadable text.
    const n = v.trim() === '' ? NaN : Number(v);
    if (Number.isNaN(n)) throw new TypeError(`parcel: "dienTich" is not a number: ${JSON.stringify(v)}`);
    return n;
  }
  throw new TypeError(`parcel: "dienTich" is not a number: ${JSON.stringify(v)}`);
}

function readRings(map: JsonMap): MyPolygon[] {
  const geometry = map['geometry'];
  if (!isMap(geometry)) throw new TypeError('parcel: no "geometry"');
  const rings = geometry['rings'];
  if (!Array.isArray(rings)) throw new TypeError('parcel: no "geometry.rings"');
  // The cast below checks nothing at run time, so every point must be proved a pair of numbers
  // here. The length of a ring is not tested in this loop.
  for (const ring of rings) {
    if (!Array.isArray(ring)) throw new TypeError('parcel: a ring is not a list');
    for (const pair of ring) {
      if (!Array.isArray(pair) || typeof pair[0] !== 'number' || typeof pair[1] !== 'number')
        throw new TypeError('parcel: a ring point is not an [x, y] pair');
    }
  }
  return parsePolygon(rings as number[][][]);
}

function optMerge(map: JsonMap, key: string): MergeInfo | undefined {
  const v = map[key];
  if (v === undefined || v === null) return undefined;
  if (!isMap(v)) throw new TypeError(`parcel: "${key}" is not a map`);
  return MergeInfo.fromJson(v);
}

const residential = new Set(['ONT', 'ODT']);

export interface ThuaDatCacheOptions {
  readonly fromCache?: boolean;
  readonly cachedTimestamp?: number;
}

/**
 * An immutable record with lazily derived values. `rings` holds projected metres; `geometries`
 * unprojects them to degrees on first use, and bounds, centre, point tests and project matching
 * build on that. The private fields cache these results for the life of the object and are not
 * reset, which relies on the source fields staying unchanged. Reading needs no units or projects,
 * but `enable`, `projects` and the outline go through `modelReads`.
 */
export class ThuaDat {
  private _geometries: (readonly LatLng[])[] | undefined;
  private _bounds: LatLngBounds | undefined;
  private _centroid: LatLng | undefined;
  private _projects: Project[] | undefined;
  private _doAnXD: DoAn | undefined;
  /**
   * Undefined is a valid lookup result, so a separate flag records that the search was done;
   * without it a parcel with no match would search again at each call.
   */
  private _doAnXDDone = false;

  constructor(
    readonly id: string,
    readonly soTo: string,
    readonly soThua: string,
    readonly mucDichSuDung: readonly string[],
    readonly data: JsonMap,
    readonly xa: string,
    readonly huyen: string,
    readonly tiles: readonly string[],
    readonly deleted: boolean,
    readonly dienTich: number,
    readonly rings: readonly MyPolygon[],
    readonly vemora: readonly VemoraItem[],
    readonly keHoach: readonly VemoraItem[],
    readonly duan: ReadonlyMap<string, readonly VemoraDuAn[]>,
    readonly vemoraXD: readonly VemoraXD[],
    readonly isZR: boolean,
    readonly doAnXD: string | undefined,
    readonly fromCache: boolean,
    readonly cachedTimestamp: number,
    readonly mergedBy: MergeInfo | undefined,
    readonly mergedTo: MergeInfo | undefined,
  ) {}

  /** Fails with the first malformed value; a bad parcel is never half read. */
  static fromJson(
    id: string,
    xa: string,
    huyen: string,
    data: JsonMap,
    deleted: boolean,
    tiles: readonly string[],
    { fromCache = false, cachedTimestamp = 0 }: ThuaDatCacheOptions = {},
  ): ThuaDat {
    const byArea = (a: VemoraItem, b: VemoraItem) => a.compareTo(b);
    // `mapsOf` returns a new array, so sorting in place leaves `data` as received. The order
    // matters later: `vungZRTittle` takes its title from the first item.
    const vemora = mapsOf(data, ['vemora', 'zr'], (m) => VemoraItem.fromJson(m)).sort(byArea);
    const keHoach = mapsOf(data, ['keHoach'], (m) => VemoraItem.fromJson(m)).sort(byArea);
    const vemoraXD = mapsOf(data, ['vemoraXD', 'xd'], (m) => VemoraXD.fromJson(m));
    // Keyed by project id; `projects` looks its entries up by `p.id`.
    const duan = new Map<string, VemoraDuAn[]>();
    const rawDuan = data['duan'];
    if (rawDuan !== undefined && rawDuan !== null) {
      if (!isMap(rawDuan)) throw new TypeError('parcel: "duan" is not a map');
      for (const key of Object.keys(rawDuan))
        duan.set(
          key,
          mapsOf(rawDuan, [key], (m) => VemoraDuAn.fromJson(m)),
        );
    }
    const use = data['mucDichSuDung'];
    if (use !== undefined && use !== null && typeof use !== 'string')
      throw new TypeError('parcel: "mucDichSuDung" is not a text');
    // Stray separators are harmless: "ONT+ + CLN +" yields ONT and CLN, and absent or empty text
    // yields no codes.
    const mucDichSuDung = (use ?? '')
      .split('+')
      .map((s) => s.trim())
      .filter((s) => s !== '');
    const isZR = data['isZR'];
    if (isZR !== undefined && isZR !== null && typeof isZR !== 'boolean')
      throw new TypeError('parcel: "isZR" is not a truth value');
    const doAnXD = data['doAnXD'];
    if (doAnXD !== undefined && doAnXD !== null && typeof doAnXD !== 'string')
      throw new TypeError('parcel: "doAnXD" is not a text');
    return new ThuaDat(
      id,
      numberText(data, ['soToString', 'soTo']),
      numberText(data, ['soThuaString', 'soThua']),
      mucDichSuDung,
      data,
      xa,
      huyen,
      [...tiles],
      deleted,
      readArea(data),
      readRings(data),
      vemora,
      keHoach,
      duan,
      vemoraXD,
      isZR === true,
      typeof doAnXD === 'string' ? doAnXD : undefined,
      fromCache,
      cachedTimestamp,
      optMerge(data, 'mergedBy'),
      optMerge(data, 'mergedTo'),
    );
  }

  /** The local row form; `data` is the map as received. */
  toJson(): { xa: string; huyen: string; data: JsonMap; tiles: string[]; deleted: boolean } {
    // The map goes out by reference while the tile list is copied. The parsed values need no place
    // in the row, since `fromJson` derives them from `data` again.
    return { xa: this.xa, huyen: this.huyen, data: this.data, tiles: [...this.tiles], deleted: this.deleted };
  }

  /** Fixed (frozen) rings: taps test them again and again, and nothing edits a stored outline. */
  get geometries(): (readonly LatLng[])[] {
    if (!this._geometries) {
      // Uses the projection held by the units if there is one, else a default. The choice is made
      // at the first read and stays with the cached rings.
      const projection = modelReads().units.projection ?? new GoogleMapProjection();
      this._geometries = this.rings.map((ring) => fixRing(ring.points.map((p) => projection.unproject(p))));
    }
    return this._geometries;
  }

  getBounds(): LatLngBounds {
    return (this._bounds ??= latlngBoundsOf(this.geometries.map((ring) => toLatLngBounds(ring))));
  }

  get centroid(): LatLng {
    // Built from the first ring, treated as the outer one; inner rings do not shift the point.
    return (this._centroid ??= centroidPolygon(this.geometries[0], this.getBounds()));
  }

  /** Inside the outline: an odd number of rings hold the point, so inner rings cut holes. */
  contains(point: LatLng): boolean {
    // A cheap rejection before the ring tests. With one hole, a point in the outer ring alone
    // counts 1 and is inside; a point in the hole counts 2 and is not.
    if (!boundsContain(this.getBounds(), point)) return false;
    let n = 0;
    for (const ring of this.geometries) if (PolygonUtil.containsLocation(point, ring)) n++;
    return n % 2 === 1;
  }

  get soToInt(): number {
    return parseIntOrZero(this.soTo);
  }

  get soThuaInt(): number {
    return parseIntOrZero(this.soThua);
  }

  /**
   * Not cached, so a change in the units shows at once. A parcel merged into another is off
   * whatever its unit says, and an unknown unit counts as disabled.
   */
  get enable(): boolean {
    if (this.mergedTo) return false;
    return modelReads().units.getAdministration(this.xa)?.enable ?? false;
  }

  get projects(): Project[] {
    if (this._projects) return this._projects;
    const units = [this.xa, this.huyen];
    const bounds = this.getBounds();
    const ring = this.geometries[0];
    const found = new Map<string, Project>();
    const enabled = modelReads().projects.projects.filter((p) => p.enable);
    // First pass, without geometry: a project qualifies if it lists the parcel's commune or
    // district code as inside, or if the parcel itself has a non-empty entry for it.
    for (const p of enabled) {
      if (p.dvhcInside.some((u) => units.includes(u)) || (this.duan.get(p.id)?.length ?? 0) > 0)
        found.set(p.id, p);
    }
    for (const p of enabled) {
      // Second pass, for projects that only cross the unit. The tests run from cheap to costly:
      // unit codes, then bounding boxes, then the outline. The centre test settles many parcels
      // before the ring intersection is needed.
      if (found.has(p.id) || !p.dvhcIntersect.some((u) => units.includes(u)) || !p.geometries) continue;
      if (!boundsOverlap(bounds, p.bounds)) continue;
      if (p.contains(this.centroid) || p.intersect(ring)) found.set(p.id, p);
    }
    // The sort is stable, so projects of equal type order keep the order found, first-pass matches
    // ahead of second-pass ones.
    return (this._projects = [...found.values()].sort((a, b) => a.typeOrder - b.typeOrder));
  }

  getDoAnSSD(): DoAn | undefined {
    return getDoAnSSD(this.xa, this.huyen);
  }

  getDoAnKH(): DoAn | undefined {
    return getDoAnKH(this.xa, this.huyen);
  }

  getDoAnXD(): DoAn | undefined {
    if (!this._doAnXDDone) {
      this._doAnXD =
        this.doAnXD !== undefined && this.doAnXD !== ''
          ? modelReads().doAns.mapDoAns.get(this.doAnXD)
          : getDoAnXD(this.centroid, this.xa, this.huyen);
      this._doAnXDDone = true;
    }
    return this._doAnXD;
  }

  /**
   * Looks at the planning items, whereas `thoCu` looks at the parcel's own use codes; the two can
   * differ for one parcel.
   */
  get zrDatO(): boolean {
    return this.vemora.some((v) => hasThoCu(v));
  }

  get thoCu(): boolean {
    return this.mucDichSuDung.some((c) => residential.has(c));
  }

  get vungZRTittle(): string {
    const v = this.vemora[0];
    if (v) return `${v.id}-${getDatName(v.id)}`;
    const xd = this.vemoraXD[0];
    if (xd) return `${xd.id}-${getNameXD(xd.id)}`;
    return 'Vùng quy hoạch';
  }

  /** Which of overlapping records a tap selects first: negative when this one comes first. */
  compareTo(other: ThuaDat): number {
    // The first differing criterion decides, so numbers count only between records alike in all
    // three flags. They sort descending: sheet 10 against sheet 9 gives 9 - 10 = -1, and sheet 10
    // comes first. Since `enable` reads the units live, a sorted list reflects their state at that
    // moment.
    if (this.enable !== other.enable) return this.enable ? -1 : 1;
    if (this.deleted !== other.deleted) return this.deleted ? 1 : -1;
    if (this.isZR !== other.isZR) return this.isZR ? 1 : -1;
    if (this.soToInt !== other.soToInt) return other.soToInt - this.soToInt;
    return other.soThuaInt - this.soThuaInt;
  }

  equals(other: unknown): boolean {
    // Identity is the id alone, so two versions of one parcel with different data are equal. An
    // instance of a subclass never matches as the argument.
    return other instanceof ThuaDat && other.constructor === ThuaDat && other.id === this.id;
  }
}

function parseIntOrZero(text: string): number {
  // The whole text must be an integer. `parseInt` alone would read "12a" as 12; here it gives 0
  // and sorts among the lowest.
  return /^[+-]?\d+$/.test(text.trim()) ? Number.parseInt(text, 10) : 0;
}

/** Edges touching count as overlapping. */
export function boundsOverlap(a: LatLngBounds, b: LatLngBounds): boolean {
  // Two boxes are apart only if one lies wholly to one side of the other, so all four comparisons
  // must hold. Using <= and >= is what lets a shared edge count.
  return (
    a.southwest.longitude <= b.northeast.longitude &&
    a.northeast.longitude >= b.southwest.longitude &&
    a.southwest.latitude <= b.northeast.latitude &&
    a.northeast.latitude >= b.southwest.latitude
  );
}

/** Sorts a copy by the parcel ordering. */
export function sortThuaDats(list: Iterable<ThuaDat>): ThuaDat[] {
  // Spreading first leaves the caller's list untouched and accepts any iterable. Records that
  // compare as 0 keep their input order.
  return [...list].sort((a, b) => a.compareTo(b));
}
