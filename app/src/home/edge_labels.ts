// Side-length labels with their vertex dots, and the outlines of the selection and of the drawing.
import { LatLng } from '@protocol/geo/lat_lng';
import { MyTimer } from '../core/my_timer';
import { PolygonUtil } from '@protocol/geo/polygon_util';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { Draw, Drawing } from '../model/draw';
import { MarketMapItemBase } from '../model/market_map_item';
import { ThuaDat } from '../model/thua_dat';
import type { Circle, Polyline } from '../platform/map/types';
import { closedRing, toLines } from '../utils/geo_map';
import type { MarkerImage } from '../utils/map_markers';

/** A side's length label: a picture at the side's midpoint, in physical pixels. */
export interface DistanceLabel {
  readonly id: string;
  readonly image: MarkerImage;
  readonly position: LatLng;
  readonly width: number;
  readonly height: number;
  readonly anchor: { readonly u: number; readonly v: number };
  readonly transparency: number;
  readonly bearing: number;
  readonly zIndex: number;
  readonly visible: boolean;
  readonly clickable: boolean;
}

export type VertexDot = Circle & { readonly center: LatLng };

/** The home state's fields these labels live in. */
export interface DistanceMarkerHost {
  readonly distanceMarkers: Map<DistanceLabel, number>;
  readonly distanceCircles: Map<VertexDot, number>;
  showDistanceMarker: boolean;
  distanceMarkerTimer: MyTimer | null;
  setState(): void;
}

export interface DistanceMarkerOptions {
  /** The label picture for a length in metres. */
  readonly makeLabel: (meters: number) => Promise<MarkerImage>;
  /** The map service's zoom range. */
  readonly minZoom: number;
  readonly maxZoom: number;
  readonly autoHide: boolean;
  readonly showMillis: number;
}

/** The zoom from which a side of `length` metres is labelled: 3.5 m from 20, each doubling one less. */
export function labelMinZoom(length: number, minZoom: number, maxZoom: number): number {
  const z = 20 - Math.log2(length / 3.5);
  return Math.min(maxZoom, Math.max(minZoom, z));
}

const generations = new WeakMap<DistanceMarkerHost, number>();

/**
 * Replaces the labels and dots with those of `ring`. Pictures are made one after the other; a newer call
 * started meanwhile wins, and the older one adds nothing more.
 */
export async function generateDistanceMarker(
  host: DistanceMarkerHost,
  id: string,
  ring: readonly LatLng[],
  o: DistanceMarkerOptions,
): Promise<void> {
  const generation = (generations.get(host) ?? 0) + 1;
  generations.set(host, generation);
  const current = () => generations.get(host) === generation;
  host.distanceMarkers.clear();
  host.distanceCircles.clear();
  if (ring.length < 2) return;
  // A ring of three or more points is an area: every side is labelled, the one back to the start too.
  const sides = toLines(PolygonUtil.simplify(ring.length >= 3 ? closedRing(ring) : ring));
  for (let i = 0; i < sides.length; i++) {
    const [a, b] = sides[i];
    const length = SphericalUtil.computeDistanceBetween(a, b);
    if (!(length > 0)) continue;
    const image = await o.makeLabel(length);
    if (!current()) return;
    const minZoom = labelMinZoom(length, o.minZoom, o.maxZoom);
    const dot = (suffix: string, center: LatLng): VertexDot => ({
      id: `${id}_${i}_${suffix}`,
      center,
      radius: 0.25,
      fillColor: '#FFFFFF',
      strokeColor: '#FFFFFF',
      strokeWidth: 0,
      zIndex: 5,
      tappable: false,
    });
    host.distanceCircles.set(dot('1', a), minZoom);
    host.distanceCircles.set(dot('2', b), minZoom);
    host.distanceMarkers.set(
      {
        id: `${id}_${i}`,
        image,
        position: new LatLng((a.latitude + b.latitude) / 2, (a.longitude + b.longitude) / 2),
        width: image.width,
        height: image.height,
        anchor: { u: 0.5, v: 0.5 },
        transparency: 0,
        bearing: 0,
        zIndex: 0,
        visible: true,
        clickable: false,
      },
      minZoom,
    );
  }
  if (host.distanceMarkers.size === 0 && host.distanceCircles.size === 0) return;
  host.showDistanceMarker = true;
  host.setState();
  if (o.autoHide) {
    host.distanceMarkerTimer?.cancel();
    host.distanceMarkerTimer = new MyTimer(() => {
      host.showDistanceMarker = false;
      host.setState();
    }, o.showMillis);
  }
}

/** Forgets the labels and dots (a new lookup, a project shown, drawing started, the sheet dismissed). */
export function clearDistanceMarkers(host: DistanceMarkerHost): void {
  generations.set(host, (generations.get(host) ?? 0) + 1);
  host.distanceMarkers.clear();
  host.distanceCircles.clear();
}

/** What the outlines are drawn from. */
export interface PolylineSource {
  readonly selectedItem: unknown;
  /** The drawing being edited, when drawing. */
  readonly drawing: Drawing | undefined;
  /** The point under the map centre (the drawing crosshair). */
  readonly centerLatLng: LatLng | undefined;
  readonly color: string;
}

function ringsOf(item: unknown): readonly (readonly LatLng[])[] {
  if (item instanceof ThuaDat) return item.geometries;
  // Exactly a saved drawing: the drawing being edited is drawn by its own line.
  if (item instanceof Draw && item.constructor === Draw) return item.geometries;
  if (item instanceof MarketMapItemBase) return item.geometries ?? [];
  return [];
}

const lineStyle = {
  width: 2,
  zIndex: 4,
  cap: 'butt',
  jointType: 'miter',
  geodesic: false,
  tappable: false,
} as const;

/** The selection's outline, one line per ring, and the drawing's line ending at the map centre. */
export function genActiveItemPolyline(s: PolylineSource): Polyline[] {
  const lines: Polyline[] = ringsOf(s.selectedItem).map((ring, i) => ({
    id: `active_item__${i}`,
    points: closedRing(ring),
    color: s.color,
    ...lineStyle,
  }));
  const first = s.drawing?.geometries[0];
  if (first && first.length > 0) {
    lines.push({
      id: 'drawing',
      points: s.centerLatLng ? [...first, s.centerLatLng] : [...first],
      color: s.color,
      ...lineStyle,
    });
  }
  return lines;
}
