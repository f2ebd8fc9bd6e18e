import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LatLng, LatLngBounds } from '@protocol/geo/lat_lng';
import { MAP_TYPE, ZR_TYPE } from '../model/enums';
import { Project } from '../model/project';
import { ServiceConfig } from '../model/service_config';
import { resetTileCachesForTests } from '../manager/tile_cache_manager';
import { createFakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { MemoryCacheStore } from '../platform/http_cache';
import { AnimationController, type FrameClock } from '../ui/animation_controller';
import {
  FADE_MS,
  TileOverlays,
  onSelectedProjectChanged,
  onZRTypeChanged,
  projectTileTemplate,
  tileOverlaySet,
  zoomRange,
  type OverlayState,
} from './overlays';

const bounds = new LatLngBounds(new LatLng(11.44, 107.67), new LatLng(11.66, 107.94));

// Each test gets its own fake cloud and in-memory tile caches, so nothing cached by one test can
// answer in another.
beforeEach(() => {
  installCloud(createFakeCloud());
  resetTileCachesForTests({ store: () => new MemoryCacheStore() });
});
afterEach(() => {
  installCloud(null);
  resetTileCachesForTests();
});

/** A clock whose frames run when the test says so. */
function manualClock() {
  let t = 0;
  const pending = new Map<number, (time: number) => void>();
  let next = 1;
  const clock: FrameClock = {
    now: () => t,
    request: (cb) => {
      pending.set(next, cb);
      return next++;
    },
    cancel: (id) => void pending.delete(id),
  };
  const advance = (ms: number) => {
    t += ms;
    // The due callbacks are copied and the map cleared before any of them runs. A frame requested
    // from inside a callback therefore waits for the next `advance`, which makes each call exactly
    // one frame.
    const due = [...pending.values()];
    pending.clear();
    for (const cb of due) cb(t);
  };
  return { clock, advance, idle: () => pending.size === 0 };
}

const fadeController = (clock: FrameClock) => new AnimationController({ duration: FADE_MS, value: 1, clock });

/**
 * The fractional `maxZoom` is cut to a whole number when the overlay is made: 17.8 becomes 17.
 */
const project = (id: string, dataType: string, dataLink: string) =>
  Project.fromJson(id, {
    nameOnMap: `Dự án ${id}`,
    fullName: id,
    desc: '',
    address: '',
    dataType,
    dataLink,
    maxZoom: 17.8,
    bounds: [
      { latitude: 11.5, longitude: 107.7 },
      { latitude: 11.6, longitude: 107.8 },
    ],
    position: { latitude: 11.55, longitude: 107.75 },
    updatedDate: { seconds: 1, nanoseconds: 0 },
  });

describe('the tile overlay set', () => {
  const overlays = () => new TileOverlays(ServiceConfig.defaultConfig(), '99', bounds);

  it('draws the planning tiles at 1 − opacity and the fading one at 1 − opacity × v, under the parcels', () => {
    const o = overlays();
    const cur = o.zrTileOverlay(ZR_TYPE.KHSDD)!;
    const prev = o.zrTileOverlay(ZR_TYPE.ZRSDD)!;
    const parcel = o.parcelTileOverlay();
    const view = (mapOpacity: number, fade: number) =>
      tileOverlaySet({ mapOpacity, currentTileOverlay: cur, previousTileOverlay: prev, fade, parcel }).map(
        (t) => [t.id, Number(t.transparency!.toFixed(6)), t.zIndex],
      );
    // With opacity 0.4 and fade 0.5 the current layer gets 1 − 0.4 = 0.6 and the old one 1 − 0.4 ×
    // 0.5 = 0.8. Both have zIndex 1, so their order in the list matters: the old one comes second.
    expect(view(0.4, 0.5)).toEqual([
      ['2023_99', 0.6, 1],
      ['0_99', 0.8, 1],
      ['1_99', 0, 2],
    ]);
    // A fade of 0 drops the old overlay from the set altogether.
    expect(view(1, 0)).toEqual([
      ['2023_99', 0, 1],
      ['1_99', 0, 2],
    ]);
    // At opacity 0 no planning or project tiles are asked for; the parcel lines stay.
    expect(view(0, 1)).toEqual([['1_99', 0, 2]]);
  });

  it('makes each overlay once, so the map keeps its tiles across redraws', () => {
    const o = overlays();
    // `toBe` compares identity, which is the point here: an equal but new object would carry a new
    // source, and the map would drop its tiles.
    expect(o.zrTileOverlay(ZR_TYPE.ZRSDD)).toBe(o.zrTileOverlay(ZR_TYPE.ZRSDD));
    expect(o.zrTileOverlay(ZR_TYPE.ZRXD)?.id).toBe('xd_99');
    // DA has no entry in `planningLayerWords`, so there is no overlay to make.
    expect(o.zrTileOverlay(ZR_TYPE.DA)).toBeUndefined();
    const p = project('p1', 'STORAGE', 'projects/p1');
    expect(o.projectTileOverlay(p)).toBe(o.projectTileOverlay(p));
    expect(o.projectTileOverlay(p)).toMatchObject({ id: 'p1', zIndex: 1, tileSize: 256, fadeIn: true });
    expect(o.parcelTileOverlay()).toMatchObject({ id: '1_99', zIndex: 2, minZoom: 18, maxZoom: 21 });
  });

  it('addresses project tiles by their storage folder, or by a web template over https only', () => {
    // Each row is data type, link and expected template. A storage folder gets a path with `{y}`
    // before `{x}`; a web link passes unchanged or is refused with null.
    const rows: [string, string, string | null][] = [
      ['STORAGE', 'projects/p1', 'projects/p1/{z}/{y}/{x}.png'],
      ['HTTP', 'https://tiles.example.vn/p1/{z}/{x}/{y}.png', 'https://tiles.example.vn/p1/{z}/{x}/{y}.png'],
      ['HTTP', 'http://tiles.example.vn/p1/{z}/{x}/{y}.png', null],
      ['HTTP', 'projects/p1', null],
    ];
    expect(rows.map(([t, l]) => projectTileTemplate({ dataType: t, dataLink: l }))).toEqual(
      rows.map((r) => r[2]),
    );
    // A refused template also means no overlay, so nothing is made or kept for that project.
    expect(
      overlays().projectTileOverlay(project('p2', 'HTTP', 'http://x.vn/{z}/{x}/{y}.png')),
    ).toBeUndefined();
  });

  it('rounds the service zooms to whole numbers, halves away from zero', () => {
    const cfg = (min: number, max: number) =>
      new ServiceConfig(
        15,
        12,
        min,
        max,
        ServiceConfig.defaultConfig().zrTileInfos,
        ServiceConfig.defaultConfig().thuaDatTileInfos,
      );
    // Plain `Math.round` would turn -0.5 into -0; rounding the absolute value and putting the sign
    // back gives -1.
    expect([zoomRange(cfg(10.5, 20.5)), zoomRange(cfg(10.4, 20.6)), zoomRange(cfg(-0.5, 21))]).toEqual([
      { minZoom: 11, maxZoom: 21 },
      { minZoom: 10, maxZoom: 21 },
      { minZoom: -1, maxZoom: 21 },
    ]);
  });
});

describe('the cross-fade', () => {
  it('runs from 1.0 down to 0 over one second, linearly, then stops', () => {
    const { clock, advance, idle } = manualClock();
    const fade = fadeController(clock);
    let ticks = 0;
    fade.addListener(() => ticks++);
    fade.value = 1;
    void fade.reverse();
    // This first frame runs with no time passed, so the steps after it measure from the start of
    // the fade: 250 ms of 1000 leaves 0.75, 500 ms leaves 0.5.
    advance(0);
    advance(250);
    expect(fade.value).toBeCloseTo(0.75, 9);
    advance(250);
    expect(fade.value).toBeCloseTo(0.5, 9);
    // 1100 ms in total overshoots the duration; the value must stop at 0 and no further frame may
    // be pending.
    advance(600);
    expect([fade.value, fade.isAnimating, idle()]).toEqual([0, false, true]);
    expect(ticks).toBeGreaterThanOrEqual(3);
  });

  function overlayState(clock: FrameClock) {
    const saved: unknown[][] = [];
    let names = 0;
    // The intersection makes `zrType` and `selectedProject` writable, so a test can set the new
    // value first and then call the handler, which reads it from the state.
    const s: OverlayState & { zrType: { value: ZR_TYPE }; selectedProject: { value: Project | null } } = {
      currentTileOverlay: null,
      previousTileOverlay: null,
      tileAnimationController: fadeController(clock),
      zrType: { value: ZR_TYPE.ZRSDD },
      selectedProject: { value: null },
      mapType: MAP_TYPE.SATELLITE,
      mapOpacity: 0.8,
      cameraPosition: { target: { latitude: 11.5, longitude: 107.8 }, zoom: 14 },
      overlays: new TileOverlays(ServiceConfig.defaultConfig(), '99', bounds),
    };
    // Starts with the current type's overlay in place, otherwise the first change would have
    // nothing to fade out.
    s.currentTileOverlay = s.overlays.zrTileOverlay(s.zrType.value)!;
    const ports = {
      saveLastCameraPosition: (...a: unknown[]) => void saved.push(a),
      changeMapName: () => void names++,
      redraw: () => {},
    };
    return { s, ports, saved, names: () => names };
  }

  it('a new planning type fades the old one out and stores the camera with the new type', () => {
    const { clock, advance } = manualClock();
    const { s, ports, saved, names } = overlayState(clock);
    s.zrType.value = ZR_TYPE.KHSDD;
    onZRTypeChanged(s, ports);
    // The value is still 1 because the fade has been started but no frame has run yet.
    expect([s.previousTileOverlay?.id, s.currentTileOverlay?.id, s.tileAnimationController.value]).toEqual([
      '0_99',
      '2023_99',
      1,
    ]);
    // Saved once, with the type already switched to the new one.
    expect(saved).toEqual([
      [{ latitude: 11.5, longitude: 107.8 }, MAP_TYPE.SATELLITE, ZR_TYPE.KHSDD, 14, 0.8],
    ]);
    expect(names()).toBe(1);
    advance(0);
    advance(1000);
    expect(s.tileAnimationController.value).toBe(0);
  });

  it('a selected project replaces the planning tiles and clearing it brings them back, camera not stored', () => {
    const { clock } = manualClock();
    const { s, ports, saved, names } = overlayState(clock);
    s.selectedProject.value = project('p1', 'STORAGE', 'projects/p1');
    onSelectedProjectChanged(s, ports);
    expect([s.previousTileOverlay?.id, s.currentTileOverlay?.id]).toEqual(['0_99', 'p1']);
    s.selectedProject.value = null;
    onSelectedProjectChanged(s, ports);
    // Clearing the project fades it out in turn and returns to the overlay of the unchanged
    // planning type.
    expect([s.previousTileOverlay?.id, s.currentTileOverlay?.id]).toEqual(['p1', '0_99']);
    // Two changes, two name updates, and no camera saved.
    expect([saved, names()]).toEqual([[], 2]);
  });
});
