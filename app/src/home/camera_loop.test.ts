/*
 * Drives a CameraLoop with a hand-made state, a fake map and a fake clock, and checks what it
 * leaves in the state, which layers it rebuilds and which camera moves it asks for. The setup
 * helper joins the state's two throttled subjects back to the loop, so a gesture made with moveTo
 * has its full effect only after the clock has been advanced. The fake map can call back into the
 * loop from inside a jump or an animation, which lets tests cover re-entrant rests. The layer
 * builders only write a line to a list, and most expectations on rebuilding read that list.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { MyTimer } from '../core/my_timer';
import { Administration } from '../model/administration';
import { ADM_SHOW_MODE, ZR_TYPE } from '../model/enums';
import { Project } from '../model/project';
import { ServiceConfig } from '../model/service_config';
import { throttleStreamTransformerWithTrailingCall } from '../utils/timers';
import type { CameraPosition, CameraUpdate, VisibleRegion } from '../platform/map';
import { boxRegion } from '../testing/testing_map';
import {
  CameraLoop,
  getShowMode,
  groundResolution,
  type CameraLoopState,
  type CameraMap,
} from './camera_loop';

/**
 * Given south first, while the polygon's coordinates are written longitude first, hence the
 * swapped indexes in the helper below.
 */
type Box = [south: number, west: number, north: number, east: number];
/**
 * The ring starts at the south-west corner and goes on to the south-east one. Its point at index 1
 * therefore carries the east edge, and the tests use that longitude to tell which unit is
 * outlined: 106.1 for commune 11, 106.2 for district 1, 106.3 for commune 21.
 */
const unit = (id: string, type: number, name: string, parentId: string, box?: Box, enable = true) =>
  Administration.fromJson({
    id,
    type,
    name,
    parentId,
    enable,
    ...(box
      ? {
          polygon: {
            type: 'Polygon',
            coordinates: [
              [
                [box[1], box[0]],
                [box[3], box[0]],
                [box[3], box[2]],
                [box[1], box[2]],
                [box[1], box[0]],
              ],
            ],
          },
        }
      : {}),
  });

// Two districts side by side; commune 12 overlaps the west half of 13, which comes later in asset order.
const province = unit('9', 1, 'Tỉnh V', '0', [10, 106, 10.1, 106.3]);
const d1 = unit('1', 2, 'Huyện Một', '9', [10, 106, 10.1, 106.2]);
const d2 = unit('2', 2, 'Huyện Hai', '9', [10, 106.2, 10.1, 106.3]);
/**
 * Has no box and so no polygon; lookups have to pass over it although it comes first.
 */
const bare = unit('10', 3, 'Xã Trống', '1');
/**
 * Disabled, and lying over the west half of commune 11. It stands before 11 in the list, so
 * finding 11 there shows that disabled units are skipped.
 */
const off = unit('14', 3, 'Xã Cũ', '1', [10, 106, 10.1, 106.05], false);
const a = unit('11', 3, 'Xã An', '1', [10, 106, 10.1, 106.1]);
const b = unit('12', 3, 'Xã Bình', '1', [10, 106.1, 10.1, 106.2]);
const c = unit('21', 3, 'Xã Cát', '2', [10, 106.2, 10.1, 106.3]);
const all = [province, d1, d2, bare, off, a, b, c];
/**
 * The order matters: the unit without bounds and the disabled one must come before the usable ones
 * for the lookup tests to prove anything.
 */
const communes = [bare, off, a, b, c];

const cam = (lat: number, lng: number, zoom: number): CameraPosition => ({
  target: { latitude: lat, longitude: lng },
  zoom,
});
const region = boxRegion;

/**
 * By default a jump reports its own rest and an animation reports none; the two options turn each
 * case round.
 */
