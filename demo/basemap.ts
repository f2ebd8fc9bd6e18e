// The offline base map: a vector style over GeoJSON for the normal map type, and raster "imagery"
// painted from the same features for the satellite type.
import type { Geography, LngLat, Ring } from './geography';
import { Raster, hexColor, type Pt, type Rgba } from './render/raster';
import { encodePng } from './render/png';
import { Rng } from './rng';
import { Epsg3857 } from '@protocol/geo/crs';
import { LatLng } from '@protocol/geo/lat_lng';

type Feature = {
  type: 'Feature';
  properties: Record<string, string | number>;
  geometry:
    | { type: 'Polygon'; coordinates: Ring[] }
    | { type: 'MultiPolygon'; coordinates: Ring[][] }
    | { type: 'LineString'; coordinates: LngLat[] }
    | { type: 'Point'; coordinates: LngLat };
};

export interface FeatureCollection {
  type: 'FeatureCollection';
  features: Feature[];
}

/**
 * Even-odd test: a ray runs east from the point and each edge it crosses flips the result.
 * Comparing both ends with a strict `>` counts a vertex shared by two edges once and passes over
 * horizontal edges, so the division by `yj - yi` cannot be by zero.
 */
function ringContains(ring: Ring, [x, y]: LngLat): boolean {
  let inside = false;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const [xi, yi] = ring[i];
    const [xj, yj] = ring[j];
    if (yi > y !== yj > y && x < ((xj - xi) * (y - yi)) / (yj - yi) + xi) inside = !inside;
  }
  return inside;
}

/** Where a unit's name goes: its area centroid, else the middle of the widest inside run across it. */
export function labelPoint(ring: Ring): LngLat {
  // Shoelace sums: `a` ends as twice the signed area, so dividing by `3 * a` equals the usual six
  // times the area. The sign cancels, and either winding works. For the square (0,0), (2,0),
  // (2,2), (0,2), `a` is 8 and `cx` is 24, which puts the centre at x = 1. In a closed ring the
  // repeated first point adds zero.
  let a = 0;
  let cx = 0;
  let cy = 0;
  for (let i = 0, j = ring.length - 1; i < ring.length; j = i++) {
    const f = ring[j][0] * ring[i][1] - ring[i][0] * ring[j][1];
    a += f;
    cx += (ring[j][0] + ring[i][0]) * f;
    cy += (ring[j][1] + ring[i][1]) * f;
  }
  // A ring without area would divide by zero, so its first point stands in for the centroid.
  const c: LngLat = a !== 0 ? [cx / (3 * a), cy / (3 * a)] : ring[0];
  if (ringContains(ring, c)) return c;
  const xs = ring.map((p) => p[0]);
  const [w, e] = [Math.min(...xs), Math.max(...xs)];
  // Reached when the centroid lies outside, as in a crescent. The first vertex remains the answer
  // if no sample on the scan line falls inside.
  let best: LngLat = ring[0];
  let bestRun = -1;
  let runStart: number | null = null;
  // Takes 201 evenly spaced samples from the west edge of the ring's box to the east edge, all at
  // the centroid's latitude. Runs narrower than one step can slip between two samples.
  for (let k = 0; k <= 200; k++) {
    const x = w + ((e - w) * k) / 200;
    const inside = ringContains(ring, [x, c[1]]);
    if (inside && runStart === null) runStart = x;
    // A run closes at the first sample outside the ring, or at the last sample, so that a run
    // reaching the east edge is still measured.
    if ((!inside || k === 200) && runStart !== null) {
      if (x - runStart > bestRun) {
        bestRun = x - runStart;
        best = [(runStart + x) / 2, c[1]];
      }
      runStart = null;
    }
  }
  return best;
}

/** About 1.5 km between repeated commune names. */
const REPEAT_DEG = 0.014;

/** Points of a staggered grid that lie well inside the ring (half a step from its box edges). */
function repeatPoints(ring: Ring, step: number): LngLat[] {
  const xs = ring.map((p) => p[0]);
  const ys = ring.map((p) => p[1]);
  const out: LngLat[] = [];
  // Counts rows so that odd ones start half a step further east, which staggers the names. With a
  // step of 0.014 even rows begin 0.007 from the west edge and odd rows 0.014. A ring whose box is
  // less than three quarters of a step high or wide, 0.0105 degrees here, gets no points.
  let row = 0;
  for (let y = Math.min(...ys) + step / 2; y < Math.max(...ys) - step / 4; y += step, row++)
    for (let x = Math.min(...xs) + (row % 2 ? step : step / 2); x < Math.max(...xs) - step / 4; x += step)
      if (ringContains(ring, [x, y])) out.push([x, y]);
  return out;
}

