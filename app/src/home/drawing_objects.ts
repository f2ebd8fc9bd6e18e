// The home map's objects of drawing mode, the shown saved drawing and the agent layer, derived anew on
// every redraw. Labels keep their screen size: their ground box is placed for the current resolution.
import type { LatLng } from '@protocol/geo/lat_lng';
import { Draw, Drawing } from '../model/draw';
import type { GroundOverlay, MapBitmap, Marker, Polygon, Polyline } from '../platform/map';
import { calBoundByCenter } from '../utils/geo_map';
import type { MapLabelOverlay } from './drawing';

/** What the objects read of the home state. */
export interface DrawingObjectsState {
  readonly selectedItem: unknown;
  /**
   * End point of the line from the last vertex while drawing.
   */
  readonly centerlatLng: LatLng;
  readonly cameraPosition: { readonly zoom: number } | null;
  /** Metres per device pixel at the camera target. */
  readonly currentMetersPerLogicalPixel: number;
  readonly pinBitMap: MapBitmap | undefined;
  /**
   * The number is the lowest zoom at which the label is drawn.
   */
  readonly drawingMarkers: ReadonlyMap<MapLabelOverlay, number>;
  readonly drawingGroundOverlay: MapLabelOverlay | null;
  /**
   * Keys can be of other kinds than labels, hence `unknown`; `isLabel` sorts them out before
   * drawing.
   */
  readonly distanceMarkers: ReadonlyMap<unknown, number>;
  readonly agentMarkers: ReadonlyMap<string, Marker>;
  readonly agentNameGroundOverlays: ReadonlyMap<string, MapLabelOverlay>;
  readonly primaryContainerColor: string;
}

const isLabel = (l: unknown): l is MapLabelOverlay =>
  typeof l === 'object' && l !== null && 'overlay' in l && 'anchor' in l;

/** The label's box for the resolution now. */
export function placeLabel(s: DrawingObjectsState, l: MapLabelOverlay): GroundOverlay {
  // Pixels times metres per pixel give the box in metres: a 20 × 10 label at 0.5 m per pixel
  // covers 10 × 5 m. Labels from drawing mode are stored with a zero-size box, so this step gives
  // them their extent.
  const m = s.currentMetersPerLogicalPixel;
  return {
    ...l.overlay,
    bounds: calBoundByCenter(s.cameraPosition?.zoom, l.position, l.anchor, m * l.width, m * l.height),
  };
}

const editing = (s: DrawingObjectsState): Drawing | null =>
  s.selectedItem instanceof Drawing ? s.selectedItem : null;

/**
 * Excludes a Drawing explicitly, so `editing` and `savedShown` are never both set and only one of
 * the two outlines is drawn.
 */
const savedShown = (s: DrawingObjectsState): Draw | null =>
  s.selectedItem instanceof Draw && !(s.selectedItem instanceof Drawing) ? s.selectedItem : null;

export function drawingMarkerSet(s: DrawingObjectsState, deletePoint: (vertex: LatLng) => void): Marker[] {
  const d = editing(s);
  // Agent markers appear only outside drawing mode; while editing, the vertices replace them.
  if (!d) return [...s.agentMarkers.values()];
  return (d.geometries[0] ?? []).map((p, i) => ({
    id: `drawing_point_${i}`,
    position: p,
    ...(s.pinBitMap ? { icon: s.pinBitMap } : {}),
    anchor: { u: 0.5, v: 0.8 },
    zIndex: 0,
    consumeTapEvents: true,
    // Passes the point, not its index, so a marker from an earlier redraw cannot name a different
    // vertex after the ring has changed.
    onTap: () => deletePoint(p),
  }));
}

export function drawingPolygonSet(s: DrawingObjectsState): Polygon[] {
  const ring = editing(s)?.geometries[0];
  // Two vertices enclose nothing; `drawingArea` reports 0 below the same limit of three.
  if (!ring || ring.length <= 2) return [];
  return [
    {
      id: 'thuaDat',
      points: ring,
      fillColor: withOpacity(s.primaryContainerColor, 0.3),
      strokeWidth: 0,
      zIndex: 2,
      tappable: false,
    },
  ];
}

export function drawingPolylineSet(s: DrawingObjectsState): Polyline[] {
  const d = editing(s);
  if (d) {
    const ring = d.geometries[0] ?? [];
    const last = ring[ring.length - 1];
    const out: Polyline[] = [];
    if (ring.length > 1)
      out.push({ id: 'drawing', points: ring, color: s.primaryContainerColor, width: 2, zIndex: 4 });
    // Needs just one vertex, so the line to the crosshair appears before the first segment does.
    if (last)
      out.push({
        id: 'drawing_current',
        points: [last, s.centerlatLng],
        color: s.primaryContainerColor,
        width: 2,
        zIndex: 4,
      });
    return out;
  }
  const draw = savedShown(s);
  const ring = draw?.geometries[0];
  if (!draw || !ring || ring.length < 2) return [];
  return [
    {
      id: `active_item__${draw.id ?? ''}`,
      points: [...ring, ring[0]],
      color: s.primaryContainerColor,
      width: 3,
      zIndex: 4,
    },
  ];
}

export function drawingGroundOverlaySet(s: DrawingObjectsState): GroundOverlay[] {
  // Without a camera the zoom counts as 0, which hides labels of segments shorter than about 3,670
  // km.
  const z = s.cameraPosition?.zoom ?? 0;
  const out: GroundOverlay[] = [];
  if (editing(s)) {
    // The live label has no zoom limit, unlike the segment labels: one for 7 m waits for zoom 19.
    if (s.drawingGroundOverlay) out.push(placeLabel(s, s.drawingGroundOverlay));
    for (const [l, minZoom] of s.drawingMarkers) if (minZoom <= z) out.push(placeLabel(s, l));
    return out;
  }
  for (const [l, minZoom] of s.distanceMarkers) if (isLabel(l) && minZoom <= z) out.push(placeLabel(s, l));
  for (const l of s.agentNameGroundOverlays.values()) out.push(placeLabel(s, l));
  return out;
}

/** `#rrggbb` with an alpha, as CSS. */
export function withOpacity(color: string, alpha: number): string {
  // A colour in another form comes back unchanged, without the alpha. `#336699` at 0.3 becomes
  // `rgba(51,102,153,0.3)`.
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})/i.exec(color);
  if (!m) return color;
  const [r, g, b] = [m[1], m[2], m[3]].map((h) => parseInt(h, 16));
  return `rgba(${r},${g},${b},${alpha})`;
}