function setup(o: { jumpReportsRest?: boolean; animationReportsRest?: boolean } = {}) {
  const log: string[] = [];
  const saved: string[] = [];
  const moves: CameraUpdate[] = [];
  const layers: string[] = [];
  // The starting view is exactly the box of commune 11, and its latitudes 10 and 10.1 reappear in
  // the layer log.
  let visible = region(10, 106, 10.1, 106.1);
  // eslint-disable-next-line prefer-const
  let loop: CameraLoop;
  const map: CameraMap = {
    getVisibleRegion: () => visible,
    moveCamera: (u) => {
      // Recorded before the callbacks run, so a move asked for from inside them would be listed
      // after the one that caused it.
      moves.push(u);
      // MapLibre's jump reports move and rest synchronously, inside the call.
      if (o.jumpReportsRest !== false && u.type === 'latLngZoom') {
        loop.onCameraMoveStarted();
        loop.onCameraMove({ target: u.target, zoom: u.zoom });
        loop.onCameraIdle();
      }
    },
    animateCamera: async (u) => {
      moves.push(u);
      // MapLibre's animation ends with its rest, before its promise resolves.
      if (o.animationReportsRest) {
        loop.onCameraMoveStarted();
        loop.onCameraMove(cam(10.05, 106.2, 13));
        loop.onCameraIdle();
      }
    },
    getLatLng: () => ({ latitude: 10.05, longitude: 106.05 }),
    devicePixelRatio: 1,
  };
  // Markets are on and projects off, so a rebuild logs agents and markets and nothing for projects
  // until a test turns them on.
  const state: CameraLoopState = {
    cameraPosition: null,
    currentMetersPerLogicalPixel: 0,
    isCameraMoving: false,
    requestedCamera: null,
    requestedCameraTime: null,
    highlightAdm: null,
    highlightSettled: false,
    currentAdm: null,
    showMode: ADM_SHOW_MODE.ONLY_CURRENT,
    address: 'Varonia',
    mapName: 'Varonia',
    admMap: new Map(communes.map((u) => [u.id, u])),
    baseAdm: province,
    serviceConfig: ServiceConfig.defaultConfig(),
    selectedProject: { value: null },
    zrType: { value: ZR_TYPE.ZRSDD },
    projects: [],
    promoteRanks: [{}],
    showMarket: true,
    showProject: false,
    distanceMarkers: new Map(),
    distanceMarkerTimer: null,
    showDistanceMarker: true,
    centerlatLng: new LatLng(0, 0),
    mapController: map,
    mounted: true,
    _throttleUpdatePosition: new Subject<CameraPosition>(),
    _throttleCameraIdle: new Subject<CameraPosition>(),
  };
  // Positions pass at most every 500 ms and rests every 250 ms, the last value of a burst
  // following late. Tests therefore advance 300 ms after a gesture to see its rest fully handled.
  (state._throttleUpdatePosition as Subject<CameraPosition>)
    .pipe(throttleStreamTransformerWithTrailingCall(500))
    .subscribe((c) => loop.positionThrottleUpdate(c));
  (state._throttleCameraIdle as Subject<CameraPosition>)
    .pipe(throttleStreamTransformerWithTrailingCall(250))
    .subscribe(() => loop.idleThrottleUpdate());
  // Holds the province and districts as well, while the state's own map has only communes; the
  // district names in the expected addresses are found through this map.
  const byId = new Map(all.map((u) => [u.id, u]));
  let autoHide = false;
  // Assigned last because it needs the state, which needs the map. The callbacks above read the
  // variable only when they are called, by which time it is set.
  loop = new CameraLoop(state, {
    redraw: () => {},
    now: () => Date.now(),
    devicePixelRatio: () => 1,
    log: (l) => log.push(l),
    saveLastAdm: (id) => void saved.push(id),
    administrationMap: () => byId,
    getAdministration: (id) => byId.get(id),
    getDefaultMapName: (name) => (name === 'ZRSDD' ? 'ZRSDĐ 2030' : name),
    // Read through a closure on each call, so setAutoHide takes effect on a loop that already
    // exists.
    autoHideDistanceMarker: () => autoHide,
    showDistanceMarkerMillisOnCameraIdle: () => 3000,
    agentMarketNumber: () => 5,
    getCenterLatLng: async () => new LatLng(10.05, 106.05),
    mapCompleter: async () => true,
    layers: {
      // The count and the south and north latitudes are logged, enough to tell the visible region
      // from the replacement used before layout.
      agents: (r, _c, n) => layers.push(`agents ${n} ${r.southwest.latitude},${r.northeast.latitude}`),
      markets: (r) => layers.push(`markets ${r.southwest.latitude},${r.northeast.latitude}`),
      projects: () => layers.push('projects'),
    },
  });
  /** A gesture that ends at `to`: start, one move, rest. */
  const moveTo = (to: CameraPosition) => {
    loop.onCameraMoveStarted();
    loop.onCameraMove(to);
    loop.onCameraIdle();
  };
  const setVisible = (r: VisibleRegion) => (visible = r);
  const setAutoHide = (v: boolean) => (autoHide = v);
  return { loop, state, log, saved, moves, layers, moveTo, setVisible, setAutoHide };
}

