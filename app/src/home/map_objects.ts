// The home map's object sets, derived anew from the state on every redraw (the map view sends on only
// what changed), with their ids, filters and stacking.
import type { LatLng } from '@protocol/geo/lat_lng';
import { Drawing } from '../model/draw';
import { MarketMapItem } from '../model/market_map_item';
import type { Project } from '../model/project';
import { ThuaDat } from '../model/thua_dat';
import type {
  CameraPosition,
  Circle,
  GroundOverlay,
  MapBitmap,
  Marker,
  Polygon,
  Polyline,
} from '../platform/map';
import * as util from '../util';
import type { DistanceLabel } from './edge_labels';

/** Stacking of everything on the home map; markers lie above all areas, lines and images. */
export const Z = {
  planningTiles: 1,
  parcelTiles: 2,
  drawingPolygon: 2,
  admOutline: 3,
  queryMarker: 3,
  drawingVertex: 0,
  selectionOutline: 4,
  label: 5,
} as const;

/** A label image kept at a constant screen size: its box is re-placed for the ground resolution. */
export interface MapLabelOverlay {
  readonly overlay: GroundOverlay;
  readonly position: LatLng;
  readonly anchor: util.Anchor;
  /** Stored size; multiplied by the metres per logical pixel. */
  readonly width: number;
  readonly height: number;
}

/** What the object sets read of the home state. */
export interface MapObjectsState {
  readonly cameraPosition: CameraPosition | null;
  readonly currentMetersPerLogicalPixel: number;
  readonly devicePixelRatio: number;
  readonly queryPosition: CameraPosition | null;
  readonly selectedItem: unknown;
  readonly selectedProject: { readonly value: Project | null };
  readonly pinBitMap: MapBitmap | undefined;
  readonly showMarket: boolean;
  readonly showProject: boolean;
  readonly useMarketGroundOverlay: boolean;
  readonly showDistanceMarker: boolean;
  readonly distanceMarkers: ReadonlyMap<DistanceLabel, number>;
  readonly distanceCircles: ReadonlyMap<Circle, number>;
  readonly drawingMarkers: ReadonlyMap<MapLabelOverlay, number>;
  readonly drawingGroundOverlay: MapLabelOverlay | null;
  readonly marketMarkers: ReadonlyMap<string, Marker>;
  readonly marketGroundOverlays: ReadonlyMap<string, GroundOverlay>;
  readonly marketCircles: readonly Circle[];
  readonly marketPolylines: Iterable<Polyline>;
  readonly projectMarkers: ReadonlyMap<string, Marker>;
  readonly projectGroundOverlays: ReadonlyMap<string, GroundOverlay>;
  readonly agentMarkers: ReadonlyMap<string, Marker>;
  readonly agentGroundOverlays: ReadonlyMap<string, MapLabelOverlay>;
  readonly agentNameGroundOverlays: ReadonlyMap<string, MapLabelOverlay>;
  /** Theme colour of the drawing polygon. */
  readonly primaryContainerColor: string;
}

/** Handlers the objects' taps run. */
export interface MapObjectActions {
  readonly onQueryMarkerTap: () => void;
  readonly deletePoint: (index: number) => void;
}

const editedDrawing = (s: MapObjectsState): Drawing | undefined =>
  s.selectedItem instanceof Drawing ? s.selectedItem : undefined;

/** The id of the selected listing, whose own marker and image its outline stands for. */
const selectedMarketId = (s: MapObjectsState): string | undefined =>
  s.selectedItem instanceof MarketMapItem ? s.selectedItem.id : undefined;

export function circleRadius(s: MapObjectsState): number {
  return s.currentMetersPerLogicalPixel * 1.5 * s.devicePixelRatio;
}

const zoomOf = (s: MapObjectsState) => s.cameraPosition?.zoom ?? 0;

/** A label's box for the ground resolution now, so that it keeps its size on the screen. */
export function replace(s: MapObjectsState, label: MapLabelOverlay): GroundOverlay {
  const m = s.currentMetersPerLogicalPixel;
  return {
    ...label.overlay,
    bounds: util.calBoundByCenter(
      s.cameraPosition?.zoom,
      label.position,
      label.anchor,
      m * label.width,
      m * label.height,
    ),
  };
}

/** A side-length label as a ground overlay of constant screen size, like the other map labels. */
const distanceOverlays = new WeakMap<DistanceLabel, MapLabelOverlay>();

export function distanceLabelOverlay(label: DistanceLabel): MapLabelOverlay {
  let l = distanceOverlays.get(label);
  if (!l) {
    l = {
      overlay: {
        id: label.id,
        image: label.image.bitmap,
        // Placed for the current zoom by `replace` on every draw.
        bounds: util.calBoundByCenter(undefined, label.position, { dx: 0.5, dy: 0.5 }, 1, 1),
        transparency: label.transparency,
      },
      position: label.position,
      // Marker anchors count down from the top, ground boxes up from the south.
      anchor: { dx: label.anchor.u, dy: 1 - label.anchor.v },
      width: label.width,
      height: label.height,
    };
    distanceOverlays.set(label, l);
  }
  return l;
}