/**
 * Land, water, towns, roads, unit borders and the places' names as one GeoJSON document. Names are
 * points with `layer` "label" and the unit's `level` (1 province, 2 district, 3 commune).
 */
export function basemapFeatures(g: Geography): FeatureCollection {
  // All kinds of feature go into one collection and are told apart by `properties.layer`; the
  // style layers filter on those strings, so a renamed value must change in both places.
  const features: Feature[] = [];
  // The geography must hold a unit of type 1. Its first polygon becomes the land area, and that
  // polygon's outer ring the province outline further down.
  const province = g.units.find((u) => u.type === 1)!;
  features.push({
    type: 'Feature',
    properties: { layer: 'land' },
    geometry: { type: 'Polygon', coordinates: province.polygons[0] },
  });
  for (const t of g.towns)
    features.push({
      type: 'Feature',
      properties: { layer: 'town' },
      geometry: { type: 'Polygon', coordinates: [t] },
    });
  features.push({
    type: 'Feature',
    properties: { layer: 'water' },
    geometry: { type: 'Polygon', coordinates: [g.lake] },
  });
  features.push({
    type: 'Feature',
    properties: { layer: 'river' },
    geometry: { type: 'LineString', coordinates: g.river },
  });
  for (const r of g.roads) {
    features.push({
      type: 'Feature',
      properties: { layer: 'road', kind: r.kind, name: r.name },
      geometry: { type: 'LineString', coordinates: r.line },
    });
  }
  // The province is left out because it has its own `outline` feature. Only the outer ring of each
  // part becomes a line, so holes get no border.
  for (const u of g.units.filter((x) => x.type !== 1 && x.enable)) {
    for (const polygon of u.polygons)
      features.push({
        type: 'Feature',
        properties: { layer: 'border', level: u.type },
        geometry: { type: 'LineString', coordinates: polygon[0] },
      });
  }
  features.push({
    type: 'Feature',
    properties: { layer: 'outline', level: 1 },
    geometry: { type: 'LineString', coordinates: province.polygons[0][0] },
  });
  // Here the province is included: every enabled unit gets one main label whose level is its type.
  // The additional commune points carry `repeat`, which the `commune-name` layer excludes and
  // `commune-name-repeat` requires, so the two can differ in zoom range and size.
  for (const u of g.units.filter((x) => x.enable)) {
    // The largest part carries the name.
    const main = [...u.polygons].sort((p, q) => q[0].length - p[0].length)[0];
    features.push({
      type: 'Feature',
      properties: { layer: 'label', level: u.type, name: u.name },
      geometry: { type: 'Point', coordinates: labelPoint(main[0]) },
    });
    // A commune spans kilometres: close in, its name recurs so that one is always in view.
    if (u.type === 3)
      for (const at of repeatPoints(main[0], REPEAT_DEG))
        features.push({
          type: 'Feature',
          properties: { layer: 'label', level: 3, repeat: 1, name: u.name },
          geometry: { type: 'Point', coordinates: at },
        });
  }
  return { type: 'FeatureCollection', features };
}

/** Label fonts, served by the back end (see demo/glyphs). */
const REGULAR = ['Noto Sans Regular'];
const BOLD = ['Noto Sans Bold'];

/**
 * Filter expression on a feature's `layer` property. Each style layer drawn from the shared `base`
 * source needs it, or it would draw features of the other kinds as well.
 */
const f = (layer: string) => ['==', ['get', 'layer'], layer];
/**
 * Used together with `f`, since border and label features carry the same level numbers.
 */
const level = (n: number) => ['==', ['get', 'level'], n];

/**
 * Outlines and names shared by both map types. Zooms here are MapLibre's own (one below the app's
 * 256-pixel scale): district names from app zoom 9.5 to 12.5, commune names from 11.5, road names from 13.
 */