beforeEach(() => {
  vi.useFakeTimers();
  // A fixed start keeps Date.now, used for the age of a requested camera, in step with the
  // advanced timers.
  vi.setSystemTime(1_700_000_000_000);
});
afterEach(() => vi.useRealTimers());

describe('show mode and ground resolution', () => {
  it('outlines the district below 12, the commune from 12, nothing from 15', () => {
    const config = ServiceConfig.defaultConfig();
    // The values sit on both sides of each limit: 12 already belongs to the commune and 15 already
    // shows nothing.
    expect([11.99, 12, 14.99, 15, 18].map((z) => getShowMode(z, config))).toEqual([
      ADM_SHOW_MODE.PARENT,
      ADM_SHOW_MODE.ONLY_CURRENT,
      ADM_SHOW_MODE.ONLY_CURRENT,
      ADM_SHOW_MODE.DONT_SHOW,
      ADM_SHOW_MODE.DONT_SHOW,
    ]);
  });

  it('gives metres per logical pixel on the 256-pixel scale, divided by the pixel ratio', () => {
    expect(groundResolution(cam(0, 0, 0), 1)).toBeCloseTo(156543.034, 3);
    // The three halvings are the cosine of 60°, one zoom level and the pixel ratio of 2, giving
    // about 19567.879.
    expect(groundResolution(cam(60, 0, 1), 2)).toBeCloseTo(156543.034 / 2 / 2 / 2, 3);
  });
});

