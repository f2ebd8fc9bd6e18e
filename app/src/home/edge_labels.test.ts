/*
 * Checks the side-length labels and the outlines built for the map by running the real functions
 * against small hand-made inputs. A plain object plays the host whose two maps and flag a build
 * fills, and a fake picture maker notes the text of each length it is asked for. Rectangles of
 * known size in metres make the expected texts and zooms computable by hand. Fake timers drive the
 * auto-hide, and a picture promise released by hand keeps one build waiting while another
 * overtakes it. The outline cases need no host, as they only compare returned lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import type { MyTimer } from '../core/my_timer';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { Draw, Drawing } from '../model/draw';
import { MapBitmap } from '../platform/map/bitmap';
import { distanceText, MarkerImage } from '../utils/map_markers';
import {
  clearDistanceMarkers,
  generateDistanceMarker,
  genActiveItemPolyline,
  labelMinZoom,
  type DistanceLabel,
  type DistanceMarkerHost,
  type DistanceMarkerOptions,
  type VertexDot,
} from './edge_labels';

function host(): DistanceMarkerHost & { redraws: number } {
  return {
    distanceMarkers: new Map<DistanceLabel, number>(),
    distanceCircles: new Map<VertexDot, number>(),
    showDistanceMarker: false,
    distanceMarkerTimer: null as MyTimer | null,
    redraws: 0,
    setState() {
      this.redraws++;
    },
  };
}

/**
 * One shared picture is enough, because a build reads only its width and height; nothing here
 * draws the pixels, so a bare size passes for image data.
 */
const picture = new MarkerImage(new MapBitmap({ width: 40, height: 20 } as unknown as ImageData), 40, 20);

function options(texts: string[] = [], extra: Partial<DistanceMarkerOptions> = {}): DistanceMarkerOptions {
  return {
    // Noting the text here shows which sides were measured, since a label itself keeps no length.
    // The promise is already resolved, so a build finishes without the fake clock moving.
    makeLabel: (m) => {
      texts.push(distanceText(m));
      return Promise.resolve(picture);
    },
    minZoom: 10,
    maxZoom: 21,
    autoHide: true,
    showMillis: 5000,
    ...extra,
  };
}

/** A closed rectangle `w` metres east-west and `h` metres north-south, corners counter-clockwise. */
function rectangle(w: number, h: number, extraOnLongSide = 0): LatLng[] {
  const sw = new LatLng(10.5, 106.75);
  // Both upper corners are laid off due north, so the north side comes out a hair shorter than `w`
  // as the meridians converge. The rounding in the label text hides this.
  const se = SphericalUtil.computeOffset(sw, w, 90);
  const ne = SphericalUtil.computeOffset(se, h, 0);
  const nw = SphericalUtil.computeOffset(sw, h, 0);
  const between: LatLng[] = [];
  for (let k = 1; k <= extraOnLongSide; k++)
    between.push(SphericalUtil.computeOffset(sw, (w * k) / (extraOnLongSide + 1), 90));
  return [sw, ...between, se, ne, nw, sw];
}

