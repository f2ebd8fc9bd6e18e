import { BehaviorSubject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { CustomPoint } from '@protocol/geo/point';
import { DVHCProjection } from '@protocol/geo/projection';
import { Draw } from '../model/draw';
import { ZR_TYPE } from '../model/enums';
import type { Project } from '../model/project';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import { ThuaDat } from '../model/thua_dat';
import type { CameraUpdate } from '../platform/map';
import type { SearchSheetResult } from '../search/search_page_state';
import { testUnits } from '../search/testing_units';
import {
  codeLegendKey,
  codeLegendTable,
  gotoMyLocation,
  legendOffsets,
  onShowProject,
  showListLoaiDat,
  showSearch,
  showSearchSpeech,
  withLegend,
  type SearchHandoffActions,
  type SearchHandoffHost,
} from './search_handoff';

const grid = new DVHCProjection();

function setup(
  o: { result?: SearchSheetResult; drawing?: boolean; zoom?: number; position?: LatLng | null } = {},
) {
  const calls: string[] = [];
  const moves: CameraUpdate[] = [];
  const requests: unknown[] = [];
  // The sheet is closed; the frame after it is asked to open lays out its page, 200 px high.
  let sheetPadding = { top: 64, right: 0, bottom: 0, left: 0 };
  const host: SearchHandoffHost = {
    mounted: true,
    get settledMapPadding() {
      return sheetPadding;
    },
    currentAdm: testUnits().u,
    cameraPosition: { target: new LatLng(11.5, 107.7), zoom: o.zoom ?? 15 },
    queryPosition: { target: new LatLng(1, 1), zoom: 15 },
    selectedItem: 'drawing',
    mapController: {
      animateCamera: async (u) => {
        moves.push(u);
      },
    },
    mapCreated: new BehaviorSubject(true),
    selectedProject: new BehaviorSubject<Project | null>(null),
    zrType: new BehaviorSubject<ZR_TYPE>(ZR_TYPE.ZRSDD),
    showingColorImage: false,
    setState: (change) => change?.(),
  };
  const points: LatLng[] = [];
  const actions: SearchHandoffActions = {
    openSearchSheet: async (r) => {
      requests.push(r);
      return o.result;
    },
    openSpeechSheet: async () => (o.result instanceof ThuaDat ? o.result : undefined),
    fallbackAdm: () => undefined,
    foundThuaDat: (p) => calls.push(`parcel ${p.id}`),
    gotoDraw: (d) => calls.push(`draw ${d.id}`),
    isDrawing: () => o.drawing ?? false,
    searchPoint: (point, pair) => {
      points.push(point);
      calls.push(`point ${pair.x} ${pair.y}`);
    },
    showProjectInSheet: (p) => calls.push(`sheet ${p.id}`),
    clearDistanceMarkers: () => calls.push('labels cleared'),
    projection: grid,
    haptic: () => calls.push('tick'),
    openImageLegend: async () => {},
    openCodeLegend: async () => {},
    afterFrame: async () => {
      calls.push('frame');
      sheetPadding = { ...sheetPadding, bottom: 200 };
    },
    lastKnownPosition: async () =>
      o.position === null ? null : { ...(o.position ?? new LatLng(11.6, 107.73)), accuracy: 5, timestamp: 0 },
  };
  return { host, actions, calls, moves, points, requests };
}

describe('showSearch', () => {
  it('opens the sheet on the current unit and camera target', async () => {
    const { host, actions, requests } = setup();
    await showSearch(host, actions, { focusSearch: false });
    expect(requests).toEqual([{ adm: host.currentAdm, target: new LatLng(11.5, 107.7), focusSearch: false }]);
    expect(host.queryPosition).not.toBeNull();
  });

  it.each([
    ['a parcel', parcel('p1', [squareLatLng(11.5, 107.7, 10)]), ['parcel p1']],
    [
      'a drawing',
      Draw.fromJson('d1', {
        name: 'Vườn',
        geometries: JSON.stringify([
          [
            [11.5, 107.7],
            [11.5, 107.71],
            [11.51, 107.7],
          ],
        ]),
      }),
      ['draw d1'],
    ],
    ['a WGS84 pair', new CustomPoint(10.95, 106.82), ['point 10.95 106.82']],
  ] as const)('%s is acted on once the sheet has closed', async (_name, result, calls) => {
    const t = setup({ result });
    await showSearch(t.host, t.actions);
    expect(t.calls).toEqual(calls);
    expect(t.host.queryPosition).toBeNull();
  });

  it('a VN-2000 pair in either order reaches the same point; (95, 100) is grid metres', async () => {
    const a = setup({ result: new CustomPoint(1215000, 430000) });
    await showSearch(a.host, a.actions);
    const b = setup({ result: new CustomPoint(430000, 1215000) });
    await showSearch(b.host, b.actions);
    expect(a.points[0]).toEqual(grid.unproject({ x: 430000, y: 1215000 }));
    expect(b.points[0]).toEqual(a.points[0]);
    expect(a.calls).toEqual(['point 1215000 430000']);
    const c = setup({ result: new CustomPoint(95, 100) });
    await showSearch(c.host, c.actions);
    expect(c.points[0]).toEqual(grid.unproject({ x: 95, y: 100 }));
  });

  it('a pair ends drawing mode before the lookup; a pair the grid cannot place is not looked up', async () => {
    const t = setup({ result: new CustomPoint(10.95, 106.82), drawing: true });
    await showSearch(t.host, t.actions);
    expect(t.host.selectedItem).toBeNull();
    const far = setup({ result: new CustomPoint(1e12, 1e13) });
    await showSearch(far.host, far.actions);
    expect(far.calls).toEqual([]);
  });

  it('no result, or a result after the home screen went away, does nothing', async () => {
    const none = setup();
    await showSearch(none.host, none.actions);
    expect([none.calls, none.host.queryPosition]).toEqual([[], { target: new LatLng(1, 1), zoom: 15 }]);
    const gone = setup({ result: new CustomPoint(10.95, 106.82) });
    (gone.host as { mounted: boolean }).mounted = false;
    await showSearch(gone.host, gone.actions);
    expect(gone.calls).toEqual([]);
  });
});

describe('showSearchSpeech', () => {
  it('selects the parcel the voice sheet hands back', async () => {
    const t = setup({ result: parcel('p2', [squareLatLng(11.5, 107.7, 10)]) });
    await showSearchSpeech(t.host, t.actions);
    expect(t.calls).toEqual(['parcel p2']);
    const none = setup();
    await showSearchSpeech(none.host, none.actions);
    expect(none.calls).toEqual([]);
  });
});

describe('onShowProject', () => {
  const project = {
    id: 'pr1',
    bounds: { southwest: new LatLng(11.4, 107.6), northeast: new LatLng(11.5, 107.7) },
  } as unknown as Project;
  it.each([
    [
      true,
      ['sheet pr1', 'labels cleared', 'frame'],
      // Fitted with its margin in the map the opened sheet leaves, once the sheet's page has its size.
      [
        {
          type: 'bounds',
          bounds: project.bounds,
          padding: 12,
          insets: { top: 64, right: 0, bottom: 200, left: 0 },
        },
      ],
    ],
    [false, ['sheet pr1', 'labels cleared'], []],
  ])(
    'zoomTo %s: sheet, camera, selected project, labels and selection cleared',
    async (zoomTo, calls, moves) => {
      const t = setup();
      await onShowProject(t.host, t.actions, project, { zoomTo });
      expect(t.calls).toEqual(calls);
      expect(t.moves).toEqual(moves);
      expect([t.host.selectedProject.value, t.host.selectedItem, t.host.queryPosition]).toEqual([
        project,
        null,
        null,
      ]);
    },
  );
});

describe('legends', () => {
  it('remember their offsets per key; the controls fade while one is open', async () => {
    legendOffsets.clear();
    const { host } = setup();
    const starts: number[] = [];
    const open =
      (scrollTo: number, seen: boolean[]) => async (start: number, onScroll: (o: number) => void) => {
        starts.push(start);
        seen.push(host.showingColorImage);
        onScroll(scrollTo);
      };
    const seen: boolean[] = [];
    await withLegend(host, 'https://x/a.png', open(120, seen));
    await withLegend(host, codeLegendKey(ZR_TYPE.ZRXD), open(40, seen));
    await withLegend(host, 'https://x/a.png', open(0, seen));
    await withLegend(host, codeLegendKey(ZR_TYPE.ZRSDD), open(0, seen));
    expect(starts).toEqual([0, 0, 120, 0]);
    expect([seen, host.showingColorImage]).toEqual([[true, true, true, true], false]);
  });

  it('the code legend of each layer opens its table at the offset of that layer', async () => {
    legendOffsets.clear();
    const t = setup();
    const opened: [string, number][] = [];
    t.actions.openCodeLegend = async (table, start, onScroll) => {
      opened.push([table, start]);
      onScroll(table === 'xayDung' ? 70 : 30);
    };
    for (const layer of [ZR_TYPE.ZRXD, ZR_TYPE.DA, ZR_TYPE.ZRXD, ZR_TYPE.ZRSDD]) {
      t.host.zrType.next(layer);
      await showListLoaiDat(t.host, t.actions);
    }
    expect(opened).toEqual([
      ['xayDung', 0],
      ['colorMap', 0],
      ['xayDung', 70],
      ['colorMap', 0],
    ]);
  });

  it('the construction layer lists construction zones, every other layer (the project layer too) land-use codes', () => {
    expect([ZR_TYPE.ZRXD, ZR_TYPE.ZRSDD, ZR_TYPE.KHSDD, ZR_TYPE.DA].map(codeLegendTable)).toEqual([
      'xayDung',
      'colorMap',
      'colorMap',
      'colorMap',
    ]);
  });
});

describe('gotoMyLocation', () => {
  it.each([
    [12, 17],
    [19, 19],
  ])('from zoom %s the camera goes to the position at zoom %s, north up and flat', async (zoom, expected) => {
    const t = setup({ zoom, position: new LatLng(11.6, 107.73) });
    await gotoMyLocation(t.host, t.actions);
    expect(t.calls).toEqual(['tick']);
    expect(t.moves).toEqual([
      { type: 'position', camera: { target: new LatLng(11.6, 107.73), zoom: expected, bearing: 0, tilt: 0 } },
    ]);
  });

  it('waits for the map, and without a position does nothing', async () => {
    const t = setup();
    t.host.mapCreated.next(false);
    const done = gotoMyLocation(t.host, t.actions);
    await Promise.resolve();
    await Promise.resolve();
    expect(t.moves).toEqual([]);
    t.host.mapCreated.next(true);
    await done;
    expect(t.moves.length).toBe(1);
    const none = setup({ position: null });
    await gotoMyLocation(none.host, none.actions);
    expect([none.calls, none.moves]).toEqual([[], []]);
  });
});
