// The compact form of a listing that the map draws, and the base of the full listing.
import { LatLng, type LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { latlngBoundsOf, toLatLngBounds } from '../utils/geo';
import { centroidPolygon } from '../utils/geo_map';
import { Timestamp, type DocValue } from '@protocol/values';
import type { JsonMap } from './json_read';
import type { Project } from './project';
import { drawIdByMarketId, thuaDatIdByMarketId } from './market_id';
import { modelReads } from '../manager/model_reads';

export type Rings = (readonly LatLng[])[];

/** Listing status: 1 live, 2 expired, 3 removed. */
export type MarketStatus = 1 | 2 | 3;

/** Left-pads an id with "0" to `width` characters; a longer id stays as it is. */
export function padId(id: string, width: number): string {
  return id.length >= width ? id : '0'.repeat(width - id.length) + id;
}

/** The outline as stored: one JSON text of rings of [latitude, longitude] pairs. */
export function outlineText(rings: readonly (readonly LatLng[])[]): string {
  return JSON.stringify(rings.map((ring) => ring.map((p) => [p.latitude, p.longitude])));
}

export function parseOutline(value: unknown, key = 'geometries'): Rings {
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be the outline text`);
  const rings: unknown = JSON.parse(value);
  if (!Array.isArray(rings)) throw new TypeError(`"${key}" must be a list of rings`);
  return rings.map((ring) => {
    if (!Array.isArray(ring)) throw new TypeError(`"${key}" must be a list of rings`);
    return ring.map((p) => {
      if (!Array.isArray(p) || typeof p[0] !== 'number' || typeof p[1] !== 'number') {
        throw new TypeError(`"${key}" points must be [latitude, longitude]`);
      }
      return new LatLng(p[0], p[1]);
    });
  });
}

const present = (v: unknown) => v !== undefined && v !== null;

export function readPrice(map: JsonMap): number {
  const v = map['price'];
  if (typeof v !== 'number' || !Number.isFinite(v)) throw new TypeError('"price" must be a number');
  return v;
}

export function readPriceUnit(map: JsonMap): string {
  const v = map['priceUnit'];
  if (!present(v)) return '';
  if (typeof v !== 'string') throw new TypeError('"priceUnit" must be a text');
  return v;
}

export function readTimestamp(map: JsonMap, key: string): Timestamp | undefined {
  const v = map[key];
  if (!present(v)) return undefined;
  if (!(v instanceof Timestamp)) throw new TypeError(`"${key}" must be a timestamp`);
  return v;
}

function readOptionalOutline(map: JsonMap): Rings | undefined {
  const v = map['geometries'];
  return present(v) ? parseOutline(v) : undefined;
}

/** The outline text as read, parsed on first use: the bulk readers hold thousands of listings. */
function readOutlineText(map: JsonMap): string | undefined {
  const v = map['geometries'];
  if (!present(v)) return undefined;
  if (typeof v !== 'string') throw new TypeError('"geometries" must be the outline text');
  return v;
}

/** Milliseconds of a timestamp as the local form keeps them (nanoseconds truncated to milliseconds). */
export function timestampMillis(t: Timestamp): number {
  return t.seconds * 1000 + Math.trunc(t.nanoseconds / 1_000_000);
}

function requiredOutline(item: MarketMapItemBase): string {
  const text = item.outlineText;
  if (text === undefined) throw new TypeError(`listing ${item.id} has no outline`);
  return text;
}

/** What every listing has; `MarketMapItem` adds its readers, `MarketItem` the full listing. */
export class MarketMapItemBase {
  readonly xa: string;
  /** Area in m² of the first ring; filled by the marker label code. */
  area: number | undefined;
  private _centroid: LatLng | undefined;
  private _bounds: LatLngBounds | undefined;
  private _distance: number | undefined;
  private _thuaDatId: string | undefined;
  private _drawId: string | undefined;
  private _projects: Project[] | undefined;

  private _geometries: Rings | undefined;
  /** The stored text of an outline not parsed yet. */
  private _outline: string | undefined;

  constructor(
    readonly id: string,
    public price: number,
    public priceUnit: string,
    geometries: Rings | undefined,
    xa: string,
    options: { activeAt?: Timestamp; outline?: string } = {},
  ) {
    this.xa = padId(xa, 5);
    this.activeAt = options.activeAt;
    this._geometries = geometries;
    this._outline = geometries === undefined ? options.outline : undefined;
  }

  activeAt: Timestamp | undefined;

  /** The outline; an unreadable stored text counts as none. */
  get geometries(): Rings | undefined {
    const text = this._outline;
    if (text !== undefined) {
      this._outline = undefined;
      try {
        this._geometries = parseOutline(text);
      } catch (e) {
        console.debug(`MarketMapItem: unreadable outline of ${this.id}: ${String(e)}`);
      }
    }
    return this._geometries;
  }

  set geometries(rings: Rings | undefined) {
    this._outline = undefined;
    this._geometries = rings;
  }

  /** The outline in its stored form, without parsing a text that was never parsed. */
  get outlineText(): string | undefined {
    if (this._outline !== undefined) return this._outline;
    return this._geometries ? outlineText(this._geometries) : undefined;
  }

  /** The body of a "map_markets" document; the writer adds "activeAt". */
  toJson(): Record<string, DocValue> {
    return { price: this.price, priceUnit: this.priceUnit, geometries: requiredOutline(this) };
  }

  toLocalJson(): Record<string, string | number | null> {
    return {
      id: this.id,
      xa: this.xa,
      price: this.price,
      priceUnit: this.priceUnit,
      geometries: requiredOutline(this),
      activeAt: this.activeAt ? timestampMillis(this.activeAt) : null,
    };
  }

  /** Equal to any listing with the same id, full listings included. */
  equals(other: unknown): boolean {
    return other instanceof MarketMapItemBase && other.id === this.id;
  }

  /** Live within `marketExpiredHours` of its activation, either side of now, in whole hours. */
  get activeOnMap(): boolean {
    return this.activeOnMapAt(Date.now(), modelReads().config.marketExpiredHours);
  }

  /** `activeOnMap` for a given time and expiry, for loops over many listings. */
  activeOnMapAt(nowMs: number, expiredHours: number): boolean {
    if (!this.activeAt) return false;
    const hours = Math.abs(Math.trunc((timestampMillis(this.activeAt) - nowMs) / 3_600_000));
    return hours <= expiredHours;
  }

  get status(): MarketStatus {
    if (!this.activeAt) return 3;
    return this.activeOnMap ? 1 : 2;
  }

  /** Whether the listing has a parcel outline; bounds, centroid and distance need one. */
  get hasOutline(): boolean {
    const g = this.geometries;
    return !!g && g.length > 0 && g[0].length > 0;
  }

  private get rings(): Rings {
    const g = this.geometries;
    if (!g || g.length === 0 || g[0].length === 0) throw new RangeError(`listing ${this.id} has no outline`);
    return g;
  }

  get bounds(): LatLngBounds {
    return (this._bounds ??= latlngBoundsOf(
      this.rings.filter((r) => r.length > 0).map((r) => toLatLngBounds(r)),
    ));
  }

  get centroid(): LatLng {
    return (this._centroid ??= centroidPolygon(this.rings[0], this.bounds));
  }

  get distance(): number {
    return (this._distance ??= SphericalUtil.computeDistanceBetween(
      this.bounds.southwest,
      this.bounds.northeast,
    ));
  }

  get thuaDatId(): string {
    return (this._thuaDatId ??= thuaDatIdByMarketId(this.id));
  }

  get drawId(): string {
    return (this._drawId ??= drawIdByMarketId(this.id));
  }

  get sellerId(): string {
    return this.id.split('_')[0];
  }

  /**
   * Enabled projects of the commune or its district: those lying inside first, then those crossing it
   * whose area holds the listing; by planning type order, each project once.
   */
  get projects(): Project[] {
    if (this._projects) return this._projects;
    const enabled = modelReads().projects.projects.filter((p) => p.enable);
    const commune = modelReads().units.getAdministration(this.xa);
    const ids = commune ? [this.xa, commune.parentId] : [this.xa];
    const inside = enabled.filter((p) => p.dvhcInside.some((id) => ids.includes(id)));
    // Without an outline only the projects listing the unit can be told.
    if (!this.hasOutline) return (this._projects = inside.sort((x, y) => x.typeOrder - y.typeOrder));
    const b = this.bounds;
    const crossing = enabled.filter(
      (p) =>
        !inside.includes(p) &&
        p.dvhcIntersect.some((id) => ids.includes(id)) &&
        p.geometries !== undefined &&
        b.southwest.longitude <= p.bounds.northeast.longitude &&
        b.northeast.longitude >= p.bounds.southwest.longitude &&
        b.southwest.latitude <= p.bounds.northeast.latitude &&
        b.northeast.latitude >= p.bounds.southwest.latitude &&
        (p.contains(this.centroid) || p.intersect(this.rings[0])),
    );
    // A stable sort keeps the inside group ahead within one type.
    this._projects = [...inside, ...crossing].sort((x, y) => x.typeOrder - y.typeOrder);
    return this._projects;
  }
}

export class MarketMapItem extends MarketMapItemBase {
  /** From a "map_markets" document; `xa` is the second "_" part of the id. */
  static fromJson(id: string, xa: string, data: JsonMap): MarketMapItem {
    return new MarketMapItem(id, readPrice(data), readPriceUnit(data), readOptionalOutline(data), xa, {
      activeAt: readTimestamp(data, 'activeAt'),
    });
  }

  /** From the device copy (`toLocalJson`). */
  static fromLocalJson(map: JsonMap): MarketMapItem {
    const id = map['id'];
    if (typeof id !== 'string') throw new TypeError('"id" must be a text');
    const xa = map['xa'];
    const ms = map['activeAt'];
    if (present(ms) && (typeof ms !== 'number' || !Number.isFinite(ms))) {
      throw new TypeError('"activeAt" must be milliseconds');
    }
    return new MarketMapItem(
      id,
      readPrice(map),
      readPriceUnit(map),
      undefined,
      present(xa) ? String(xa as DocValue) : '',
      {
        activeAt: present(ms) ? Timestamp.fromMillis(Math.trunc(ms as number)) : undefined,
        outline: readOutlineText(map),
      },
    );
  }

  /** From an entry of the listing snapshot file; "activeAt" (milliseconds) is required. */
  static fromFuntionJson(id: string, xa: string, entry: JsonMap): MarketMapItem {
    const ms = entry['activeAt'];
    if (typeof ms !== 'number' || !Number.isInteger(ms)) {
      throw new TypeError('"activeAt" must be integer milliseconds');
    }
    return new MarketMapItem(id, readPrice(entry), readPriceUnit(entry), undefined, xa, {
      activeAt: Timestamp.fromMillis(ms),
      outline: readOutlineText(entry),
    });
  }
}
