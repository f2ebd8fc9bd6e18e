// A planning project or plan layer: names, images, where its tiles are, the area it covers and the units
// it lies in. Read from the "projects" collection (cloud form) or from the device copy (local form).
import { Timestamp } from '@protocol/values';
import { cloud } from '../platform/cloud/registry';
import { typeOrderOf } from './catalogue';
import { remoteNumber } from '../platform/cloud/remote_values';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { fixRing } from '@protocol/geo/ring_trig';
import { boundsContain } from './bounds_contain';
import { bool, idList, int, isMap, type JsonMap, list, num, requiredText, text } from './json_read';
import type { ZoneMap } from './vemora';

/**
 * A storage path rather than a web address, so colorImageUrl still resolves it through the cloud
 * storage.
 */
export const defaultColorImage = 'project_images/colors_zrxd.webp';

/**
 * Both stored forms pass through fromJson, so they share the same checks and defaults. The typed
 * fields are fixed after reading, while `data` keeps the document's keys, including those without
 * a field, for writing the local form.
 */
export class Project {
  /** Own marker zoom range; 0 means "by level" (see markerMinZoom, markerMaxZoom). */
  private readonly _markerMinZoom: number;
  /**
   * Zero or less counts as not set, here as for the minimum.
   */
  private readonly _markerMaxZoom: number;

  /**
   * Arguments are stored without checks; validation belongs to fromJson. Many neighbours share a
   * type, for example dvhcInside and dvhcIntersect, so a swapped pair would still compile.
   */
  constructor(
    readonly id: string,
    readonly enable: boolean,
    readonly hasData: boolean,
    readonly type: string,
    readonly name: string,
    readonly niceName: string,
    readonly fullName: string,
    readonly nameOnMap: string,
    readonly desc: string,
    readonly address: string,
    readonly sourceUrl: string | undefined,
    readonly tags: string[],
    readonly dvhc: string[],
    readonly dvhcLevel: number,
    readonly image: string | undefined,
    readonly fullImage: string | undefined,
    readonly colorImage: string,
    readonly dataType: string,
    readonly dataLink: string,
    markerMinZoom: number,
    markerMaxZoom: number,
    readonly maxZoom: number,
    readonly bounds: LatLngBounds,
    readonly position: LatLng,
    readonly dvhcInside: string[],
    readonly dvhcIntersect: string[],
    readonly geometries: (readonly LatLng[])[] | undefined,
    readonly createdDate: Timestamp | undefined,
    readonly updatedDate: Timestamp,
    readonly data: Record<string, unknown>,
    readonly nameMap: ZoneMap | undefined,
    readonly idMap: ZoneMap | undefined,
  ) {
    this._markerMinZoom = markerMinZoom;
    this._markerMaxZoom = markerMaxZoom;
  }

  /** Reads a "projects" document; a missing required key or a value of the wrong kind throws. */
  static fromJson(id: string, map: JsonMap): Project {
    // The first two points are used, south-west then north-east, which is also the order
    // toLocalJson writes; further points are ignored.
    const boundsList = list(map, 'bounds');
    if (!boundsList || boundsList.length < 2) throw new TypeError('"bounds" must be two points');
    const nameOnMap = requiredText(map, 'nameOnMap');
    const fullName = requiredText(map, 'fullName');
    const image = text(map, 'image');
    num(map, 'minZoom', 10);
    let nameMap: ZoneMap | undefined;
    let idMap: ZoneMap | undefined;
    // Zone maps are optional extras, so a bad one is logged and dropped instead of failing the
    // project. Reading stops at the first bad map: a bad name map loses both, a bad id map only
    // itself.
    try {
      nameMap = zoneMap(map['nameMap'], 'nameMap');
      idMap = zoneMap(map['idMap'], 'idMap');
    } catch (e) {
      console.debug(String(e));
      idMap = undefined;
    }
    // The order must match the constructor's. The map is passed as a shallow copy, so the keys
    // toLocalJson sets later do not show up in the caller's object.
    return new Project(
      id,
      bool(map, 'enable', true),
      bool(map, 'hasData', false),
      text(map, 'type', 'ZRSDD'),
      text(map, 'name', nameOnMap),
      text(map, 'niceName', fullName),
      fullName,
      nameOnMap,
      requiredText(map, 'desc'),
      requiredText(map, 'address'),
      text(map, 'sourceUrl'),
      (list(map, 'tags') ?? []).map((t) => String(t)),
      idList(map, 'dvhc'),
      int(map, 'dvhcLevel', 3),
      image,
      text(map, 'fullImage') ?? image,
      text(map, 'colorImage', defaultColorImage),
      text(map, 'dataType', 'STORAGE'),
      requiredText(map, 'dataLink'),
      num(map, 'markerMinZoom', 0),
      num(map, 'markerMaxZoom', 0),
      num(map, 'maxZoom', 18),
      new LatLngBounds(geoPoint(boundsList[0], 'bounds'), geoPoint(boundsList[1], 'bounds')),
      geoPoint(map['position'], 'position'),
      idList(map, 'dvhcInside'),
      idList(map, 'dvhcIntersect'),
      readGeometries(map['geometries']),
      optTimestamp(map['createdDate'], 'createdDate'),
      requiredTimestamp(map['updatedDate'], 'updatedDate'),
      { ...map },
      nameMap,
      idMap,
    );
  }

