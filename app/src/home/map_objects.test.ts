/*
 * Checks which markers, ground overlays, circles, polylines and polygons the home map draws for a
 * given state. Each case starts from one fully populated state, overrides the fields it is about
 * and compares the resulting ids. The lists are compared in order, so moving a layer within a set
 * fails a case even when the same objects are present.
 */
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { Drawing } from '../model/draw';
import type { Project } from '../model/project';
import { MarketMapItem } from '../model/market_map_item';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import { MapBitmap, type GroundOverlay, type Marker } from '../platform/map';
import {
  Z,
  circleSet,
  groundOverlaySet,
  markerSet,
  polygonSet,
  polylineSet,
  type MapLabelOverlay,
  type MapObjectsState,
} from './map_objects';
import type { DistanceLabel } from './edge_labels';
import { MarkerImage } from '../utils/map_markers';

/**
 * The pixel data is a bare size cast to `ImageData`; the 'b' is what the drawing case reads back
 * as the pins' `icon.key`.
 */
const bitmap = new MapBitmap({ width: 20, height: 10 } as ImageData, 1, 'b');
const at = { latitude: 10, longitude: 106 };
const marker = (id: string): Marker => ({ id, position: at, zIndex: 7 });
const ground = (id: string): GroundOverlay => ({
  id,
  image: bitmap,
  bounds: { southwest: at, northeast: at },
  zIndex: 6,
});
/**
 * Labels start at zIndex 6 here, as the plain overlays do, while the drawing case expects 5: the
 * level there comes from the set builder, not from the stored object.
 */
const distance = (id: string): DistanceLabel => ({
  id,
  image: new MarkerImage(bitmap, 20, 10),
  position: new LatLng(10, 106),
  width: 20,
  height: 10,
  anchor: { u: 0.5, v: 0.5 },
  transparency: 0,
  bearing: 0,
  zIndex: 6,
  visible: true,
  clickable: false,
});
const label = (id: string): MapLabelOverlay => ({
  overlay: ground(id),
  position: new LatLng(10, 106),
  anchor: { dx: 0.5, dy: 0.5 },
  width: 20,
  height: 10,
});

/**
 * Every layer is filled, so an id absent from a result was left out by the code under test. The
 * numbers beside labels and circles are minimum zooms: at zoom 18, `d_near` (17) shows and `d_far`
 * (19) does not. `extra` is spread last and replaces whole fields, so a nested value such as
 * `selectedProject` must be given complete.
 */
function state(extra: Partial<MapObjectsState> = {}): MapObjectsState {
  return {
    cameraPosition: { target: at, zoom: 18 },
    currentMetersPerLogicalPixel: 0.5,
    devicePixelRatio: 2,
    queryPosition: null,
    selectedItem: null,
    selectedProject: { value: null },
    pinBitMap: bitmap,
    showMarket: true,
    showProject: true,
    useMarketGroundOverlay: false,
    showDistanceMarker: true,
    distanceMarkers: new Map([
      [distance('d_near'), 17],
      [distance('d_far'), 19],
    ]),
    distanceCircles: new Map([[{ id: 'c0', center: at, radius: 99 }, 17]]),
    drawingMarkers: new Map([[label('draw_0'), 17]]),
    drawingGroundOverlay: label('draw_current'),
    marketMarkers: new Map([
      ['Market_m1', marker('Market_m1')],
      ['Market_m2', marker('Market_m2')],
    ]),
    marketGroundOverlays: new Map([['Market_m1', ground('Market_m1')]]),
    marketCircles: [{ id: 'mc', center: at, radius: 5 }],
    marketPolylines: [{ id: 'ml', points: [at, at], color: '#f00' }],
    projectMarkers: new Map([['Project_p1', marker('Project_p1')]]),
    projectGroundOverlays: new Map([['Project_p1', ground('Project_p1')]]),
    agentMarkers: new Map([['Agent_a', marker('Agent_a')]]),
    agentGroundOverlays: new Map([['Agent_a', label('Agent_a')]]),
    agentNameGroundOverlays: new Map([['AgentName_a', label('AgentName_a')]]),
    primaryContainerColor: '#d0e4ff',
    ...extra,
  };
}
const actions = { onQueryMarkerTap: () => {}, deletePoint: () => {} };
const ids = (xs: { id: string }[]) => xs.map((x) => x.id);
/**
 * One ring of three vertices, which yields the three `drawing_point_` pins expected below.
 */
const drawing = new Drawing(
  undefined,
  undefined,
  [[new LatLng(10, 106), new LatLng(10, 106.01), new LatLng(10.01, 106)]],
  0,
  [],
);

