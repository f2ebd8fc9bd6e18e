// Parcel fixtures for tests: outlines given in latitude/longitude, stored as EPSG:3857 metres.
import { LatLng } from '@protocol/geo/lat_lng';
import { GoogleMapProjection } from '@protocol/geo/projection';
import { AdministrationsManager } from '../manager/administrations_manager';
import { Administration } from '../model/administration';
import { ThuaDat } from '../model/thua_dat';
import type { JsonMap } from '../model/json_read';

/**
 * Shared by `metreRing` and `installUnits`, so the outlines are converted with the same projection
 * the manager is given.
 */
const projection = new GoogleMapProjection();

/** A square ring [lat, lng] corners, `size` degrees wide, south-west corner at (lat, lng). */
export function squareLatLng(lat: number, lng: number, size: number): [number, number][] {
  // Four corners, with the first not repeated at the end: (10, 106) with size 0.01 gives [10,
  // 106], [10, 106.01], [10.01, 106.01], [10.01, 106].
  return [
    [lat, lng],
    [lat, lng + size],
    [lat + size, lng + size],
    [lat + size, lng],
  ];
}

/** The metre ring the documents store. */
export function metreRing(ring: readonly (readonly [number, number])[]): [number, number][] {
  return ring.map(([lat, lng]) => {
    // The order of the pair turns round here: latitude comes first going in, while x, which
    // follows longitude, comes first going out.
    const p = projection.project(new LatLng(lat, lng));
    return [p.x, p.y];
  });
}

export function parcelData(rings: readonly (readonly [number, number])[][], extra: JsonMap = {}): JsonMap {
  // `extra` is spread last, so its keys win. A `geometry` given there replaces the whole converted
  // one and must already be in metres.
  return { soTo: '1', soThua: '1', geometry: { rings: rings.map(metreRing) }, ...extra };
}

export function parcel(
  id: string,
  rings: readonly (readonly [number, number])[][],
  extra: JsonMap = {},
  o: { xa?: string; deleted?: boolean; tiles?: string[] } = {},
): ThuaDat {
  // Without options the parcel falls in commune "101" of district "10", the enabled one that
  // `installUnits` sets up.
  return ThuaDat.fromJson(
    id,
    o.xa ?? '101',
    '10',
    parcelData(rings, extra),
    o.deleted ?? false,
    o.tiles ?? [],
  );
}

/** Communes "101" (enabled) and "102" (disabled) of district "10". */
export function installUnits(): void {
  const M = AdministrationsManager;
  M.projection = projection;
  const units = [
    Administration.fromJson({ id: '10', type: 2, name: 'Huyện A', parentId: '1' }),
    Administration.fromJson({ id: '101', type: 3, name: 'Xã A', parentId: '10' }),
    Administration.fromJson({ id: '102', type: 3, name: 'Xã B', parentId: '10', enable: false }),
  ];
  // The list and the map by id are built from the same objects and set together, so a lookup in
  // either finds the same unit. Both replace what the manager held before.
  M.administrations = units;
  M.administrationMap = new Map(units.map((u) => [u.id, u]));
}
