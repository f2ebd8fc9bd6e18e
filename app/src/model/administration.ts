// An administrative unit of the province: the province itself (type 1), a district (2) or a commune (3).
import type { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { LatLngPolygon } from '@protocol/geo/polygon';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { toLatLngBounds } from '../utils/geo';
import { centroidBounds } from '../utils/geo_map';
import {
  bool,
  boundsPairs,
  idList,
  idText,
  int,
  isMap,
  type JsonMap,
  optIdText,
  requiredText,
  text,
} from './json_read';

export class Administration {
  constructor(
    readonly id: string,
    readonly type: number,
    readonly enable: boolean,
    readonly searchable: boolean,
    readonly name: string,
    readonly oldName: string | undefined,
    readonly parentId: string,
    readonly mergedBy: string[],
    readonly mergedTo: string | undefined,
    readonly latLngBounds: LatLngBounds | undefined,
    readonly polygon: LatLngPolygon[] | undefined,
    readonly center: LatLng | undefined,
  ) {}

  /** One element of the administrative-unit asset; a value of the wrong kind throws. */
  static fromJson(map: JsonMap): Administration {
    const id = idText(map, 'id', 'null');
    const geometry = map['polygon'];
    let polygon: LatLngPolygon[] | undefined;
    // An absent or null polygon is accepted and leaves the unit without an outline; any other
    // value that is not a map throws.
    if (geometry !== undefined && geometry !== null) {
      if (!isMap(geometry)) throw new TypeError(`"polygon" must be a GeoJSON geometry`);
      polygon = LatLngPolygon.fromJsonPolygon(geometry);
    }
    let bounds = boundsPairs(map, 'latLngBounds');
    // Stored bounds take precedence. Without them the box is computed from the first ring alone,
    // so further rings do not widen it. With neither source, bounds and center both stay
    // undefined.
    if (!bounds && polygon && polygon.length > 0 && polygon[0].points.length > 0) {
      bounds = toLatLngBounds(polygon[0].points);
    }
    const mergedBy = idList(map, 'mergedBy');
    // Keeps the rule that a unit's own id is in mergedBy: id "12" with ["7"] becomes ["7", "12"],
    // and an id already listed is not added twice. A lookup through mergedBy therefore also finds
    // the unit itself.
    if (!mergedBy.includes(id)) mergedBy.push(id);
    return new Administration(
      id,
      int(map, 'type', 2),
      bool(map, 'enable', true),
      bool(map, 'searchable', true),
      requiredText(map, 'name'),
      text(map, 'oldName'),
      idText(map, 'parentId', '0'),
      mergedBy,
      optIdText(map, 'mergedTo'),
      bounds,
      polygon,
      bounds ? centroidBounds(bounds) : undefined,
    );
  }

  get fullName(): string {
    // Disabled units get a suffix, which keeps them apart from an enabled unit of the same name.
    return this.enable ? this.name : this.name + ' (cũ)';
  }

  /** Any ring counts, holes included; the bounds are not consulted. */
  containsLocation(point: LatLng): boolean {
    // A unit without a polygon contains no point, even when it has bounds.
    if (!this.polygon) return false;
    return this.polygon.some((ring) => PolygonUtil.containsLocation(point, ring.points));
  }

  equals(other: unknown): boolean {
    // Name, type and geometry are ignored, so two readings of the same unit are equal. A plain
    // object with the same id is not.
    return other instanceof Administration && other.id === this.id;
  }

  /** Key for maps and sets: units are equal by id. */
  get hashKey(): string {
    return this.id;
  }
}