  /** Reads the local form written by toLocalJson. */
  static fromLocalJson(map: JsonMap): Project {
    const id = requiredText(map, 'id');
    // Works on a copy, so the caller's map keeps its pairs and milliseconds while the values are
    // turned into the cloud form that fromJson expects. Geometries need no change, because both
    // forms use [lng, lat].
    const rest: Record<string, unknown> = { ...map };
    delete rest['id'];
    rest['createdDate'] = msTimestamp(map['createdDate'], 'createdDate');
    // A missing date becomes undefined here and is then refused by fromJson, which requires this
    // key.
    rest['updatedDate'] = msTimestamp(map['updatedDate'], 'updatedDate');
    rest['position'] = pairPoint(map['position'], 'position');
    const bounds = list(map, 'bounds');
    // fromJson does the check for missing or too few bounds, so they are not tested here.
    if (bounds) rest['bounds'] = bounds.map((p) => pairPoint(p, 'bounds'));
    return Project.fromJson(id, rest);
  }

  /** The local form: the read map with positions as [lat, lng] pairs and times as epoch milliseconds. */
  toLocalJson(): Record<string, unknown> {
    // This is the project's own `data`, not a copy: after the call it holds the local form, and
    // changes a caller makes to the result show up in it. Calling again gives the same values,
    // since they are taken from the typed fields.
    const d = this.data;
    d['id'] = this.id;
    d['bounds'] = [latLngPairOf(this.bounds.southwest), latLngPairOf(this.bounds.northeast)];
    d['position'] = latLngPairOf(this.position);
    // Zero stands for no creation date; fromLocalJson reads it back as the epoch.
    d['createdDate'] = this.createdDate ? millis(this.createdDate) : 0;
    d['updatedDate'] = millis(this.updatedDate);
    // Writes the parsed rings, so a document that stored them as JSON text gets a real list here,
    // with longitude first as readGeometries expects.
    if (this.geometries)
      d['geometries'] = this.geometries.map((ring) => ring.map((p) => [p.longitude, p.latitude]));
    return d;
  }

  /**
   * Sort key for project lists, which are put in ascending order.
   */
  get typeOrder(): number {
    return typeOrderOf(this.type);
  }

  get typeImage(): string {
    return this.type === 'ZRSDD' || this.type === 'KHSDD' ? 'image/datadai.png' : 'image/xaydung.png';
  }

  get imageUrl(): string {
    if (this.image === undefined) throw new Error(`project ${this.id} has no image`);
    return urlOf(this.image);
  }

  get fullImageUrl(): string {
    // fromJson falls back to the plain image, so a project it read throws here only when it has
    // neither.
    if (this.fullImage === undefined) throw new Error(`project ${this.id} has no full image`);
    return urlOf(this.fullImage);
  }

  get colorImageUrl(): string {
    return urlOf(this.colorImage);
  }

  get supportDataType(): boolean {
    return this.dataType === 'STORAGE' || this.dataType === 'HTTP';
  }

  /**
   * The project's own value wins, then the level decides: 3 takes the first key, 1 or 2 the
   * second, 5 the last. The configuration is asked on each access, so a changed value applies
   * without reading the project again.
   */
  get markerMinZoom(): number {
    if (this._markerMinZoom > 0) return this._markerMinZoom;
    if (this.dvhcLevel === 3) return remoteNumber('minZoomShowProjectXa', 12.5);
    if (this.dvhcLevel < 3) return remoteNumber('minZoomShowProjectHuyen', 10.5);
    return remoteNumber('minZoomShowProjectDA', 13.5);
  }

  get markerMaxZoom(): number {
    return this._markerMaxZoom > 0 ? this._markerMaxZoom : remoteNumber('maxZoomShowProject', 16.5);
  }

  contains(point: LatLng): boolean {
    // The bounds are a condition as well as a quick way out: a point outside them is refused even
    // if a ring holds it.
    if (!this.geometries || !boundsContain(this.bounds, point)) return false;
    // Any ring will do. An inner ring is not a hole, so a point in it still counts as covered.
    return this.geometries.some((ring) => PolygonUtil.containsLocation(point, ring));
  }

  intersect(points: Iterable<LatLng>): boolean {
    if (!this.geometries) return false;
    // Stops at the first point covered. Only the given points are tested, not the lines between
    // them, and an empty input gives false.
    for (const p of points) if (this.contains(p)) return true;
    return false;
  }

