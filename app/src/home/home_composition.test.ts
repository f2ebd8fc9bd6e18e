/*
 * Brings the home state through start-up on a test rig, then drives it from the search bar and the
 * location button and checks the sheet, the selection and the haptics log. The rig's search result
 * and device position come from two variables read at call time, so a test assigns them just
 * before the call that needs them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { Draw } from '../model/draw';
import type { FakeDevice } from '../platform/device/fake_device';
import { device, type GeoPosition } from '../platform/device/ports';
import type { SearchSheetResult } from '../search/search_page_state';
import { homeRig, resetAll, settle, type HomeRig } from '../testing/testing_home';
import { FakeCanvases } from '../testing/testing_canvas';
import { fakeMap } from '../testing/testing_map';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import { setMarkerEnvironmentForTests } from '../utils/map_markers';
import { dispose } from './lifecycle';
import { initState, mapViewReady } from './startup';

const town = { target: { latitude: 11.5482, longitude: 107.8071 }, zoom: 15 };
const ring = [new LatLng(11.55, 107.8), new LatLng(11.55, 107.801), new LatLng(11.551, 107.801)];

let rig: HomeRig;
/** What the typed search sheet hands back, and the position the location button finds. */
let sheetResult: SearchSheetResult | undefined;
let position: GeoPosition | null;

beforeEach(async () => {
  // Only these timers and `Date` are faked; promises still resolve on their own.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  sheetResult = undefined;
  position = null;
  // The side labels are painted.
  const canvases = new FakeCanvases();
  setMarkerEnvironmentForTests({ canvases: () => canvases });
  rig = await homeRig({
    services: (real) => ({
      searchSheets: {
        ...real.searchSheets!,
        openSearchSheet: async () => sheetResult,
        lastKnownPosition: async () => position,
      },
    }),
  });
  initState(rig.state);
  await settle(() => rig.state.dataReady);
  // The map is handed over after the data are ready, and tests begin once `mapCreated` is true,
  // because `mapCompleter` stays pending until then.
  mapViewReady(rig.state, fakeMap(town).map);
  await settle(() => rig.state.mapCreated.value);
});

afterEach(() => {
  // Disposal comes before the real timers return, so it clears timers on the same fake clock that
  // started them.
  dispose(rig.state);
  resetAll();
  setMarkerEnvironmentForTests(null);
  vi.useRealTimers();
});

const ticks = () => (device() as FakeDevice).log.filter((line) => line === 'haptic light').length;

describe('the home actions the other screens call', () => {
  it('a saved drawing picked in search opens its page in the sheet, over the page shown before', async () => {
    const s = rig.state;
    const sheet = s.bottomInfo!;
    // A parcel's page left in the closed sheet.
    sheet.showThuaDat(parcel('p1', [squareLatLng(11.54, 107.8, 0.001)]));
    const draw = new Draw('d1', 'Ao cá', 'u1', [ring], 120, []);
    sheetResult = draw;
    await s.showSearch();
    // Both conditions matter: the content can change while the sheet is still moving, and the
    // value 1 asserted below is reached only when it is fully open.
    await settle(() => sheet.content.kind === 'draw' && s._footerController.value === 1, 3000);
    expect(sheet.content).toEqual({ kind: 'draw', draw });
    expect(s.selectedItem).toBe(draw);
    expect(s._footerController.value).toBe(1);
    // Its side labels, as for a drawing picked anywhere else.
    expect(s.distanceMarkers.size).toBeGreaterThan(0);
  });

  it('the location button ticks once a position is found, and not without one', async () => {
    await rig.state.gotoMyLocation();
    // The log accumulates within a test, so this zero is also the base for the single tick counted
    // below.
    expect(ticks()).toBe(0);
    position = { latitude: 11.55, longitude: 107.8, accuracy: 5, timestamp: 0 };
    await rig.state.gotoMyLocation();
    expect(ticks()).toBe(1);
  });
});