describe('the unit of a point', () => {
  it('keeps the current unit, else takes the first enabled commune, else falls back', () => {
    const { loop, state } = setup();
    const p = (lat: number, lng: number) => new LatLng(lat, lng);
    // Before any unit: the first enabled commune containing the point; the disabled one is skipped.
    expect(loop.getCurrentService(p(10.05, 106.02))?.id).toBe('11');
    // Outside every commune with nothing current: the first commune that has bounds (not the bare one).
    expect(loop.getCurrentService(p(20, 100))?.id).toBe('14');
    state.currentAdm = c;
    // The same far point gave 14 a moment ago; with a current unit set, that unit is the fallback
    // instead.
    expect(loop.getCurrentService(p(20, 100))?.id).toBe('21');
    // The current unit wins where communes overlap, even against an earlier one.
    const overlapping = unit('13', 3, 'Xã Chồng', '1', [10, 106.05, 10.1, 106.15]);
    // This unit is in neither map, so it can be returned only because it is current. Longitude
    // 106.07 also lies in commune 11, while 106.17 is past its east edge of 106.15 and falls to
    // commune 12.
    state.currentAdm = overlapping;
    expect(loop.getCurrentService(p(10.05, 106.07))?.id).toBe('13');
    expect(loop.getCurrentService(p(10.05, 106.17))?.id).toBe('12');
  });

  it('stores the last district only when the district changes', async () => {
    const { loop, state, saved } = setup();
    await loop.changeCurrentAdministration(a);
    await loop.changeCurrentAdministration(b);
    await loop.changeCurrentAdministration(b);
    await loop.changeCurrentAdministration(c);
    await loop.changeCurrentAdministration(b);
    // Five changes give three saves: 11 and 12 share district 1, the repeated 12 adds nothing, 21
    // brings district 2, and going back to 12 stores 1 again.
    expect(saved).toEqual(['1', '2', '1']);
    expect(state.address).toBe('Xã Bình, Huyện Một');
    // This is what the name port answers for ZRSDD, the selected type, in place of the initial map
    // name.
    expect(state.mapName).toBe('ZRSDĐ 2030');
  });

  it('leaves the commune and the address alone outside every enabled commune', () => {
    const { loop, state, moveTo } = setup();
    moveTo(cam(10.05, 106.15, 13));
    vi.advanceTimersByTime(300);
    expect([state.currentAdm?.id, state.address]).toEqual(['12', 'Xã Bình, Huyện Một']);
    // Latitude 11 is north of every box. The rest is still handled, but finds no commune to change
    // to.
    moveTo(cam(11, 106.15, 13));
    vi.advanceTimersByTime(300);
    expect([state.currentAdm?.id, state.address]).toEqual(['12', 'Xã Bình, Huyện Một']);
    void loop;
  });
});