  equals(other: unknown): boolean {
    return other instanceof Project && other.id === this.id;
  }
}

/** A web address stays; a storage path becomes its public download address. */
function urlOf(pathOrUrl: string): string {
  // The prefix matches both http and https. The cloud is asked only for storage paths, so a web
  // address works with none installed.
  return pathOrUrl.startsWith('http') ? pathOrUrl : cloud().storage.downloadUrl(pathOrUrl);
}

function millis(t: Timestamp): number {
  // Cuts to whole milliseconds, which msTimestamp needs to read the value back: 1,700,000,000 s
  // and 500,000,000 ns give 1,700,000,000,500.
  return t.seconds * 1000 + Math.trunc(t.nanoseconds / 1_000_000);
}

function latLngPairOf(p: LatLng): [number, number] {
  // Latitude first, the reverse of the positions in geometries.
  return [p.latitude, p.longitude];
}

/** A point value of the document database: {latitude, longitude}. */
function geoPoint(v: unknown, key: string): LatLng {
  if (isMap(v) && typeof v['latitude'] === 'number' && typeof v['longitude'] === 'number') {
    return new LatLng(v['latitude'], v['longitude']);
  }
  throw new TypeError(`"${key}" must be a geographic point, got ${JSON.stringify(v)}`);
}

/**
 * Returns a plain latitude and longitude map, the shape geoPoint accepts when fromJson reads the
 * converted document.
 */
function pairPoint(v: unknown, key: string): { latitude: number; longitude: number } {
  if (Array.isArray(v) && v.length >= 2 && typeof v[0] === 'number' && typeof v[1] === 'number') {
    return { latitude: v[0], longitude: v[1] };
  }
  throw new TypeError(`"${key}" must be a [lat, lng] pair, got ${JSON.stringify(v)}`);
}

function isTimestampLike(v: unknown): v is { seconds: number; nanoseconds: number } {
  // A plain object with both numbers is accepted too, so a timestamp that has lost its class can
  // still be read; optTimestamp rebuilds it.
  return (
    v instanceof Timestamp ||
    (isMap(v) && typeof v['seconds'] === 'number' && typeof v['nanoseconds'] === 'number')
  );
}

function optTimestamp(v: unknown, key: string): Timestamp | undefined {
  if (v === undefined || v === null) return undefined;
  if (!isTimestampLike(v)) throw new TypeError(`"${key}" must be a timestamp`);
  return v instanceof Timestamp ? v : new Timestamp(v.seconds, v.nanoseconds);
}

function requiredTimestamp(v: unknown, key: string): Timestamp {
  // Null and a missing key both come back as undefined, so both are refused; a value of the wrong
  // kind has already thrown.
  const t = optTimestamp(v, key);
  if (!t) throw new TypeError(`"${key}" is required`);
  return t;
}

function msTimestamp(v: unknown, key: string): Timestamp | undefined {
  // Absence is let through so that fromJson decides whether the key is required. Zero is a real
  // time, not absence.
  if (v === undefined || v === null) return undefined;
  if (typeof v !== 'number' || !Number.isInteger(v)) throw new TypeError(`"${key}" must be milliseconds`);
  return Timestamp.fromMillis(v);
}

function readGeometries(v: unknown): (readonly LatLng[])[] | undefined {
  if (v === undefined || v === null) return undefined;
  // Accepts the list or its JSON text. Unlike a bad zone map, unreadable text here is not caught
  // and fails the whole project.
  const rings: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  if (!Array.isArray(rings)) throw new TypeError('"geometries" must be a list of rings');
  return rings.map((ring) => {
    if (!Array.isArray(ring)) throw new TypeError('"geometries" must be a list of rings');
    return fixRing(
      ring.map((pos) => {
        if (!Array.isArray(pos) || typeof pos[0] !== 'number' || typeof pos[1] !== 'number') {
          throw new TypeError('"geometries" positions must be [lng, lat]');
        }
        // Stored positions have longitude first and LatLng takes latitude first, so [106, 10]
        // becomes latitude 10, longitude 106. Listing outlines are stored the other way round, so
        // parseOutline cannot be used in place of this reader.
        return new LatLng(pos[1], pos[0]);
      }),
    );
  });
}

/** A zone map given as a map or as its JSON text; anything else is an error. */
function zoneMap(v: unknown, key: string): ZoneMap | undefined {
  if (v === undefined || v === null) return undefined;
  // Text is decoded before the check, so a JSON list or number is refused just like one given
  // directly.
  const decoded: unknown = typeof v === 'string' ? JSON.parse(v) : v;
  if (!isMap(decoded)) throw new TypeError(`project: "${key}" is not a map`);
  // Only the outer shape has been checked; the entries are passed on as they are.
  return decoded;
}
