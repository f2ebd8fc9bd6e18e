/*
 * Exercises the parcel lookup behind a map tap or an id: which answer wins, what the sheet shows,
 * when labels, camera and history follow, and when a cached copy is fetched again. The shared
 * setup builds a host and services from stubs, and map lookups stay open until the test settles
 * the matching entry of pending. A typical test starts a lookup, settles it, lets the task queue
 * run and then reads the host and the recorded calls. The last group replaces the stubs with ones
 * that write to one log, so the order of steps can be compared as a list.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject } from 'rxjs';
import { LatLng } from '@protocol/geo/lat_lng';
import type { MyTimer } from '../core/my_timer';
import { CustomPoint } from '@protocol/geo/point';
import { ZR_TYPE } from '../model/enums';
import { Project } from '../model/project';
import { installUnits, parcelData, squareLatLng } from '../testing/testing_parcels';
import { projectDoc } from '../testing/testing_projects';
import { ThuaDat } from '../model/thua_dat';
import type { JsonMap } from '../model/json_read';
import type { CameraUpdate } from '../platform/map/controller';
import { AnimationController, timerClock } from '../ui/animation_controller';
import type { BottomInfoState } from '../sheet/bottom_info_state';
import type { DistanceLabel, VertexDot } from './edge_labels';
import {
  coordinateSearchKey,
  errorMessage,
  lookupFailedText,
  onFoundThuaDat,
  onGotoThuaDat,
  onMapTap,
  search,
  SEARCHING_REDRAW_MS,
  type LookupHost,
  type LookupServices,
} from './lookup';

const day = 86_400_000;
/**
 * The fixed clock given to the services. Months count from 0, so this is noon UTC on 1 June 2025.
 */
const NOW = Date.UTC(2025, 5, 1, 12);

/**
 * Builds a parcel of one small square. Passing cache marks it as a cached copy of that time;
 * leaving it out gives a fresh one with timestamp 0.
 */
function makeParcel(id: string, extra: JsonMap = {}, cache?: { cachedTimestamp: number }): ThuaDat {
  return ThuaDat.fromJson(id, '101', '10', parcelData([squareLatLng(0.1, 0.1, 0.001)], extra), false, [], {
    fromCache: cache !== undefined,
    cachedTimestamp: cache?.cachedTimestamp ?? 0,
  });
}

/**
 * The promise executor runs synchronously, so resolve and reject are set before the function
 * returns.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((a, b) => ((resolve = a), (reject = b)));
  return { promise, resolve, reject };
}

/**
 * The default zoom of 17 lies above the 13.5 lookup threshold, so tests that do not care about
 * zoom get a lookup.
 */
function setup(zoom = 17) {
  const sheet = {
    showQuery: vi.fn(),
    showNotFound: vi.fn(),
    showThuaDat: vi.fn(),
    showDrawing: vi.fn(),
  };
  // Moves and animations land in the same list, so the checks do not tell one from the other.
  const camera: CameraUpdate[] = [];
  const map = {
    moveCamera: (u: CameraUpdate) => camera.push(u),
    animateCamera: (u: CameraUpdate) => (camera.push(u), Promise.resolve()),
  };
  const fits: string[] = [];
  const labelled: string[] = [];
  const host: LookupHost = {
    distanceMarkers: new Map<DistanceLabel, number>(),
    distanceCircles: new Map<VertexDot, number>(),
    showDistanceMarker: true,
    distanceMarkerTimer: null as MyTimer | null,
    // The callback is not run, so any state the tests read from the host has to be assigned
    // outside it.
    setState: () => {},
    selectedItem: null,
    queryPosition: null,
    querySubscription: null,
    selectedProject: new BehaviorSubject<Project | null>(null),
    zrType: new BehaviorSubject<ZR_TYPE>(ZR_TYPE.ZRSDD),
    _footerController: new AnimationController({ duration: 250, clock: timerClock }),
    cameraPosition: { target: { latitude: 0, longitude: 0 }, zoom },
    mapController: map,
    mapCompleter: Promise.resolve(map),
    mounted: true,
    isDrawing: false,
    drawing: undefined,
    bottomInfo: sheet as unknown as BottomInfoState,
    addPoint: () => Promise.resolve(),
    animateCameraToThuaDat: (p) => (fits.push(p.id), Promise.resolve()),
    generateDistanceMarker: (id) => (labelled.push(id), Promise.resolve()),
  };
  // One entry per queryThuaDat call, in call order, so a test can answer lookups in any order it
  // likes.
  const pending: Array<ReturnType<typeof deferred<ThuaDat | undefined>>> = [];
  const svc = {
    queryThuaDat: vi.fn(() => {
      const d = deferred<ThuaDat | undefined>();
      pending.push(d);
      return d.promise;
    }),
    getThuaDatById: vi.fn((_id: string, _o?: { fromCache?: boolean }) =>
      Promise.resolve<ThuaDat | undefined>(undefined),
    ),
    addSearchHistory: vi.fn(),
    addThuaDatHistory: vi.fn((_id: string) => Promise.resolve()),
    incFullScreenAdCounter: vi.fn(),
    mapQueryZoomLevel: () => 13.5,
    thuaDatCacheDays: () => 5,
    now: () => NOW,
    postFrame: () => Promise.resolve(),
    nextTask: () => new Promise<void>((r) => setTimeout(r, 0)),
  } satisfies LookupServices;
  return { host, svc, sheet, camera, fits, labelled, pending };
}