describe('the camera at rest', () => {
  it('zooming from 11 to 13 in one commune turns district labels and outline into the commune', async () => {
    const { loop, state, moveTo } = setup();
    state.showMode = ADM_SHOW_MODE.PARENT;
    moveTo(cam(10.05, 106.05, 11));
    await vi.advanceTimersByTimeAsync(300);
    // Below zoom 12 the address moves up one level, to district and province, along with the
    // outline.
    expect(state.address).toBe('Huyện Một, Tỉnh V');
    expect(
      loop.renderAdmPolygon().map((p) => [p.id, p.points[1].longitude, p.strokeWidth, p.zIndex]),
    ).toEqual([['adm_0', 106.2, 2, 3]]);
    // The point stays in commune 11, so the change of label and outline comes from the zoom alone.
    moveTo(cam(10.05, 106.06, 13));
    await vi.advanceTimersByTimeAsync(300);
    expect(state.showMode).toBe(ADM_SHOW_MODE.ONLY_CURRENT);
    expect(state.address).toBe('Xã An, Huyện Một');
    expect(loop.renderAdmPolygon().map((p) => p.points[1].longitude)).toEqual([106.1]);
    moveTo(cam(10.05, 106.06, 15));
    await vi.advanceTimersByTimeAsync(300);
    expect(loop.renderAdmPolygon()).toEqual([]);
  });

  it('rebuilds the layers for the visible region, or the target box before layout', async () => {
    const { state, layers, moveTo, setVisible } = setup();
    moveTo(cam(10.05, 106.05, 13));
    await vi.advanceTimersByTimeAsync(300);
    // An all-zero region stands for a map without a size. The expected 10.06,10.06 is then a box
    // shrunk to the camera's target.
    setVisible(region(0, 0, 0, 0));
    moveTo(cam(10.06, 106.05, 13));
    await vi.advanceTimersByTimeAsync(300);
    expect(layers).toEqual([
      'agents 5 10,10.1',
      'markets 10,10.1',
      'agents 5 10.06,10.06',
      'markets 10.06,10.06',
    ]);
    void state;
  });

  it('passes a burst of rests as the first and the last within 250 ms', async () => {
    const { layers, moveTo } = setup();
    // Five rests at the same instant, from zoom 13 to 13.4. The first passes at once, the next
    // three are dropped, and the last comes out when the 250 ms are over.
    for (let i = 0; i < 5; i++) moveTo(cam(10.05, 106.05, 13 + i * 0.1));
    await vi.advanceTimersByTimeAsync(100);
    expect(layers.filter((l) => l.startsWith('markets'))).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(200);
    expect(layers.filter((l) => l.startsWith('markets'))).toHaveLength(2);
  });

  it('hides the picked unit while dragging and clears it at the first move after it settled', () => {
    const { loop, state } = setup();
    state.currentAdm = a;
    state.highlightAdm = c;
    // Not settled means the camera is still on its way to the picked unit, so moves in this phase
    // must not clear the pick.
    state.highlightSettled = false;
    loop.onCameraMoveStarted();
    loop.onCameraMove(cam(10.05, 106.25, 13));
    expect(loop.renderAdmPolygon()[0].points[1].longitude).toBe(106.1); // the mode outline while moving
    loop.onCameraIdle();
    expect(state.highlightSettled).toBe(true);
    // At rest the outline changes from the current commune 11 to the picked 21, whose east edge is
    // 106.3.
    expect(loop.renderAdmPolygon()[0].points[1].longitude).toBe(106.3);
    loop.onCameraMoveStarted();
    loop.onCameraMove(cam(10.05, 106.26, 13));
    // Both fields are reset together, so a later pick starts unsettled again.
    expect([state.highlightAdm, state.highlightSettled]).toEqual([null, false]);
  });

  it.each([
    ['an animation that ends in a rest', true],
    ['a fit that moves nothing and reports no rest', false],
  ])('a picked unit is fitted and outlined; after %s the first move clears it', async (_, rests) => {
    const { loop, state, moves } = setup({ animationReportsRest: rests });
    state.currentAdm = a;
    // In the first case the animation's own move must not clear the pick. In the second no
    // callback arrives at all, so the settled flag has to come from fitAndOutline itself.
    await loop.fitAndOutline(c, 40);
    expect(moves).toEqual([{ type: 'bounds', bounds: c.latLngBounds, padding: 40 }]);
    expect([state.highlightAdm, state.highlightSettled]).toEqual([c, true]);
    expect(loop.renderAdmPolygon()[0].points[1].longitude).toBe(106.3);
    loop.onCameraMoveStarted();
    loop.onCameraMove(cam(10.05, 106.21, 13));
    expect([state.highlightAdm, state.highlightSettled]).toEqual([null, false]);
  });

  it('shows the edge labels again at each rest for max(3 s, time left)', () => {
    const { state, moveTo, setAutoHide } = setup();
    // Without automatic hiding the labels would have no time limit to check.
    setAutoHide(true);
    (state.distanceMarkers as Map<unknown, number>).set({}, 18);
    const hide = () => (state.showDistanceMarker = false);
    state.distanceMarkerTimer = new MyTimer(hide, 5000);
    state.showDistanceMarker = false;
    // The running timer has 5000 ms left, more than the 3000 ms minimum, so the labels stay for
    // 5000: still there at 4500, gone 500 later.
    moveTo(cam(10.05, 106.05, 13));
    expect(state.showDistanceMarker).toBe(true);
    vi.advanceTimersByTime(4500);
    expect(state.showDistanceMarker).toBe(true);
    vi.advanceTimersByTime(500);
    expect(state.showDistanceMarker).toBe(false);
    state.showDistanceMarker = true;
    state.distanceMarkerTimer = new MyTimer(hide, 1000);
    // Now only 1000 ms are left and the minimum wins: shown at 2500, hidden at 3000.
    moveTo(cam(10.05, 106.05, 13));
    vi.advanceTimersByTime(2500);
    expect(state.showDistanceMarker).toBe(true);
    vi.advanceTimersByTime(500);
    expect(state.showDistanceMarker).toBe(false);
  });
});

