// A planning decision: the official decision behind a plan shown for a unit ("SSD:", "KHSDD:" or "XD:" + unit).
import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { LatLngPolygon } from '@protocol/geo/polygon';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { boundsContain } from './bounds_contain';
import { boundsPairs, idText, isMap, type JsonMap, list, requiredText, text } from './json_read';

/**
 * A decision as read from JSON, identified by its id alone; the bounds and rings are optional and
 * serve the location test.
 */
export class DoAn {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly type: string,
    readonly quyetDinh: string,
    readonly ngayQuyetDinh: string,
    readonly mapLink: string,
    readonly qdLink: string,
    readonly latLngBounds: LatLngBounds | undefined,
    readonly latLngPolygons: LatLngPolygon[] | undefined,
  ) {}

  static fromJson(map: JsonMap): DoAn {
    // When this is undefined the polygons stay undefined too, and containsLocation then answers
    // false for every point.
    const rings = list(map, 'latLngPolygons');
    return new DoAn(
      idText(map, 'id', 'null'),
      requiredText(map, 'name'),
      requiredText(map, 'type'),
      text(map, 'quyetDinh', ''),
      text(map, 'ngayQuyetDinh', ''),
      text(map, 'mapLink', ''),
      text(map, 'qdLink', ''),
      boundsPairs(map, 'latLngBounds'),
      rings?.map((ring) => {
        // Checked before the pairs are read, so that the error names the field.
        if (!Array.isArray(ring)) throw new TypeError('"latLngPolygons" must hold lists of [lat, lng] pairs');
        return LatLngPolygon.fromJson(ring);
      }),
    );
  }

  /** False without polygons or when the bounds leave the point out; otherwise any ring decides. */
  containsLocation(point: LatLng): boolean {
    if (!this.latLngPolygons) return false;
    // The box is a cheap way to reject a point before the rings are walked; without bounds the
    // rings alone decide.
    if (this.latLngBounds && !boundsContain(this.latLngBounds, point)) return false;
    return this.latLngPolygons.some((ring) => PolygonUtil.containsLocation(point, ring.points));
  }

  /**
   * Compares ids only, so two decisions with different names or outlines are still equal when the
   * id matches.
   */
  equals(other: unknown): boolean {
    return other instanceof DoAn && other.id === this.id;
  }
}

/** The decisions file: {"version": integer, "list": [decision, …]}. */
export interface DoAnFile {
  readonly version: number;
  readonly list: DoAn[];
}

/**
 * Decodes the whole file or throws: one bad entry rejects it all, so a caller never gets a partial
 * list.
 */
export function decodeDoAnFile(textContent: string): DoAnFile {
  const decoded: unknown = JSON.parse(textContent);
  if (!isMap(decoded)) throw new TypeError('decisions file: not an object');
  const version = decoded['version'];
  // A version such as 1.5 or "3" is refused, not rounded or converted.
  if (typeof version !== 'number' || !Number.isInteger(version)) {
    throw new TypeError('decisions file: "version" must be an integer');
  }
  // A missing or null list counts as empty; another value that is not a list throws on the next
  // line.
  const entries = decoded['list'] ?? [];
  if (!Array.isArray(entries)) throw new TypeError('decisions file: "list" must be a list');
  return {
    version,
    list: entries.map((e) => {
      if (!isMap(e)) throw new TypeError('decisions file: an entry is not an object');
      return DoAn.fromJson(e);
    }),
  };
}
