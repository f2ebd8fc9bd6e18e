/*
 * Runs DrawingMode and SavedDrawings against a plain object as host and ports that write what they
 * are asked into a log. A test moves the crosshair by assigning `log.center`, calls the mode, then
 * reads the selection, the labels and the log. Each change puts a new Drawing in the selection, so
 * the helpers look the host up afresh and `toBe` tells an untouched drawing from a rebuilt one.
 * The second group adds one ordered list of port calls, because there the order of the steps is
 * part of the result.
 */
import { describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { Draw, Drawing } from '../model/draw';
import { MapBitmap } from '../platform/map/bitmap';
import { MarkerImage } from '../utils/map_markers';
import { DrawingMode, SavedDrawings, emptyDrawing, labelMinZoom, type DrawingHost } from './drawing';
import type { MapLabelOverlay } from './map_objects';

/**
 * The cast lets an object with just a size pass as ImageData; labels take their width and height
 * from the 20 and 10 given to MarkerImage.
 */
const pixels = { width: 20, height: 10 } as unknown as ImageData;

function setup(center = new LatLng(10, 106)) {
  const host: DrawingHost & { redraws: number } = {
    selectedItem: null,
    centerlatLng: new LatLng(0, 0),
    drawingMarkers: new Map(),
    drawingGroundOverlay: null,
    redraws: 0,
    // Applies the change at once, so state can be read right after the call. The change is
    // optional because `gotoDraw` asks for a bare redraw.
    setState(change) {
      change?.();
      this.redraws++;
    },
  };
  const log = {
    center,
    haptics: 0,
    shown: [] as Drawing[],
    fits: [] as { bounds: LatLngBounds; padding: number }[],
    cleared: 0,
    lengths: [] as number[],
  };
  const mode = new DrawingMode(host, {
    // Reads `log.center` at the time of the call, so a later assignment moves the crosshair for
    // the next add.
    getCenterLatLng: () => Promise.resolve(log.center),
    haptic: () => log.haptics++,
    distanceBitmap: (m) => {
      log.lengths.push(m);
      return Promise.resolve(new MarkerImage(new MapBitmap(pixels), 20, 10));
    },
    showDrawing: (d) => log.shown.push(d),
    animateToBounds: (bounds, padding) => {
      log.fits.push({ bounds, padding });
      return Promise.resolve();
    },
    clearSelectionLabels: () => log.cleared++,
  });
  const drawing = () => host.selectedItem as Drawing;
  const ring = () => drawing().geometries[0];
  // Goes through the host every time, since starting, deleting and leaving replace the label map
  // instead of emptying it.
  const labelIds = () => [...host.drawingMarkers.keys()].map((l: MapLabelOverlay) => l.overlay.id).sort();
  return { host, log, mode, drawing, ring, labelIds };
}

/** A square of `side` metres with its south-west corner at (lat, lng), as four vertices. */
function square(lat: number, lng: number, side: number): LatLng[] {
  const sw = new LatLng(lat, lng);
  // Headings are degrees clockwise from north: 90 goes east, 0 goes north.
  const se = SphericalUtil.computeOffset(sw, side, 90);
  const ne = SphericalUtil.computeOffset(se, side, 0);
  const nw = SphericalUtil.computeOffset(sw, side, 0);
  return [sw, se, ne, nw];
}

/**
 * Waits for each add, label included. If the next vertex went in sooner, `addPoint` could drop the
 * earlier label, because the drawing it was made for would no longer be the selected one.
 */
async function addAt(t: ReturnType<typeof setup>, ...points: LatLng[]): Promise<void> {
  for (const p of points) {
    t.log.center = p;
    await t.mode.addPoint();
  }
}

describe('drawing mode', () => {
  it('adds a vertex per map move: a second add in place changes nothing, the first label comes with the second vertex', async () => {
    const t = setup();
    await t.mode.startDrawing(emptyDrawing());
    expect(t.mode.isDrawing).toBe(true);
    // An empty ring has no bounds to show, so `startDrawing` skips both the labels and the camera
    // move.
    expect(t.log.fits).toEqual([]);

    const first = await t.mode.addPoint();
    const again = await t.mode.addPoint();
    // Same object, not just equal: a crosshair still on the last vertex returns the current
    // drawing before the haptic and before any rebuild.
    expect(again).toBe(first);
    expect(t.ring()).toHaveLength(1);
    expect(t.log.haptics).toBe(1);
    expect(t.labelIds()).toEqual([]);

    // Two presses while the map has not moved, without waiting between them.
    t.log.center = new LatLng(10.001, 106);
    // Both calls wait for the crosshair before either adds. The first then stores its vertex
    // without another wait in between, so the second, reading the selection again, finds its point
    // already last and stops.
    await Promise.all([t.mode.addPoint(), t.mode.addPoint()]);
    expect(t.ring()).toHaveLength(2);
    // The id carries the vertex count after the add, so the label of the first segment is number
    // 2.
    expect(t.labelIds()).toEqual(['draw_2']);
    expect(t.drawing().dienTich).toBe(0);
    expect(t.log.shown.at(-1)).toBe(t.drawing());
  });

  it('reports the spherical area × 0.994; 10,000 m² gives 9,940', async () => {
    const t = setup();
    await t.mode.startDrawing(emptyDrawing());
    const [a, b, c, d] = square(10, 106, 100);
    await addAt(t, a, b);
    expect(t.drawing().dienTich).toBe(0);
    await addAt(t, c);
    expect(t.drawing().dienTich).toBeGreaterThan(0);
    await addAt(t, d);
    // The tolerance at 0 digits is 0.5 m². The ring itself measures 100 × 100 = 10,000 m², and the
    // reported area is 10,000 × 0.994 = 9,940.
    expect(SphericalUtil.computeArea(t.ring())).toBeCloseTo(10000, 0);
    expect(t.drawing().dienTich).toBeCloseTo(9940, 0);
    expect(t.drawing().tiles.length).toBeGreaterThan(0);
  });

  it('deleting the last vertex of four leaves the three-vertex area and the two remaining labels, rebuilt', async () => {
    const t = setup();
    await t.mode.startDrawing(emptyDrawing());
    const pts = square(10, 106, 100);
    await addAt(t, ...pts);
    expect(t.labelIds()).toEqual(['draw_2', 'draw_3', 'draw_4']);
    const threeArea = SphericalUtil.computeArea(pts.slice(0, 3)) * 0.994;

    // A fresh LatLng with the same coordinates: the vertex is found by value, not by object
    // identity.
    await t.mode.deletePoint(new LatLng(pts[3].latitude, pts[3].longitude));
    expect(t.ring()).toHaveLength(3);
    expect(t.drawing().dienTich).toBeCloseTo(threeArea, 6);
    // The double underscore marks labels rebuilt by `generateDrawingMarker`, counted from 0 by
    // segment. Three vertices give two segments, 0 and 1; the old `draw_2` to `draw_4` went with
    // the replaced map.
    expect(t.labelIds()).toEqual(['draw__0', 'draw__1']);

    // A point that is no vertex ends the call before anything changes.
    await t.mode.deletePoint(new LatLng(1, 1));
    expect(t.ring()).toHaveLength(3);
  });

  it('the live label follows the crosshair, goes within 0.5 m and when the only vertex is removed', async () => {
    const t = setup();
    await t.mode.startDrawing(emptyDrawing());
    const a = new LatLng(10, 106);
    await addAt(t, a);
    // The live label measures to the host's stored centre and does not ask the port, so the test
    // sets the host directly.
    t.host.centerlatLng = SphericalUtil.computeOffset(a, 30, 90);
    await t.mode.genDrawingGroundOverlay();
    expect(t.host.drawingGroundOverlay?.overlay.id).toBe('draw_current');
    expect(t.host.drawingGroundOverlay?.overlay.zIndex).toBe(5);
    expect(t.host.drawingGroundOverlay?.overlay.clickable).toBe(false);
    expect(t.log.lengths.at(-1)).toBeCloseTo(30, 6);

    t.host.centerlatLng = SphericalUtil.computeOffset(a, 0.4, 90);
    await t.mode.genDrawingGroundOverlay();
    expect(t.host.drawingGroundOverlay).toBeNull();

    // Brings the label back first; otherwise the null checked below could be left over from the
    // 0.4 m case.
    t.host.centerlatLng = SphericalUtil.computeOffset(a, 30, 90);
    await t.mode.genDrawingGroundOverlay();
    await t.mode.deletePoint(a);
    expect(t.ring()).toEqual([]);
    expect(t.host.drawingGroundOverlay).toBeNull();
  });

  it('copies an outline: a closed ring loses its repeated point; only an exact saved drawing lends its id', async () => {
    const t = setup();
    const pts = square(10, 106, 50);
    // Inserts a point halfway up the east side, giving five distinct vertices in ring order.
    const pentagon = [...pts.slice(0, 2), SphericalUtil.computeOffset(pts[1], 25, 0), ...pts.slice(2)];
    const closed = [...pentagon, pentagon[0]];

    t.host.selectedItem = new Draw('d1', 'Lô A', 'u1', [pentagon], 1, []);
    await t.mode.cloneDraw([closed], 'Lô A');
    // Six points go in; the last equals the first and is popped, leaving five. The outline stays
    // open, so it has four labels and none for the closing side.
    expect(t.ring()).toHaveLength(5);
    expect(t.drawing().id).toBe('d1');
    expect(t.drawing().name).toBe('Lô A');
    expect(t.labelIds()).toEqual(['draw__0', 'draw__1', 'draw__2', 'draw__3']);
    expect(t.log.fits).toHaveLength(1);
    expect(t.log.fits[0].padding).toBe(80);
    expect(t.log.cleared).toBe(1);

    // The id survives every change of the copy.
    await addAt(t, SphericalUtil.computeOffset(pts[0], 10, 200));
    // Removes the first vertex, so the ring is rebuilt from its remaining points while `withRing`
    // carries id and name over.
    await t.mode.deletePoint(t.ring()[0]);
    expect(t.drawing().id).toBe('d1');
    expect(t.drawing().name).toBe('Lô A');

    // A Drawing in the selection is not a saved drawing, nor is nothing: the copy is new.
    t.host.selectedItem = new Drawing('d2', 'y', [pentagon], 1, []);
    await t.mode.cloneDraw([closed], 'x');
    expect(t.drawing().id).toBeUndefined();
    t.host.selectedItem = null;
    await t.mode.cloneDraw([closed], '12-34 Xã A');
    expect(t.drawing().id).toBeUndefined();
    expect(t.drawing().name).toBe('12-34 Xã A');
  });

  it('a closed five-point copy gives four vertices', async () => {
    const t = setup();
    const pts = square(10, 106, 50);
    await t.mode.cloneDraw([[...pts, pts[0]]], undefined);
    expect(t.ring()).toHaveLength(4);
    expect(t.drawing().id).toBeUndefined();
  });

  it('leaving empties the labels; a label arriving after leaving is dropped', async () => {
    const t = setup();
    await t.mode.startDrawing(emptyDrawing());
    await addAt(t, new LatLng(10, 106));
    t.log.center = new LatLng(10.001, 106);
    // Deliberately not awaited: the call is still waiting for the crosshair when `deleteDrawing`
    // clears the selection. On resuming it finds no drawing and returns null, adding neither
    // vertex nor label.
    const pending = t.mode.addPoint();
    t.mode.deleteDrawing();
    await pending;
    expect(t.host.selectedItem).toBeNull();
    expect(t.host.drawingMarkers.size).toBe(0);
    expect(t.host.drawingGroundOverlay).toBeNull();
  });

  // 3.5 m is the reference length, log2(1) = 0, so zoom 20. For 1000 m, log2(1000 / 3.5) ≈ 8.16,
  // so 20 − 8.16 ≈ 11.84.
  it.each([
    [3.5, 20],
    [1000, 11.84],
  ])('a %s m segment shows from zoom %s', (length, zoom) => {
    expect(labelMinZoom(length)).toBeCloseTo(zoom, 2);
  });
});

describe('saving and showing drawings', () => {
  // `stored` is what the naming sheet settles with; undefined plays a sheet closed without saving.
  // SavedDrawings gets the same host and mode as the test, so leaving drawing mode shows up in
  // `t.host`.
  function saving(stored: Draw | undefined, projectId: string | null = null) {
    const t = setup();
    const calls: string[] = [];
    let selectedProject = projectId;
    const saved = new SavedDrawings(t.host, t.mode, {
      openSaveDraw: (d) => {
        calls.push(`open ${d.geometries[0].length}`);
        return Promise.resolve(stored);
      },
      animateCameraToDraw: (d) => {
        calls.push(`fit ${d.id}`);
        return Promise.resolve();
      },
      generateDistanceMarker: (prefix, ring) => {
        calls.push(`labels ${prefix} ${ring.length}`);
        return Promise.resolve();
      },
      selectedProjectId: () => selectedProject,
      clearSelectedProject: () => {
        calls.push('clear project');
        selectedProject = null;
      },
      showDraw: (d) => calls.push(`show ${d.id}`),
    });
    return { ...t, calls, saved };
  }

  it('a stored drawing leaves drawing mode and is shown with its closed outline labelled', async () => {
    const pts = square(10, 106, 50);
    const stored = new Draw('n1', 'Lô A', undefined, [pts], 2485, []);
    const t = saving(stored, 'p-elsewhere');
    await t.mode.startDrawing(emptyDrawing());
    await addAt(t, ...pts);
    await t.saved.saveDraw();
    expect(t.host.selectedItem).toBe(stored);
    expect(t.host.drawingMarkers.size).toBe(0);
    // The sheet gets the open ring of 4, the labels the closed ring of 5. The project is cleared
    // because the stored drawing does not list it, and the page opens last.
    expect(t.calls).toEqual(['open 4', 'fit n1', 'labels draw_n1 5', 'clear project', 'show n1']);
  });

  it('a sheet closed with nothing keeps the drawing as it was; without a drawing nothing opens', async () => {
    const t = saving(undefined);
    await t.saved.saveDraw();
    expect(t.calls).toEqual([]);
    await t.mode.startDrawing(emptyDrawing());
    await addAt(t, ...square(10, 106, 50).slice(0, 3));
    const before = t.drawing();
    await t.saved.saveDraw();
    // With nothing stored, `saveDraw` returns before `deleteDrawing`, so the very same object and
    // its labels stay.
    expect(t.host.selectedItem).toBe(before);
    expect(t.labelIds()).toEqual(['draw_2', 'draw_3']);
  });

  it('an outline already closed is not closed twice', async () => {
    const pts = square(10, 106, 50);
    const t = saving(undefined);
    // Five points whose last repeats the first must still be five after `closedRing`, not six.
    await t.saved.generateDrawMarker(new Draw('c', undefined, undefined, [[...pts, pts[0]]], 0, []));
    expect(t.calls).toEqual(['labels draw_c 5']);
  });
});