export function markerSet(s: MapObjectsState, a: MapObjectActions): Marker[] {
  const marketId = selectedMarketId(s);
  const out: Marker[] = [];
  const drawing = editedDrawing(s);
  const sel = s.selectedItem;
  if (s.queryPosition && (sel === undefined || sel === null || (sel instanceof ThuaDat && sel.isZR)))
    out.push({
      id: 'queryPosition',
      position: s.queryPosition.target,
      anchor: { u: 0.5, v: 1.0 },
      zIndex: Z.queryMarker,
      consumeTapEvents: true,
      onTap: a.onQueryMarkerTap,
    });
  if (drawing)
    (drawing.geometries[0] ?? []).forEach((p, i) =>
      out.push({
        id: `drawing_point_${i}`,
        position: p,
        ...(s.pinBitMap ? { icon: s.pinBitMap } : {}),
        anchor: { u: 0.5, v: 0.8 },
        zIndex: Z.drawingVertex,
        consumeTapEvents: true,
        onTap: () => a.deletePoint(i),
      }),
    );
  if (drawing) return out;
  if (s.showMarket)
    for (const [id, m] of s.marketMarkers)
      if (marketId === undefined || id !== `Market_${marketId}`) out.push(m);
  if (!s.useMarketGroundOverlay) out.push(...s.agentMarkers.values());
  if (s.showProject && !s.useMarketGroundOverlay) {
    const skip = s.selectedProject.value ? `Project_${s.selectedProject.value.id}` : undefined;
    for (const [id, m] of s.projectMarkers) if (id !== skip) out.push(m);
  }
  return out;
}

export function polylineSet(s: MapObjectsState, activeItemPolylines: Iterable<Polyline>): Polyline[] {
  const out = [...activeItemPolylines];
  if (s.showMarket && !editedDrawing(s)) out.push(...s.marketPolylines);
  return out;
}

export function polygonSet(s: MapObjectsState, admPolygons: Iterable<Polygon>): Polygon[] {
  const out = [...admPolygons];
  const ring = editedDrawing(s)?.geometries[0];
  if (ring && ring.length > 2)
    out.push({
      id: 'thuaDat',
      points: ring,
      fillColor: withOpacity(s.primaryContainerColor, 0.3),
      strokeWidth: 0,
      zIndex: Z.drawingPolygon,
      tappable: false,
      geodesic: false,
    });
  return out;
}

export function circleSet(s: MapObjectsState): Circle[] {
  const out: Circle[] = [];
  const z = zoomOf(s);
  if (s.showDistanceMarker)
    for (const [c, minZoom] of s.distanceCircles)
      if (minZoom <= z) out.push({ ...c, radius: circleRadius(s), visible: s.showDistanceMarker });
  if (s.showMarket && !editedDrawing(s)) out.push(...s.marketCircles);
  return out;
}

export function groundOverlaySet(s: MapObjectsState): GroundOverlay[] {
  const marketId = selectedMarketId(s);
  const out: GroundOverlay[] = [];
  const z = zoomOf(s);
  const drawing = !!editedDrawing(s);
  const label = (l: MapLabelOverlay, extra: Partial<GroundOverlay> = {}) =>
    out.push({ ...replace(s, l), zIndex: Z.label, clickable: false, ...extra });
  if (drawing && s.drawingGroundOverlay) label(s.drawingGroundOverlay);
  if (drawing) for (const [l, minZoom] of s.drawingMarkers) if (minZoom <= z) label(l);
  if (s.showDistanceMarker)
    for (const [l, minZoom] of s.distanceMarkers)
      if (minZoom <= z) label(distanceLabelOverlay(l), { visible: s.showDistanceMarker });
  if (drawing) return out;
  if (s.useMarketGroundOverlay) for (const l of s.agentGroundOverlays.values()) out.push(replace(s, l));
  for (const l of s.agentNameGroundOverlays.values()) out.push(replace(s, l));
  if (s.showMarket)
    for (const [id, g] of s.marketGroundOverlays)
      if (marketId === undefined || id !== `Market_${marketId}`) out.push(g);
  if (s.showProject && s.useMarketGroundOverlay) {
    const skip = s.selectedProject.value ? `Project_${s.selectedProject.value.id}` : undefined;
    for (const [id, g] of s.projectGroundOverlays) if (id !== skip) out.push(g);
  }
  return out;
}

/** `#rrggbb` with an alpha, as CSS. */
export function withOpacity(color: string, alpha: number): string {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}