describe('the home object sets', () => {
  it('without a drawing: listing, agent and project layers, labels from their minimum zoom', () => {
    const s = state();
    expect(ids(markerSet(s, actions))).toEqual(['Market_m1', 'Market_m2', 'Agent_a', 'Project_p1']);
    // `draw_0` and `draw_current` are in the state too, but stay out while the selection is not a
    // drawing.
    expect(ids(groundOverlaySet(s))).toEqual(['d_near', 'AgentName_a', 'Market_m1']);
    expect(ids(circleSet(s))).toEqual(['c0', 'mc']);
    // The stored radius of 99 is replaced by one that follows the map scale: 0.5 × 1.5 × 2 = 1.5.
    expect(circleSet(s)[0].radius).toBe(0.5 * 1.5 * 2);
    expect(ids(polylineSet(s, [{ id: 'active_item__0', points: [at, at], color: '#000' }]))).toEqual([
      'active_item__0',
      'ml',
    ]);
    // Ground overlays instead of markers on capable devices.
    const g = state({ useMarketGroundOverlay: true });
    // The flag moves the agent and the project from markers to overlays. The listings keep their
    // markers, and `Market_m1` has its overlay in both modes.
    expect(ids(markerSet(g, actions))).toEqual(['Market_m1', 'Market_m2']);
    expect(ids(groundOverlaySet(g))).toEqual(['d_near', 'Agent_a', 'AgentName_a', 'Market_m1', 'Project_p1']);
  });

  it('while a drawing is edited: its pins, labels and polygon, and no listing, project or agent object', () => {
    // The overlay flag is on so that the missing agent and project overlays are due to the
    // drawing, not to the flag.
    const s = state({ selectedItem: drawing, useMarketGroundOverlay: true });
    const markers = markerSet(s, actions);
    expect(markers.map((m) => [m.id, m.zIndex, m.anchor?.v, m.icon?.key])).toEqual([
      ['drawing_point_0', Z.drawingVertex, 0.8, 'b'],
      ['drawing_point_1', Z.drawingVertex, 0.8, 'b'],
      ['drawing_point_2', Z.drawingVertex, 0.8, 'b'],
    ]);
    expect(groundOverlaySet(s).map((g) => [g.id, g.zIndex, g.clickable])).toEqual([
      ['draw_current', 5, false],
      ['draw_0', 5, false],
      ['d_near', 5, false],
    ]);
    expect(ids(circleSet(s))).toEqual(['c0']);
    expect(ids(polylineSet(s, []))).toEqual([]);
    const poly = polygonSet(s, [{ id: 'adm_0', points: [at, at, at] }]);
    // The fallbacks 3 and null stand for fields left unset, showing that the passed-in polygon
    // goes through unstyled and ahead of the drawing's. The fill is `primaryContainerColor` at 0.3
    // opacity: #d0e4ff is 208, 228, 255.
    expect(poly.map((p) => [p.id, p.zIndex ?? 3, p.fillColor ?? null, p.strokeWidth ?? null])).toEqual([
      ['adm_0', 3, null, null],
      ['thuaDat', Z.drawingPolygon, 'rgba(208,228,255,0.3)', 0],
    ]);
  });

  it('leaves out the selected listing’s own marker and image, and the selected project’s', () => {
    // The selection carries the bare id `m1` while the layers are keyed `Market_m1`; the project's
    // `p1` relates to `Project_p1` in the same way.
    const m1 = MarketMapItem.fromLocalJson({ id: 'm1', xa: '101', price: 1, priceUnit: '' });
    const s = state({
      selectedItem: m1,
      selectedProject: { value: { id: 'p1' } as Project },
    });
    expect(ids(markerSet(s, actions))).toEqual(['Market_m2', 'Agent_a']);
    expect(ids(groundOverlaySet(s))).toEqual(['d_near', 'AgentName_a']);
  });

  it('shows the queried point only with no selection or a planning-zone record', () => {
    const queryPosition = { target: at, zoom: 17 };
    const plain = parcel('p', [squareLatLng(10, 106, 0.001)]);
    const zone = parcel('z', [squareLatLng(10, 106, 0.001)], { isZR: true });
    const has = (selectedItem: unknown) =>
      markerSet(state({ queryPosition, selectedItem }), actions).some((m) => m.id === 'queryPosition');
    expect([has(null), has(zone), has(plain)]).toEqual([true, true, false]);
    // Index 0 relies on the query marker coming ahead of the other layers. Its anchor puts the
    // bottom centre of the image on the queried point.
    const q = markerSet(state({ queryPosition }), actions)[0];
    expect([q.anchor, q.zIndex, q.consumeTapEvents, q.icon]).toEqual([{ u: 0.5, v: 1 }, 3, true, undefined]);
  });

  it('re-places labels so they keep their screen size', () => {
    // Measures `d_near`, the first overlay, which stores no bounds, only a position and a size, so
    // its span has to be computed from the scale. Twice the metres per pixel must give twice the
    // longitude span; comparing a ratio cancels the conversion from metres to degrees.
    const size = (mpp: number) => {
      const g = groundOverlaySet(state({ currentMetersPerLogicalPixel: mpp }))[0];
      return g.bounds.northeast.longitude - g.bounds.southwest.longitude;
    };
    expect(size(1) / size(0.5)).toBeCloseTo(2, 6);
  });
});
