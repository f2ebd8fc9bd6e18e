// What stands for a cluster or a single listing on the home map: which listing a cluster shows and how
// repeated taps rotate through it, the label's id, place, colours and stacking, the parcel outline of
// the shown listing, and the small circles of the listings a cluster hides.
//
// Marker offsets: a listing that shares its position with others is drawn `offset` steps of
// MARKET_OFFSET_STEP_M metres north (negative: south) of its centroid. The markers, the map selection
// and the camera all speak of that offset as the whole-number index; only `offsetMeters` turns it into
// metres, where a position is computed.
import type { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { MarketMapItemBase } from '../model/market_map_item';
import type { CameraPosition, Circle, GroundOverlay, Marker, Polyline } from '../platform/map';
import { MapBitmap } from '../platform/map/bitmap';
import * as util from '../util';
import {
  clamp,
  getLogicalScreenCoor,
  greedyMerge,
  type MarketEntry,
  type MarketGroup,
  type Resolution,
} from './market_clustering';
import type { Slicer } from './build_slices';

export const MARKET_OFFSET_STEP_M = 2.5;

/** The metres north of the centroid at which the marker with this offset index sits. */
export function offsetMeters(offsetIndex: number): number {
  return offsetIndex * MARKET_OFFSET_STEP_M;
}

/** The position of a marker with this offset index. */
export function offsetPosition(centroid: LatLng, offsetIndex: number): LatLng {
  return offsetIndex === 0 ? centroid : SphericalUtil.computeOffset(centroid, offsetMeters(offsetIndex), 0);
}

/** Offset index of the i-th listing of a group: 0, +1, −1, +2, −2, … */
export function groupOffsetIndex(i: number): number {
  return i % 2 === 1 ? Math.ceil(i / 2) : i === 0 ? 0 : -i / 2;
}

/** Ids of a cluster's listings in sort order, joined by "_". */
export function clusterKey(entries: readonly MarketEntry[]): string {
  return entries.map((e) => e.item.id).join('_');
}

const idOf = (item: unknown): string | undefined => (item instanceof MarketMapItemBase ? item.id : undefined);

export interface ShownEntry {
  readonly entry: MarketEntry;
  readonly group: MarketGroup;
  /** Every entry of the cluster in sort order. */
  readonly entries: MarketEntry[];
  readonly key: string;
}

/**
 * The listing a cluster shows: its first, or, when it is the cluster tapped last and the selection is
 * one of its listings, the one after the selection (the first again after the last).
 */
export function shownEntry(
  groups: readonly MarketGroup[],
  lastMarketGroupKey: string | null,
  selectedItem: unknown,
): ShownEntry {
  const entries = groups.flatMap((g) => g.entries).sort((a, b) => a.order - b.order);
  const key = clusterKey(entries);
  let entry = entries[0];
  const selected = idOf(selectedItem);
  if (key === lastMarketGroupKey && selected !== undefined) {
    const at = entries.findIndex((e) => e.item.id === selected);
    if (at >= 0) entry = entries[(at + 1) % entries.length];
  }
  const group = groups.find((g) => g.entries.includes(entry)) ?? groups[0];
  return { entry, group, entries, key };
}

/** The label's z-index: promoted above followed above the rest; earlier in sort order higher. */
export function marketZIndex(entry: MarketEntry, n: number): number {
  const a = entry.order;
  const offset = entry.promoteIndex >= 0 ? 3 * n - a - 1 : entry.following ? 2 * n - a - 1 : n - a - 1;
  return offset + 7;
}

/** Minimum zoom of a listing's outline from its bounds' diagonal in metres. */
export function outlineMinZoom(diagonal: number, minZoom: number, maxZoom: number): number {
  return clamp(20 - Math.log2(diagonal / 10), minZoom, maxZoom);
}

/** Stacked look: the shown group holds at least two listings besides the selected one. */
export function isStacked(group: MarketGroup, selectedItem: unknown): boolean {
  const selected = idOf(selectedItem);
  return group.entries.filter((e) => e.item.id !== selected).length >= 2;
}

export interface SchemeColors {
  readonly primary: string;
  readonly onPrimary: string;
  readonly primaryContainer?: string;
  readonly onPrimaryContainer?: string;
}

export const containerOf = (s: SchemeColors) => s.primaryContainer ?? s.primary;
export const onContainerOf = (s: SchemeColors) => s.onPrimaryContainer ?? s.onPrimary;

/** A label of a listing the user follows has the colours of the others the other way round. */
export function labelColors(scheme: SchemeColors, following: boolean): { fill: string; text: string } {
  const a = onContainerOf(scheme);
  const b = containerOf(scheme);
  return following ? { fill: b, text: a } : { fill: a, text: b };
}

/** 3.5 logical pixels on the ground, in metres. */
export function marketCircleRadius(metersPerPixel: number, devicePixelRatio: number): number {
  return metersPerPixel * 3.5 * devicePixelRatio;
}

/** A circle grows with its listings, up to 2.2 times at 25. */
export function circleRadiusFor(listings: number, base: number): number {
  return base * (1 + clamp((listings - 1) / 20, 0, 1.2));
}

// ---- the builders ----

/** A painted label and its size in device pixels. */
export interface LabelImage {
  readonly bitmap: MapBitmap;
  readonly width: number;
  readonly height: number;
}

export interface MarketMarkerHost {
  readonly marketPolylines: Set<Polyline>;
  lastMarketGroupKey: string | null;
  readonly selectedItem: unknown;
  readonly serviceConfig: { readonly minZoom: number; readonly maxZoom: number };
  readonly currentMetersPerLogicalPixel: number;
  readonly useMarketGroundOverlay: boolean;
  readonly useMarketCircle: boolean;
  readonly useMarketPolyline: boolean;
}

export interface MarketMarkerPorts {
  readonly scheme: () => SchemeColors;
  readonly devicePixelRatio: () => number;
  readonly createMarketMarker: (
    text: string,
    fill: string,
    textColor: string,
    starred: boolean,
    s: number,
    flags: { following: boolean; multi: boolean },
  ) => Promise<LabelImage>;
  readonly marketText: (item: MarketMapItemBase) => string;
  /** `offset` is the marker's offset index. */
  readonly gotoMarketMap: (listing: MarketMapItemBase, dontMoveOnInVisible: boolean, offset: number) => void;
}

/** What a builder hands back; each kind of map object keeps its own "Market_" ids. */
export type MarketLayerObject =
  | { readonly kind: 'marker'; readonly marker: Marker }
  | { readonly kind: 'ground'; readonly overlay: GroundOverlay }
  | { readonly kind: 'circle'; readonly group: MarketGroup };

const ANCHOR_CENTRE = { dx: 0.5, dy: 0.5 };

function addOutline(
  host: MarketMarkerHost,
  ports: MarketMarkerPorts,
  item: MarketMapItemBase,
  camera: CameraPosition,
): void {
  if (!host.useMarketPolyline) return;
  const min = outlineMinZoom(item.distance, host.serviceConfig.minZoom, host.serviceConfig.maxZoom);
  if (camera.zoom < min) return;
  const ring = item.geometries?.[0];
  if (!ring) return;
  host.marketPolylines.add({
    id: `Market_${item.thuaDatId}`,
    points: util.closedRing(ring),
    color: containerOf(ports.scheme()),
    width: 1,
    zIndex: 2,
    cap: 'butt',
    jointType: 'miter',
    geodesic: false,
    visible: true,
    tappable: false,
  });
}

function labelObject(
  host: MarketMarkerHost,
  id: string,
  position: LatLng,
  image: LabelImage,
  zIndex: number,
  zoom: number,
  dpr: number,
  onTap: () => void,
): MarketLayerObject {
  if (host.useMarketGroundOverlay) {
    const m = host.currentMetersPerLogicalPixel;
    return {
      kind: 'ground',
      overlay: {
        id,
        image: image.bitmap,
        bounds: util.calBoundByCenter(zoom, position, ANCHOR_CENTRE, m * image.width, m * image.height),
        zIndex,
        visible: true,
        clickable: true,
        onTap,
      },
    };
  }
  return {
    kind: 'marker',
    marker: {
      id,
      position,
      // The label shows at its logical size: device pixels over the device pixel ratio.
      icon: logicalIcon(image, dpr),
      anchor: { u: 0.5, v: 0.5 },
      zIndex,
      rotation: 0,
      alpha: 1,
      visible: true,
      consumeTapEvents: true,
      onTap,
    },
  };
}

const ratioed = new WeakMap<MapBitmap, MapBitmap>();
/** The picture as a marker icon of its logical size; made once per picture. */
export function logicalIcon(image: LabelImage, dpr: number): MapBitmap {
  const b = image.bitmap;
  if (b.pixelRatio === dpr) return b;
  let icon = ratioed.get(b);
  if (!icon || icon.pixelRatio !== dpr) {
    icon = new MapBitmap(b.pixels, dpr, `${b.key}@${dpr}`);
    ratioed.set(b, icon);
  }
  return icon;
}

/** The marker of one cluster: the circle candidates first, then the label. */
export async function buildGroupMarketMarker(
  host: MarketMarkerHost,
  ports: MarketMarkerPorts,
  groups: readonly MarketGroup[],
  camera: CameraPosition,
  sortedEntries: readonly MarketEntry[],
): Promise<MarketLayerObject[]> {
  const shown = shownEntry(groups, host.lastMarketGroupKey, host.selectedItem);
  const { entry, group, key } = shown;
  const item = entry.item;
  addOutline(host, ports, item, camera);
  const out: MarketLayerObject[] = [];
  if (host.useMarketCircle) for (const g of groups) if (g !== group) out.push({ kind: 'circle', group: g });
  const zIndex = marketZIndex(entry, sortedEntries.length);
  const colors = labelColors(ports.scheme(), entry.following);
  const dpr = ports.devicePixelRatio();
  const stacked = isStacked(group, host.selectedItem);
  const offsetIndex = groupOffsetIndex(group.entries.indexOf(entry));
  const image = await ports.createMarketMarker(
    ports.marketText(item),
    colors.fill,
    colors.text,
    entry.promoteIndex >= 0,
    dpr,
    { following: entry.following, multi: stacked },
  );
  const onTap = () => {
    if (key !== host.lastMarketGroupKey) host.lastMarketGroupKey = key;
    ports.gotoMarketMap(item, false, offsetIndex);
  };
  out.push(
    labelObject(
      host,
      `Market_${item.id}`,
      offsetPosition(item.centroid, offsetIndex),
      image,
      zIndex,
      camera.zoom,
      dpr,
      onTap,
    ),
  );
  return out;
}

/** The marker of one listing in detail mode, `offset` steps from its centroid. */
export async function buildSingleMarketMarker(
  host: MarketMarkerHost,
  ports: MarketMarkerPorts,
  entry: MarketEntry,
  camera: CameraPosition,
  sortedEntries: readonly MarketEntry[],
  offset: number,
): Promise<MarketLayerObject[]> {
  const item = entry.item;
  addOutline(host, ports, item, camera);
  const zIndex = marketZIndex(entry, sortedEntries.length);
  const colors = labelColors(ports.scheme(), entry.following);
  const dpr = ports.devicePixelRatio();
  const image = await ports.createMarketMarker(
    ports.marketText(item),
    colors.fill,
    colors.text,
    entry.promoteIndex >= 0,
    dpr,
    { following: entry.following, multi: false },
  );
  const onTap = () => ports.gotoMarketMap(item, true, offset);
  return [
    labelObject(
      host,
      `Market_${item.id}`,
      offsetPosition(item.centroid, offset),
      image,
      zIndex,
      camera.zoom,
      dpr,
      onTap,
    ),
  ];
}

// ---- circles ----

export interface CircleConfig {
  readonly pixelsToMarketCircle: number;
  readonly maxAreaUnitPerMarketCircle: number;
  readonly maxMarketGroupingLoop: number;
}

export const defaultCircleConfig: CircleConfig = Object.freeze({
  pixelsToMarketCircle: 32.0,
  maxAreaUnitPerMarketCircle: 14,
  maxMarketGroupingLoop: 5,
});

/** Groups hidden inside cluster markers, merged until about one circle per 14,000 px², as circles. */
export function* mergeMarketCircles(
  candidates: readonly MarketGroup[],
  topLeft: LatLng,
  resolution: Resolution,
  mapArea: number,
  config: CircleConfig,
  style: { readonly radius: number; readonly scheme: SchemeColors },
  slicer: Slicer,
  log: (line: string) => void = () => {},
): Generator<void, Circle[], void> {
  let distance = config.pixelsToMarketCircle;
  const target = mapArea / config.maxAreaUnitPerMarketCircle;
  // Copies: the candidates' own groups stay as the builders made them. Every listing of the view can
  // pass through here: each one is a step.
  let groups: MarketGroup[] = [];
  for (const g of candidates) {
    const entries: MarketEntry[] = [];
    for (const e of g.entries) {
      entries.push(e);
      if (slicer.step()) yield;
    }
    groups.push({ ...g, entries });
  }
  log(`Market circles: distance ${distance} groups ${groups.length} target ${target}`);
  for (let iteration = 1; iteration <= config.maxMarketGroupingLoop && groups.length > target; iteration++) {
    const factor = clamp(groups.length / target, 1.2, 2.5);
    distance *= factor;
    const runs = yield* greedyMerge(groups, distance, () => true, slicer);
    const next: MarketGroup[] = [];
    for (const run of runs) {
      const head = groups[run[0]];
      if (run.length > 1) {
        for (let k = 1; k < run.length; k++)
          for (const e of groups[run[k]].entries) {
            head.entries.push(e);
            if (slicer.step()) yield;
          }
        const points: LatLng[] = [];
        for (const e of head.entries) {
          points.push(e.item.centroid);
          if (slicer.step()) yield;
        }
        head.centroid = util.centroid(points);
        head.point = getLogicalScreenCoor(head.centroid, topLeft, resolution);
      }
      next.push(head);
    }
    groups = next;
    log(`Market circles: distance ${distance} groups ${groups.length} target ${target}`);
  }
  const fill = containerOf(style.scheme);
  const stroke = onContainerOf(style.scheme);
  return groups.map((g, i) => ({
    id: `Market_${i}`,
    center: g.centroid,
    radius: circleRadiusFor(g.entries.length, style.radius),
    fillColor: fill,
    strokeColor: stroke,
    strokeWidth: 2,
    zIndex: 6,
    visible: true,
    tappable: false,
  }));
}