function labelLayers(satellite: boolean): object[] {
  // The satellite variant swaps dark text on a light halo for light text on a dark one, to stay
  // readable over imagery. Layer order matters below: later entries are drawn on top, and MapLibre
  // places the names of upper layers first when they collide. That gives a commune's main name
  // precedence over its repeats, and district and province names precedence over both.
  const text = satellite ? '#ffffff' : '#3d3550';
  const halo = satellite ? 'rgba(0,0,0,0.75)' : 'rgba(255,255,255,0.9)';
  const roadText = satellite ? '#fff3d6' : '#5b4a2a';
  return [
    {
      id: 'commune-border',
      type: 'line',
      source: 'base',
      filter: ['all', f('border'), level(3)],
      minzoom: 10.5,
      paint: {
        'line-color': satellite ? 'rgba(255,255,255,0.55)' : '#b9acc9',
        'line-width': 1,
        'line-dasharray': [2, 2],
      },
    },
    {
      id: 'district-border',
      type: 'line',
      source: 'base',
      filter: ['all', f('border'), level(2)],
      paint: {
        'line-color': satellite ? 'rgba(255,255,255,0.8)' : '#9e8fb3',
        'line-width': ['interpolate', ['linear'], ['zoom'], 8, 1, 14, 2],
        'line-dasharray': [4, 2],
      },
    },
    {
      id: 'province-outline',
      type: 'line',
      source: 'base',
      filter: f('outline'),
      layout: { 'line-join': 'round' },
      paint: {
        'line-color': satellite ? '#ffd54f' : '#7b5ea7',
        'line-width': ['interpolate', ['linear'], ['zoom'], 6, 1.5, 14, 3.5],
      },
    },
    {
      id: 'road-major-name',
      type: 'symbol',
      source: 'base',
      filter: ['all', f('road'), ['==', ['get', 'kind'], 'major']],
      minzoom: 12,
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': REGULAR,
        'text-size': ['interpolate', ['linear'], ['zoom'], 12, 11, 17, 14],
        'symbol-spacing': 400,
      },
      paint: { 'text-color': roadText, 'text-halo-color': halo, 'text-halo-width': 1.5 },
    },
    {
      id: 'road-minor-name',
      type: 'symbol',
      source: 'base',
      filter: ['all', f('road'), ['==', ['get', 'kind'], 'minor']],
      minzoom: 14,
      layout: {
        'symbol-placement': 'line',
        'text-field': ['get', 'name'],
        'text-font': REGULAR,
        'text-size': 11,
        'symbol-spacing': 350,
      },
      paint: { 'text-color': roadText, 'text-halo-color': halo, 'text-halo-width': 1.5 },
    },
    {
      id: 'commune-name-repeat',
      type: 'symbol',
      source: 'base',
      filter: ['all', f('label'), level(3), ['has', 'repeat']],
      minzoom: 12.5,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': REGULAR,
        'text-size': 13,
        'text-max-width': 8,
        'text-padding': 24,
      },
      paint: { 'text-color': text, 'text-halo-color': halo, 'text-halo-width': 1.5, 'text-opacity': 0.85 },
    },
    {
      id: 'commune-name',
      type: 'symbol',
      source: 'base',
      filter: ['all', f('label'), level(3), ['!', ['has', 'repeat']]],
      minzoom: 10.5,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': REGULAR,
        'text-size': ['interpolate', ['linear'], ['zoom'], 10.5, 11, 15, 15],
        'text-max-width': 8,
        'text-padding': 4,
      },
      paint: { 'text-color': text, 'text-halo-color': halo, 'text-halo-width': 1.5 },
    },
    {
      id: 'district-name',
      type: 'symbol',
      source: 'base',
      filter: ['all', f('label'), level(2)],
      minzoom: 8.5,
      maxzoom: 11.5,
      layout: {
        'text-field': ['get', 'name'],
        'text-font': BOLD,
        'text-size': ['interpolate', ['linear'], ['zoom'], 8.5, 13, 11.5, 17],
        'text-transform': 'uppercase',
        'text-letter-spacing': 0.05,
        'text-max-width': 9,
      },
      paint: { 'text-color': text, 'text-halo-color': halo, 'text-halo-width': 2 },
    },
    {
      id: 'province-name',
      type: 'symbol',
      source: 'base',
      filter: ['all', f('label'), level(1)],
      maxzoom: 8.5,
      layout: { 'text-field': ['get', 'name'], 'text-font': BOLD, 'text-size': 18 },
      paint: { 'text-color': text, 'text-halo-color': halo, 'text-halo-width': 2 },
    },
  ];
}