/**
 * A zero timer fires after the queued promise callbacks and after zero timers set earlier, such as
 * the one in nextTask. It needs real timers; tests with fake ones advance the clock instead.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe('map tap', () => {
  beforeEach(() => installUnits());

  // The threshold itself still zooms in: 13.5 is not above 13.5, while 13.51 is.
  it.each([
    [13.5, 'zoom in'],
    [13.51, 'look up'],
    [12, 'zoom in'],
  ])('at zoom %f: %s', async (zoom, what) => {
    const { host, svc, camera } = setup(zoom);
    await onMapTap(host, svc, new LatLng(0.1005, 0.1005));
    if (what === 'zoom in') {
      expect(svc.queryThuaDat).not.toHaveBeenCalled();
      // The new zoom is 13.6 from either starting zoom, just past 13.5, so a second tap at the
      // same place would look up.
      expect(camera).toEqual([
        { type: 'position', camera: { target: new LatLng(0.1005, 0.1005), zoom: 13.6, bearing: 0, tilt: 0 } },
      ]);
    } else {
      expect(svc.queryThuaDat).toHaveBeenCalledOnce();
      expect(camera).toEqual([]);
    }
  });

  it('rapid taps: only the last lookup selects, whatever order the answers come in', async () => {
    const { host, svc, sheet, pending } = setup();
    search(host, svc, new LatLng(0.1, 0.1));
    search(host, svc, new LatLng(0.2, 0.2));
    // The newer lookup is answered first and the older one last, the order in which a stale answer
    // could overwrite the selection.
    pending[1].resolve(makeParcel('second'));
    await flush();
    pending[0].resolve(makeParcel('first'));
    await flush();
    expect((host.selectedItem as ThuaDat).id).toBe('second');
    expect(sheet.showThuaDat).toHaveBeenCalledTimes(1);
    expect(sheet.showNotFound).not.toHaveBeenCalled();
  });

  it('a miss clears the selection and labels, keeps the query point and shows not-found', async () => {
    const { host, svc, sheet, pending } = setup();
    const old = makeParcel('old');
    // The earlier selection is also handed to the query as its second argument, which is checked
    // below.
    host.selectedItem = old;
    host.distanceMarkers.set({ id: 'old_0' } as DistanceLabel, 18);
    const point = new LatLng(0.3, 0.3);
    search(host, svc, point);
    expect(svc.queryThuaDat).toHaveBeenCalledWith(point, old, ZR_TYPE.ZRSDD);
    // The searching page is drawn in a later task. The old labels must be gone by then, before any
    // answer has come.
    await flush();
    expect(sheet.showQuery).toHaveBeenCalledOnce();
    expect(host.distanceMarkers.size).toBe(0);
    pending[0].resolve(undefined);
    await flush();
    expect(host.selectedItem).toBeNull();
    expect(host.queryPosition?.target).toBe(point);
    expect(sheet.showNotFound).toHaveBeenCalledWith({ point });
    // A finished lookup lets go of its subscription.
    expect(host.querySubscription).toBeNull();
  });

  it('a failed lookup shows the failure text with the point', async () => {
    const { host, svc, sheet, pending } = setup();
    search(host, svc, new LatLng(0.3, 0.3));
    // The text of a thrown Error is not meant for the user and gives way to the general failure
    // text; the plain object checked at the end has its message shown as it is.
    pending[0].reject(new Error('socket hang up'));
    await flush();
    expect(sheet.showNotFound).toHaveBeenCalledWith({
      point: new LatLng(0.3, 0.3),
      message: lookupFailedText,
    });
    expect(errorMessage({ message: 'Hết hạn' }, 'x')).toBe('Hết hạn');
  });

  it('writes the coordinate search key only when a parcel is found', async () => {
    const { host, svc, pending } = setup();
    search(host, svc, new LatLng(10.5, 106.75), { addSearchHistory: new CustomPoint(10.5, 106.75) });
    pending[0].resolve(undefined);
    await flush();
    expect(svc.addSearchHistory).not.toHaveBeenCalled();
    search(host, svc, new LatLng(10, 106), { addSearchHistory: new CustomPoint(10, 106) });
    const found = makeParcel('p');
    pending[1].resolve(found);
    await flush();
    // Whole numbers keep one decimal in the key: 10 becomes 10.0, where plain string conversion
    // would give 10. Existing keys would no longer match if this format changed.
    expect(svc.addSearchHistory).toHaveBeenCalledWith('LatLng_10.0_106.0', [found]);
    expect(coordinateSearchKey(new CustomPoint(10.5, 106.75))).toBe('LatLng_10.5_106.75');
  });
});

describe('selecting a found parcel', () => {
  beforeEach(() => installUnits());

  // A joined code such as ONT+DGT gets no labels although ONT alone does.
  it.each([
    ['ONT', true],
    ['ONT+DGT', false],
    ['SON', false],
    ['DTL+CLN', false],
  ])('codes %s: labelled %s', async (codes, labelled) => {
    const s = setup();
    await onFoundThuaDat(s.host, s.svc, makeParcel('p', { mucDichSuDung: codes }), true);
    expect(s.labelled).toEqual(labelled ? ['p'] : []);
  });

  it('labels wait for the frame that shows the sheet, and are not built once another lookup started', async () => {
    const s = setup();
    let frame!: () => void;
    // The frame is held back by hand. The call below must return without waiting for it, or the
    // test would hang there.
    s.svc.postFrame = () => new Promise<void>((r) => (frame = r));
    await onFoundThuaDat(s.host, s.svc, makeParcel('p', { mucDichSuDung: 'ONT' }), false);
    expect(s.labelled).toEqual([]);
    // Starts a newer lookup between the drawn page and its frame, so the frame's work finds itself
    // outdated.
    search(s.host, s.svc, new LatLng(0.3, 0.3));
    frame();
    await flush();
    expect(s.labelled).toEqual([]);
  });

  it('a planning-zone record gets no labels', async () => {
    const s = setup();
    // Uses the same ONT code that is labelled above, so isZR alone makes the difference.
    await onFoundThuaDat(s.host, s.svc, makeParcel('z', { isZR: true, mucDichSuDung: 'ONT' }), true);
    expect(s.labelled).toEqual([]);
  });

  // The limit is 5 days and counts as expired: exactly 5 days is refreshed, one hour less is not.
  it.each([
    [5 * day, true],
    [5 * day + 3_600_000, true],
    [5 * day - 3_600_000, false],
  ])(
    'a copy cached %i ms ago refreshed: %s, without moving the camera or counting another ad',
    async (age, refreshed) => {
      const s = setup();
      const cached = makeParcel('p', { dienTich: 10 }, { cachedTimestamp: NOW - age });
      const fresh = makeParcel('p', { dienTich: 12 });
      s.svc.getThuaDatById.mockResolvedValue(fresh);
      await onFoundThuaDat(s.host, s.svc, cached, true, { dontMoveOnInVisible: true, maxZoomDelta: 2 });
      // Two turns of the task queue leave room for the work after the cached page and for the
      // refresh that may follow.
      await flush();
      await flush();
      expect(s.svc.getThuaDatById).toHaveBeenCalledTimes(refreshed ? 1 : 0);
      if (refreshed) expect(s.svc.getThuaDatById).toHaveBeenCalledWith('p', { fromCache: false });
      expect(s.host.selectedItem).toBe(refreshed ? fresh : cached);
      // These counts stay at one in every case: a refresh draws the sheet a second time, but does
      // not repeat the camera fit, the labels or the ad count.
      expect(s.fits).toEqual(['p']);
      expect(s.labelled).toEqual(['p']);
      expect(s.svc.incFullScreenAdCounter).toHaveBeenCalledTimes(1);
      expect(s.sheet.showThuaDat).toHaveBeenCalledTimes(refreshed ? 2 : 1);
    },
  );

  it('a refresh that ends after another parcel was selected changes nothing', async () => {
    const s = setup();
    let answer!: (t: ThuaDat) => void;
    s.svc.getThuaDatById.mockReturnValue(new Promise((r) => (answer = r)));
    // Nine days is past the 5-day limit, so a refresh starts and stays open until answer is
    // called.
    await onFoundThuaDat(s.host, s.svc, makeParcel('p', {}, { cachedTimestamp: NOW - 9 * day }), true);
    const other = makeParcel('q');
    await onFoundThuaDat(s.host, s.svc, other, true);
    // The late copy of p arrives while q is selected and must not replace it.
    answer(makeParcel('p'));
    await flush();
    expect(s.host.selectedItem).toBe(other);
  });

  it('clears a selected project the parcel does not lie in, keeps one it lies in', async () => {
    const a = Project.fromJson('pa', projectDoc());
    const b = Project.fromJson('pb', projectDoc());
    const s = setup();
    const t = makeParcel('p');
    // An own property hides whatever the class provides, so this parcel lies in project a and in
    // no other.
    Object.defineProperty(t, 'projects', { get: () => [a] });
    s.host.selectedProject.next(a);
    await onFoundThuaDat(s.host, s.svc, t, false);
    expect(s.host.selectedProject.value).toBe(a);
    s.host.selectedProject.next(b);
    await onFoundThuaDat(s.host, s.svc, t, false);
    expect(s.host.selectedProject.value).toBeNull();
  });

  it('by id: clears the query point, then the plain not-found when nothing is there', async () => {
    const s = setup();
    s.host.queryPosition = { target: { latitude: 1, longitude: 1 }, zoom: 15 };
    onGotoThuaDat(s.host, s.svc, 'missing');
    // Checked before any flush: the query point is cleared within the call itself, not once the
    // answer comes.
    expect(s.host.queryPosition).toBeNull();
    await flush();
    // The empty argument list matters: a miss at a tapped point passes that point, while a miss by
    // id has none to pass.
    expect(s.sheet.showNotFound).toHaveBeenCalledWith();
    s.svc.getThuaDatById.mockRejectedValueOnce({ message: 'Không có quyền' });
    onGotoThuaDat(s.host, s.svc, 'x');
    await flush();
    expect(s.sheet.showNotFound).toHaveBeenLastCalledWith({ message: 'Không có quyền' });
  });
});

describe('the order of a tap', () => {
  beforeEach(() => installUnits());
  // flush relies on a real setTimeout, so fake timers left on would hang the tests that follow.
  afterEach(() => vi.useRealTimers());

  /** The setup with every step that reaches the screen or the services logged in order. */
  function logged() {
    const s = setup();
    const log: string[] = [];
    let frame!: () => void;
    s.host.setState = () => void log.push('home redraw');
    s.sheet.showQuery.mockImplementation(() => void log.push('sheet: searching'));
    s.sheet.showThuaDat.mockImplementation((t: ThuaDat) => void log.push(`sheet: ${t.id}`));
    s.sheet.showNotFound.mockImplementation(() => void log.push('sheet: not found'));
    // Taken before the mock is replaced; the logging version calls it so that pending is still
    // filled.
    const query = s.svc.queryThuaDat.getMockImplementation()!;
    s.svc.queryThuaDat.mockImplementation(() => (log.push('lookup'), query()));
    s.svc.addThuaDatHistory.mockImplementation(
      (id: string) => (log.push(`history ${id}`), Promise.resolve()),
    );
    s.svc.incFullScreenAdCounter.mockImplementation(() => void log.push('ad counter'));
    // A later postFrame call overwrites frame, so the newest waiting page is the one released.
    s.svc.postFrame = () => new Promise<void>((r) => (frame = () => (log.push('frame'), r())));
    s.host.animateCameraToThuaDat = (p) => (log.push(`camera ${p.id}`), Promise.resolve());
    s.host.generateDistanceMarker = (id) => (log.push(`labels ${id}`), Promise.resolve());
    // The wrapper reads the variable when called, because frame is not set until a page has asked
    // for one.
    return { ...s, log, frame: () => frame() };
  }

  it('a quick answer: the lookup is asked first, the page is drawn before the rest of the screen, and nothing else comes before the frame that shows it', async () => {
    vi.useFakeTimers();
    const s = logged();
    search(s.host, s.svc, new LatLng(0.1005, 0.1005));
    // Stops one millisecond short of the searching redraw, so the answer arrives while that redraw
    // is still due.
    await vi.advanceTimersByTimeAsync(SEARCHING_REDRAW_MS - 1);
    s.pending[0].resolve(makeParcel('p', { mucDichSuDung: 'ONT' }));
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual(['lookup', 'sheet: searching', 'sheet: p']);
    // Runs well past the redraw delay to show that the answer cancelled it and that the remaining
    // steps wait for the frame, not for a timer.
    await vi.advanceTimersByTimeAsync(1000);
    expect(s.log).toHaveLength(3);
    s.frame();
    await vi.advanceTimersByTimeAsync(0);
    expect(s.log).toEqual([
      'lookup',
      'sheet: searching',
      'sheet: p',
      'frame',
      'home redraw',
      'history p',
      'camera p',
      'labels p',
      'ad counter',
    ]);
  });

  it.each([
    ['an answer from the cell query', false, ['lookup', 'sheet: searching', 'sheet: p']],
    ['an answer from memory', true, ['lookup', 'sheet: p']],
  ])(
    '%s: the closed sheet opens and draws only after the lookup was asked and its promise chain ran',
    async (_, answeredFirst, shown) => {
      const s = logged();
      let task!: () => void;
      // Holds back the task that draws the sheet, so the answer can be placed before or after it.
      s.svc.nextTask = () => new Promise<void>((r) => (task = r));
      const sheet = s.host._footerController;
      search(s.host, s.svc, new LatLng(0.1005, 0.1005));
      await Promise.resolve();
      // Nothing is drawn in the tap's own task: the request's awaits reach fetch first.
      expect(s.log).toEqual(['lookup']);
      expect(sheet.status).toBe('dismissed');
      // With the answer in before the drawing task, the searching page is skipped and the parcel
      // is the first thing drawn.
      if (answeredFirst) s.pending[0].resolve(makeParcel('p', { mucDichSuDung: 'ONT' }));
      await flush();
      task();
      await flush();
      if (!answeredFirst) s.pending[0].resolve(makeParcel('p', { mucDichSuDung: 'ONT' }));
      await flush();
      expect(s.log).toEqual(shown);
      // The sheet has begun to open and its animation is still running.
      expect(sheet.status).toBe('forward');
    },
  );

  it('a newer tap before the sheet is drawn: only its searching page is shown', async () => {
    const s = logged();
    search(s.host, s.svc, new LatLng(0.1, 0.1));
    search(s.host, s.svc, new LatLng(0.2, 0.2));
    await flush();
    // Both lookups are sent, but the first one's drawing task finds a newer search and draws
    // nothing.
    expect(s.log).toEqual(['lookup', 'lookup', 'sheet: searching']);
  });

  it('a slow answer: the map shows the searching state after a while; a miss is drawn at once', async () => {
    vi.useFakeTimers();
    const s = logged();
    search(s.host, s.svc, new LatLng(0.3, 0.3));
    await vi.advanceTimersByTimeAsync(SEARCHING_REDRAW_MS);
    expect(s.log).toEqual(['lookup', 'sheet: searching', 'home redraw']);
    s.pending[0].resolve(undefined);
    await vi.advanceTimersByTimeAsync(0);
    // Skips the three entries checked above. No frame is released here, so the not-found page and
    // the redraw do not depend on one.
    expect(s.log.slice(3)).toEqual(['sheet: not found', 'home redraw']);
  });

  it('a newer tap drops the older searching state and the older page frame work', async () => {
    vi.useFakeTimers();
    const s = logged();
    search(s.host, s.svc, new LatLng(0.1, 0.1));
    s.pending[0].resolve(makeParcel('first', { mucDichSuDung: 'ONT' }));
    await vi.advanceTimersByTimeAsync(0);
    const firstFrame = s.frame;
    search(s.host, s.svc, new LatLng(0.2, 0.2));
    // The second lookup has no answer yet and has not asked for a frame, so this releases the
    // first parcel's.
    firstFrame();
    await vi.advanceTimersByTimeAsync(SEARCHING_REDRAW_MS - 1);
    // The first parcel was shown: it counts in the history, but the camera and labels are not its own now.
    expect(s.log.filter((l) => /camera|labels/.test(l))).toEqual([]);
    expect(s.log).toContain('history first');
    const redraws = s.log.filter((l) => l === 'home redraw').length;
    s.pending[1].resolve(makeParcel('second', { mucDichSuDung: 'ONT' }));
    // Passes the moment at which the second search's redraw was due, one millisecond after the
    // stop above.
    await vi.advanceTimersByTimeAsync(SEARCHING_REDRAW_MS);
    // The second answer came in time: no searching redraw for it.
    expect(s.log.filter((l) => l === 'home redraw')).toHaveLength(redraws);
    s.frame();
    await vi.advanceTimersByTimeAsync(0);
    // Counts from the end, because the entries before it mix the steps of both taps.
    expect(s.log.slice(-5)).toEqual([
      'home redraw',
      'history second',
      'camera second',
      'labels second',
      'ad counter',
    ]);
    expect((s.host.selectedItem as ThuaDat).id).toBe('second');
  });
});