describe('the zoom fix after a fit', () => {
  // The time limit is inclusive, so 1000 ms is corrected and 1001 is not. The last case misses
  // 16.5 by only 0.0005 and is left as it is.
  const cases = [
    { name: 'within 1000 ms a missed zoom is jumped to', after: 1000, at: 16.2, fixed: true },
    { name: 'after 1000 ms nothing is corrected', after: 1001, at: 16.2, fixed: false },
    { name: 'a miss under 0.001 is left', after: 10, at: 16.4995, fixed: false },
  ];
  it.each(cases)('$name', async ({ after, at, fixed }) => {
    const { state, log, moves, layers, moveTo } = setup();
    // Set by hand, as if a fit had just asked for zoom 16.5 and the camera then came to rest
    // elsewhere.
    state.requestedCamera = cam(10.05, 106.05, 16.5);
    state.requestedCameraTime = Date.now();
    vi.advanceTimersByTime(after);
    moveTo(cam(10.05, 106.05, at));
    expect(moves).toEqual(
      fixed ? [{ type: 'latLngZoom', target: cam(10.05, 106.05, 0).target, zoom: 16.5 }] : [],
    );
    // 16.2 - 16.5 gives -0.3 with a floating-point tail, so only the start of the line is
    // compared.
    expect(log.some((l) => l.startsWith('----------------FIX ANIMATE CAMERA ZOOM---DELTA -0.3'))).toBe(fixed);
    // The request is used up by this rest whether or not it led to a jump, so a later gesture is
    // not pulled back to it.
    expect([state.requestedCamera, state.requestedCameraTime]).toEqual([null, null]);
    expect(state.cameraPosition?.zoom).toBe(fixed ? 16.5 : at);
    // The rest reaches the resting channel either way: a jump's own move-end is not swallowed.
    await vi.advanceTimersByTimeAsync(300);
    // One build, not two: had both the gesture's rest and the jump's rest entered the channel, the
    // trailing call would have added a second.
    expect(layers.filter((l) => l.startsWith('markets'))).toHaveLength(1);
  });

  it('a jump that reports no rest of its own still lets this rest through', async () => {
    const { state, moves, layers, moveTo } = setup({ jumpReportsRest: false });
    state.requestedCamera = cam(10.05, 106.05, 16.5);
    state.requestedCameraTime = Date.now();
    // The jump stays silent here, so the rebuild can come only from the rest that triggered it.
    moveTo(cam(10.05, 106.05, 16.2));
    expect(moves).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(300);
    expect(layers.filter((l) => l.startsWith('markets'))).toHaveLength(1);
  });
});

describe('the project set', () => {
  it('keeps the enabled projects, prints the counts and re-sends the camera', async () => {
    const { loop, state, log, layers, moveTo } = setup();
    // Gives the loop a camera position to send again, and lets its rebuild finish while projects
    // are still off.
    moveTo(cam(10.05, 106.05, 13));
    await vi.advanceTimersByTimeAsync(300);
    (state as { showProject: boolean }).showProject = true;
    const project = (id: string, enable: boolean) =>
      Project.fromJson(id, {
        enable,
        nameOnMap: id,
        fullName: id,
        desc: '',
        address: '',
        dataLink: `p/${id}`,
        bounds: [
          { latitude: 10, longitude: 106 },
          { latitude: 10.1, longitude: 106.1 },
        ],
        position: { latitude: 10.05, longitude: 106.05 },
        updatedDate: { seconds: 1, nanoseconds: 0 },
      });
    await loop.onProjectsChanged([project('p1', true), project('p2', false), project('p3', true)]);
    await vi.advanceTimersByTimeAsync(300);
    expect(state.projects.map((p) => p.id)).toEqual(['p1', 'p3']);
    // The counts are of enabled projects, so three received with one disabled are reported as 2.
    expect(log).toContain('Projects changed: 0 to 2');
    // No gesture follows the change of projects, so this entry proves that the stored camera was
    // sent through the rest channel again.
    expect(layers).toContain('projects');
  });
});