export interface BasemapUrls {
  /** Serves basemapFeatures. */
  readonly data: string;
  /** Glyph ranges, with {fontstack} and {range}. */
  readonly glyphs: string;
}

/** MapLibre style of the normal map type. */
export function normalStyle(urls: BasemapUrls): object {
  // Layers paint in array order, from the background through land, town and water to roads, with
  // borders and names last. Widths using `exponential` with base 2 nearly double with each zoom
  // level, so roads and the river grow with the ground: the river is 3 pixels wide at zoom 9,
  // about 61 at 16 and 120 at 17. Outside the listed zooms the width stays at the nearest stop.
  return {
    version: 8,
    name: 'Varonia normal',
    glyphs: urls.glyphs,
    sources: { base: { type: 'geojson', data: urls.data } },
    layers: [
      { id: 'sea', type: 'background', paint: { 'background-color': '#e8e4dc' } },
      { id: 'land', type: 'fill', source: 'base', filter: f('land'), paint: { 'fill-color': '#f4f1ea' } },
      { id: 'town', type: 'fill', source: 'base', filter: f('town'), paint: { 'fill-color': '#ebe3d6' } },
      { id: 'water', type: 'fill', source: 'base', filter: f('water'), paint: { 'fill-color': '#a9d3f5' } },
      {
        id: 'river',
        type: 'line',
        source: 'base',
        filter: f('river'),
        paint: {
          'line-color': '#a9d3f5',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 9, 3, 17, 120],
        },
      },
      {
        id: 'road-minor',
        type: 'line',
        source: 'base',
        filter: ['all', f('road'), ['==', ['get', 'kind'], 'minor']],
        minzoom: 12,
        paint: {
          'line-color': '#ffffff',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 12, 1, 18, 14],
        },
      },
      {
        id: 'road-major',
        type: 'line',
        source: 'base',
        filter: ['all', f('road'), ['==', ['get', 'kind'], 'major']],
        paint: {
          'line-color': '#f9d77e',
          'line-width': ['interpolate', ['exponential', 2], ['zoom'], 9, 1.5, 18, 24],
        },
      },
      ...labelLayers(false),
    ],
  };
}

/** MapLibre style of the satellite map type: painted imagery ({z}/{x}/{y}, 256-pixel tiles) under the names. */
export function satelliteStyle(tileUrl: string, urls: BasemapUrls): object {
  // The background colour shows until imagery tiles arrive. MapLibre measures zoom on 512-pixel
  // tiles, so with `tileSize` 256 it asks for tiles about one level above the map's zoom; past
  // level 18 it enlarges the level 18 tiles instead of asking for more.
  return {
    version: 8,
    name: 'Varonia satellite',
    glyphs: urls.glyphs,
    sources: {
      imagery: { type: 'raster', tiles: [tileUrl], tileSize: 256, minzoom: 0, maxzoom: 18 },
      base: { type: 'geojson', data: urls.data },
    },
    layers: [
      { id: 'bg', type: 'background', paint: { 'background-color': '#2f3b2a' } },
      { id: 'imagery', type: 'raster', source: 'imagery' },
      ...labelLayers(true),
    ],
  };
}

/**
 * One projection object is shared by all conversions in this module.
 */
const crs = new Epsg3857();

/** Web-mercator pixel of a point at zoom z, 256-pixel tiles: the app's own tile coordinates. */
export function lngLatToPixel([lng, lat]: LngLat, z: number): Pt {
  // `LatLng` takes latitude first, the reverse of a `LngLat` pair. The second argument is the
  // width of the world in pixels: 256 at zoom 0, 1024 at zoom 2.
  const p = crs.latLngToPointInScale(new LatLng(lat, lng), 256 * 2 ** z);
  return [p.x, p.y];
}

/**
 * Repeatable pseudo-random value for a grid position. `Math.imul` keeps the products within 32
 * bits, and `>>> 0` makes the result unsigned before the division by 2 to the 32nd, so the value
 * is at least 0 and below 1. Callers rely on that upper limit when they turn it into an array
 * index.
 */