describe('edge-length labels', () => {
  // The auto-hide delay must run on a fake clock, or the tests that step through seconds would
  // really wait for them.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('a 20 × 10 m rectangle: four labels with two dots each, the 10 m ones from zoom ≈ 18.49', async () => {
    const h = host();
    const texts: string[] = [];
    await generateDistanceMarker(h, 'p1', rectangle(20, 10), options(texts));
    expect(texts.sort()).toEqual(['10', '10', '20', '20']);
    expect([...h.distanceMarkers.keys()].map((l) => l.id)).toEqual(['p1_0', 'p1_1', 'p1_2', 'p1_3']);
    expect(h.distanceCircles.size).toBe(8);
    const zooms = [...h.distanceMarkers.values()].sort((a, b) => b - a);
    // The shortest side needs the closest zoom: 10 / 3.5 ≈ 2.857, its log2 ≈ 1.515, so 20 − 1.515
    // ≈ 18.485. A side twice as long appears one level earlier, at about 17.485.
    expect(zooms[0]).toBeCloseTo(20 - Math.log2(10 / 3.5), 3);
    expect(zooms[0]).toBeCloseTo(18.49, 2);
    expect(zooms[3]).toBeCloseTo(17.49, 2);
    // A dot's id is its label's id plus a suffix, so the prefix with the underscore finds the
    // owner without `p1_1` also matching `p1_10`. Sharing the zoom makes dots and label appear
    // together.
    for (const [dot, z] of h.distanceCircles)
      expect(
        h.distanceMarkers.get([...h.distanceMarkers.keys()].find((l) => dot.id.startsWith(l.id + '_'))!),
      ).toBe(z);
    expect(h.showDistanceMarker).toBe(true);
  });

  // Stored rings come closed or open (the closing point dropped), starting at a corner or mid-side.
  it.each([
    ['closed', rectangle(20, 10)],
    ['open', rectangle(20, 10).slice(0, -1)],
    ['open, from the middle of a long side', [...rectangle(20, 10, 1).slice(1, -1), rectangle(20, 10)[0]]],
    ['closed, counter-rotated', [...rectangle(20, 10)].reverse()],
  ])('a 20 × 10 m rectangle stored %s gets a label on each of its four sides', async (_, ring) => {
    const h = host();
    const texts: string[] = [];
    await generateDistanceMarker(h, 'p', ring, options(texts));
    // Starting mid-side cuts a 20 m side into two 10 m halves around the start point. Unless they
    // are joined across it, the list would hold four '10' and one '20'.
    expect(texts.sort()).toEqual(['10', '10', '20', '20']);
    expect(h.distanceCircles.size).toBe(8);
  });

  it('vertices along a straight side merge into one label', async () => {
    const h = host();
    const texts: string[] = [];
    // Six extra points cut the south side into seven pieces of about 2.86 m, which unmerged would
    // give ten labels instead of four.
    await generateDistanceMarker(h, 'p', rectangle(20, 10, 6), options(texts));
    expect(texts.sort()).toEqual(['10', '10', '20', '20']);
  });

  it.each([
    [150.4, '150'],
    [12.34, '12.3'],
    [12.96, '13'],
    [99.96, '100'],
    [10, '10'],
  ])('%f m reads %s', (m, text) => {
    expect(distanceText(m)).toBe(text);
  });

  it.each([
    [3.5, 20],
    [7, 19],
    [112, 15],
    [1000, 11.84],
    [10_000, 10],
    [0.5, 21],
  ])('a side of %f m shows from zoom %f', (length, zoom) => {
    // 112 m is 32 × 3.5 m, so five levels below 20. The last two cases hit the limits: 10 km works
    // out at about 8.5 and is raised to 10, half a metre at about 22.8 and is lowered to 21.
    expect(labelMinZoom(length, 10, 21)).toBeCloseTo(zoom, 2);
  });

  it('hide after the configured time; with auto-hide off they stay', async () => {
    const h = host();
    await generateDistanceMarker(h, 'p', rectangle(20, 10), options());
    await vi.advanceTimersByTimeAsync(4500);
    expect(h.showDistanceMarker).toBe(true);
    // 4500 + 600 ms passes the 5000 ms delay, which starts only once the labels are complete.
    await vi.advanceTimersByTimeAsync(600);
    expect(h.showDistanceMarker).toBe(false);
    const off = host();
    await generateDistanceMarker(off, 'p', rectangle(20, 10), options([], { autoHide: false }));
    await vi.advanceTimersByTimeAsync(60_000);
    expect(off.showDistanceMarker).toBe(true);
  });

  it('an older build still waiting for pictures leaves none of its labels behind', async () => {
    const h = host();
    let release!: () => void;
    const slow = options([], {
      // Each call stores its own resolver in `release`. A build runs up to its first picture
      // before returning its promise, so `release` is set as soon as the call is made.
      makeLabel: () => new Promise<MarkerImage>((r) => (release = () => r(picture))),
    });
    const older = generateDistanceMarker(h, 'old', rectangle(20, 10), slow);
    await generateDistanceMarker(h, 'new', rectangle(30, 10), options());
    // This frees only the first picture. The older build must stop at its generation check; if it
    // went on, it would ask for a second picture that nobody releases and the await would hang.
    release();
    await older;
    expect([...h.distanceMarkers.keys()].every((l) => l.id.startsWith('new_'))).toBe(true);
    expect(h.distanceMarkers.size).toBe(4);
    // A lookup that empties the labels also stops a build still running.
    const late = generateDistanceMarker(h, 'late', rectangle(20, 10), slow);
    // Clearing raises the generation as a new build does, so the waiting one finds itself outdated
    // and adds nothing to the emptied maps.
    clearDistanceMarkers(h);
    release();
    await late;
    expect(h.distanceMarkers.size).toBe(0);
  });
});

describe('outlines', () => {
  const ring = [new LatLng(0, 0), new LatLng(0, 1), new LatLng(1, 1)];
  const base = { drawing: undefined, centerLatLng: undefined, color: '#123' };

  it('a saved drawing is outlined and closed once; a ring already closed gets no extra point', () => {
    // One ring is open and one already closed; both must end up with four points.
    const draw = new Draw('d', 'n', 'u', [ring, [...ring, ring[0]]], 0, []);
    const lines = genActiveItemPolyline({ ...base, selectedItem: draw });
    expect(lines.map((l) => [l.id, l.points.length])).toEqual([
      ['active_item__0', 4],
      ['active_item__1', 4],
    ]);
    expect(lines[0]).toMatchObject({ width: 2, zIndex: 4, cap: 'butt', jointType: 'miter', geodesic: false });
  });

  it('the drawing being edited has no outline, only its line to the map centre', () => {
    const drawing = new Drawing(undefined, undefined, [ring], 0, []);
    const centre = new LatLng(2, 2);
    const lines = genActiveItemPolyline({ ...base, selectedItem: drawing, drawing, centerLatLng: centre });
    expect(lines.map((l) => l.id)).toEqual(['drawing']);
    // The centre is appended after the last vertex and the line is not closed back to the start.
    expect(lines[0].points).toEqual([...ring, centre]);
  });
});
