// What a planning or parcel-line tile paints, read from the database for that tile alone: the zones from
// their spatial index, the parcels from the documents' query-cell index.
import { query } from '@protocol/query';
import { decodeMap } from '@protocol/wire';
import { SphericalMercator } from '@protocol/geo/crs';
import type { DocumentStore } from '../documents/store';
import {
  boxesMeet,
  boxOf,
  type Box,
  type TileShapes,
  type TileZone,
  type ZoneLayer,
} from '../../../demo/tiles';
import type { LngLat } from '../../../demo/geography';
import type { TileZoneStore } from './tile_zones';

/** Side of the parcels' query cells in web-mercator metres, as their tile keys are written. */
export const parcelCellMetres = 24;
const parcelCollection = 'thua_dat_new';

const R = SphericalMercator.R;
const toMercator = (lng: number, lat: number): [number, number] => {
  const sin = Math.sin((lat * Math.PI) / 180);
  return [(R * lng * Math.PI) / 180, (R / 2) * Math.log((1 + sin) / (1 - sin))];
};
const fromMercator = (x: number, y: number): LngLat => [
  ((x / R) * 180) / Math.PI,
  ((2 * Math.atan(Math.exp(y / R)) - Math.PI / 2) * 180) / Math.PI,
];

export class StoredTileShapes implements TileShapes {
  constructor(
    private readonly zoneStore: TileZoneStore,
    private readonly docs: DocumentStore,
  ) {}

  zones(layer: ZoneLayer, box: Box): Iterable<TileZone> {
    return this.zoneStore.zones(layer, box);
  }

  *parcels(box: Box): Generator<LngLat[]> {
    const [x0, y0] = toMercator(box[0], box[1]);
    const [x1, y1] = toMercator(box[2], box[3]);
    const k = parcelCellMetres;
    const seen = new Set<string>();
    // The cells as their keys are made: floor(x / size) "_" floor(y / size).
    for (let cx = Math.floor(x0 / k); cx <= Math.floor(x1 / k); cx++) {
      for (let cy = Math.floor(y0 / k); cy <= Math.floor(y1 / k); cy++) {
        const q = query(parcelCollection).where('tiles', 'array-contains', `${cx}_${cy}`);
        for (const d of this.docs.queryRaw(q.shape)) {
          if (seen.has(d.path)) continue;
          seen.add(d.path);
          const ring = currentOutline(d.json);
          if (ring && boxesMeet(boxOf(ring), box)) yield ring;
        }
      }
    }
  }
}

/** The closed outline of a stored parcel, or null for a deleted one and a project's zone record. */
function currentOutline(json: string): LngLat[] | null {
  const doc = decodeMap(JSON.parse(json) as Record<string, unknown>);
  if (doc.deleted === true || typeof doc.data !== 'string') return null;
  const data = JSON.parse(doc.data) as { isZR?: boolean; geometry?: { rings?: [number, number][][] } };
  const outer = data.geometry?.rings?.[0];
  if (data.isZR === true || !outer || outer.length < 3) return null;
  const ring = outer.map(([x, y]) => fromMercator(x, y));
  ring.push(ring[0]);
  return ring;
}