function hash(x: number, y: number, seed: number): number {
  let h = Math.imul(x, 374761393) ^ Math.imul(y, 668265263) ^ seed;
  h = Math.imul(h ^ (h >>> 13), 1274126177);
  return ((h ^ (h >>> 16)) >>> 0) / 4294967296;
}

/** Paints one 256-pixel satellite-like tile: fields and forest from value noise, then water, towns, roads. */
export function renderSatelliteTile(g: Geography, z: number, x: number, y: number, seed: number): Buffer {
  // Later steps paint over earlier ones: the noise fills every pixel, then come towns, the lake,
  // the river and finally roads, which therefore cross the water on top.
  const r = new Raster(256, 256);
  const fieldColours: Rgba[] = ['#4f6b3a', '#5d7a41', '#6f8a4b', '#7d8f55', '#3f5a32', '#8a8a5c'].map((c) =>
    hexColor(c),
  );
  // Fields are ~100 m squares fixed in world pixels, so they stay put across zooms.
  const cell = 2 ** (z - 17) * 90;
  for (let py = 0; py < 256; py++) {
    for (let px = 0; px < 256; px++) {
      // Uses world pixels rather than tile pixels, so a field continues across a tile edge. At
      // zoom 17 the last column of tile 0 is 255 / 90 and the first column of tile 1 is 256 / 90;
      // both round down to field 2.
      const wx = Math.floor((x * 256 + px) / cell);
      const wy = Math.floor((y * 256 + py) / cell);
      const c = fieldColours[Math.floor(hash(wx, wy, seed) * fieldColours.length)];
      // Grain from -4 up to almost 4, hashed per world pixel with a different seed from the
      // fields. The same amount goes to all three channels, so it changes brightness and hardly
      // the hue.
      const n = (hash(x * 256 + px, y * 256 + py, seed + 1) - 0.5) * 8;
      const i = (py * 256 + px) * 4;
      r.rgba[i] = Math.max(0, Math.min(255, c[0] + n));
      r.rgba[i + 1] = Math.max(0, Math.min(255, c[1] + n));
      r.rgba[i + 2] = Math.max(0, Math.min(255, c[2] + n));
      r.rgba[i + 3] = 255;
    }
  }
  // Moves world pixels to the tile's own origin. Shapes that reach beyond the tile get coordinates
  // below 0 or above 256.
  const toTile = (ring: readonly LngLat[]): Pt[] =>
    ring.map((p) => {
      const [wx, wy] = lngLatToPixel(p, z);
      return [wx - x * 256, wy - y * 256];
    });
  // Ground size of a pixel, taken at the province's southern edge and used for the whole tile. It
  // turns widths in metres into pixels: the river is 60 metres wide but at least 2 pixels, so it
  // stays visible when zoomed out.
  const metresPerPixel = (156543.03 * Math.cos((g.bounds.south * Math.PI) / 180)) / 2 ** z;
  for (const t of g.towns) r.fillPolygon([toTile(t)], hexColor('#9c9487'));
  r.fillPolygon([toTile(g.lake)], hexColor('#1f3f57'));
  r.strokeLine(toTile(g.river), Math.max(2, 60 / metresPerPixel), hexColor('#23445c'));
  for (const road of g.roads) {
    // Roads thinner than 0.6 pixels are left out, and those between 0.6 and 1 are drawn 1 pixel
    // wide. Near the equator at zoom 13 a pixel is about 19 metres, so a 14-metre major road gives
    // 0.73 and is drawn, while a 7-metre minor one gives 0.37 and is not.
    const w = (road.kind === 'major' ? 14 : 7) / metresPerPixel;
    if (w >= 0.6)
      r.strokeLine(
        toTile(road.line),
        Math.max(1, w),
        hexColor(road.kind === 'major' ? '#c9c1b1' : '#b2aa9a'),
      );
  }
  return encodePng(256, 256, r.rgba);
}

/**
 * Turns one draw from a separately named fork into an integer, because the xor in `hash` would
 * discard a fraction. A draw of 0.5 gives 1073741824.
 */
export function satelliteSeed(seed: number): number {
  return Math.floor(new Rng(seed).fork('satellite').next() * 2 ** 31);
}
