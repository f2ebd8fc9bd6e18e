import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp, type DocMap } from '@protocol/values';
import { Administration } from '../model/administration';
import { LatLng } from '@protocol/geo/lat_lng';
import { Project } from '../model/project';
import { projectDoc } from '../testing/testing_projects';
import { FakeAssets } from '../platform/assets/fake_assets';
import { installAssets } from '../platform/assets/registry';
import { createFakeCloud, type FakeCloud } from '../platform/cloud/fakes';
import { installCloud } from '../platform/cloud/registry';
import { getProjects } from '../model/planning_lookup';
import {
  MemoryProjectStore,
  ProjectManager as M,
  projectStoreOf,
  type LocalProjectsSource,
  type ProjectSet,
} from './project_manager';

const NOW = Date.UTC(2026, 11, 21, 12, 0, 0);
const minutes = (n: number) => n * 60_000;
const ts = (ms: number) => Timestamp.fromMillis(ms);

/** A shipped (local-form) project updated at `updated` ms. */
const shipped = (id: string, updated: number, extra: DocMap = {}) =>
  Project.fromJson(id, projectDoc({ updatedDate: ts(updated), ...extra })).toLocalJson();

let t: FakeCloud;
let store: MemoryProjectStore;
let assets: FakeAssets;
let published: ProjectSet[];
let calls: string[];

const ids = (set: ProjectSet) => set.map((p) => p.id);

beforeEach(() => {
  vi.useFakeTimers({ now: NOW });
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  M.resetForTests();
  t = createFakeCloud();
  installCloud(t);
  calls = [];
  const getDocs = t.documents.getDocs.bind(t.documents);
  const getDoc = t.documents.getDoc.bind(t.documents);
  t.documents.getDocs = (q, o) => {
    calls.push(`query ${q.shape.path}:${o?.source ?? 'default'}`);
    return getDocs(q, o);
  };
  t.documents.getDoc = (path, o) => {
    calls.push(`get ${path}:${o?.source ?? 'default'}`);
    return getDoc(path, o);
  };
  store = new MemoryProjectStore();
  M.store = store;
  assets = new FakeAssets();
  installAssets(assets);
  published = [];
  M.projectsChanged.subscribe((s) => published.push(s));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  installCloud(null);
  installAssets(null);
});

describe('ProjectManager.init', () => {
  it('first start: publishes the shipped projects, then refreshes since the newest of them', async () => {
    assets.put('image/projects.json', [shipped('a', 1000), shipped('b', 5000)]);
    t.documents.server.seed('projects/old', projectDoc({ updatedDate: ts(4000) }));
    t.documents.server.seed('projects/new', projectDoc({ updatedDate: ts(6000) }));
    expect(await M.init()).toBe(true);
    expect(published.map(ids)).toEqual([[], [], ['a', 'b'], ['new', 'a', 'b']]);
    expect(calls).toEqual(['query projects:server']);
    expect(store.getProjects().map((p) => p.id)).toEqual(['new', 'a', 'b']);
    expect(store.getProjectLoadTime()).toBe(NOW);
    expect(console.debug).toHaveBeenCalledWith('snaps.docs 1');
  });

  it('100 minutes after the last fetch: publishes the stored set and does not refresh', async () => {
    store.setProjects([Project.fromLocalJson(shipped('s', 1000))]);
    store.settProjectLoadTime(NOW - minutes(100));
    assets.put('image/projects.json', [shipped('a', 1000)]);
    expect(await M.init()).toBe(false);
    expect(published.map(ids)).toEqual([[], ['s']]);
    expect(calls).toEqual([]);
    expect(assets.reads).toEqual([]);
  });

  it('refreshes when the last fetch is older than "loadProjectAfterMinutes"', async () => {
    t.remoteConfig.serverValues = { loadProjectAfterMinutes: '60' };
    await t.remoteConfig.fetchAndActivate();
    store.settProjectLoadTime(NOW - minutes(61));
    await M.init();
    expect(calls).toHaveLength(1);
  });

  it('puts a newer version of a stored project first, once, followed by the untouched ones', async () => {
    store.setProjects(['x', 'y', 'z'].map((id, i) => Project.fromLocalJson(shipped(id, 1000 + i))));
    t.documents.server.seed('projects/y', projectDoc({ updatedDate: ts(9000), nameOnMap: 'Y mới' }));
    await M.init();
    const last = published.at(-1)!;
    expect(ids(last)).toEqual(['y', 'x', 'z']);
    expect(last[0].nameOnMap).toBe('Y mới');
    expect(store.getProjects().map((p) => p.nameOnMap)).toEqual(['Y mới', 'QH A', 'QH A']);
  });

  it('skips a document it cannot read instead of giving up the whole refresh', async () => {
    t.documents.server.seed('projects/good', projectDoc({ updatedDate: ts(9000) }));
    t.documents.server.seed('projects/bad', { updatedDate: ts(9500), nameOnMap: 'no position' });
    expect(await M.init()).toBe(true);
    expect(ids(M.projects)).toEqual(['good']);
  });

  it('skips an unreadable shipped project and keeps the others', async () => {
    assets.put('image/projects.json', [shipped('a', 1000), { id: 'broken' }, shipped('b', 2000)]);
    store.settProjectLoadTime(NOW);
    await M.init();
    expect(ids(M.projects)).toEqual(['a', 'b']);
  });

  it('a missing asset leaves the catalogue empty until a refresh brings projects', async () => {
    t.documents.server.seed('projects/c', projectDoc());
    await M.init();
    expect(published.map(ids)).toEqual([[], [], ['c']]);
  });

  it('retries a failed refresh once after a pause, then gives up and starts over at the next init', async () => {
    store.setProjects([Project.fromLocalJson(shipped('s', 1000))]);
    t.documents.serverReachable = false;
    const run = M.init();
    await vi.advanceTimersByTimeAsync(M.retryDelayMs - 1);
    expect(calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(await run).toBe(false);
    expect(calls).toHaveLength(2);
    expect(ids(M.projects)).toEqual(['s']);
    expect(store.getProjectLoadTime()).toBe(0);

    t.documents.serverReachable = true;
    t.documents.server.seed('projects/n', projectDoc({ updatedDate: ts(9000) }));
    const again = M.init();
    expect(again).not.toBe(run);
    expect(await again).toBe(true);
    expect(ids(M.projects)).toEqual(['n', 's']);
  });

  it('a retry that succeeds stores the refresh', async () => {
    t.documents.serverReachable = false;
    t.documents.server.seed('projects/n', projectDoc());
    const run = M.init();
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveLength(1);
    t.documents.serverReachable = true;
    await vi.advanceTimersByTimeAsync(M.retryDelayMs);
    expect(await run).toBe(true);
    expect(ids(M.projects)).toEqual(['n']);
  });

  it('runs once and resets the project layer switch at every call', async () => {
    store.settProjectLoadTime(NOW);
    const first = M.init();
    M.projectLayerOff = true;
    expect(M.init()).toBe(first);
    expect(M.projectLayerOff).toBe(false);
    await first;
    expect(M.init()).toBe(first);
  });

  it("works over the local preferences' project members", async () => {
    const texts: string[] = [JSON.stringify(shipped('p', 1000))];
    let loadTime = 0;
    const local: LocalProjectsSource = {
      getProjects: (read) => texts.map((t) => read(JSON.parse(t) as Record<string, unknown>)),
      setProjects: (projects) =>
        texts.splice(0, texts.length, ...[...projects].map((p) => JSON.stringify(p.toLocalJson()))),
      getProjectLoadTime: () => loadTime,
      settProjectLoadTime: (ms) => (loadTime = ms),
    };
    M.store = projectStoreOf(local);
    t.documents.server.seed('projects/n', projectDoc({ updatedDate: ts(9000) }));
    expect(await M.init()).toBe(true);
    expect(ids(M.projects)).toEqual(['n', 'p']);
    expect(texts.map((x) => (JSON.parse(x) as { id: string }).id)).toEqual(['n', 'p']);
    expect(loadTime).toBe(NOW);
  });

  it('replays the latest set to a new listener', async () => {
    assets.put('image/projects.json', [shipped('a', 1000)]);
    store.settProjectLoadTime(NOW);
    await M.init();
    const late: ProjectSet[] = [];
    M.projectsChanged.subscribe((s) => late.push(s)).unsubscribe();
    expect(late.map(ids)).toEqual([['a']]);
  });
});

describe('ProjectManager.getProjectById', () => {
  beforeEach(async () => {
    store.setProjects([Project.fromLocalJson(shipped('known', 1000))]);
    store.settProjectLoadTime(NOW);
    await M.init();
    calls.length = 0;
  });

  it('answers from the published set without reading', async () => {
    expect((await M.getProjectById('known'))?.id).toBe('known');
    expect(calls).toEqual([]);
  });

  it('reads the device cache, then the server, without publishing what it found', async () => {
    // A read from the server leaves the document in the device cache; the server then moves on.
    t.documents.server.seed('projects/c', projectDoc({ nameOnMap: 'cached' }));
    await t.documents.getDoc('projects/c');
    t.documents.server.seed('projects/c', projectDoc({ nameOnMap: 'newer' }));
    t.documents.server.seed('projects/s', projectDoc({ nameOnMap: 'server' }));
    calls.length = 0;
    expect((await M.getProjectById('c'))?.nameOnMap).toBe('cached');
    expect((await M.getProjectById('s'))?.nameOnMap).toBe('server');
    expect(await M.getProjectById('none')).toBeUndefined();
    expect(calls).toEqual([
      'get projects/c:cache',
      'get projects/s:cache',
      'get projects/s:default',
      'get projects/none:cache',
      'get projects/none:default',
    ]);
    expect(ids(M.projects)).toEqual(['known']);
  });

  it('fails when the server read fails', async () => {
    t.documents.serverReachable = false;
    await expect(M.getProjectById('x')).rejects.toMatchObject({ code: 'unavailable' });
  });
});

describe('util.getProjects', () => {
  const commune = Administration.fromJson({ id: '5', type: 3, name: 'Xã Năm', parentId: '2' });
  const area = [
    [
      [0, 0],
      [1, 0],
      [1, 1],
      [0, 1],
    ],
  ];
  const p = (id: string, extra: DocMap) => Project.fromJson(id, projectDoc(extra));

  beforeEach(() => {
    M.projectMapSubject.next([
      p('zrsdd-inside-district', { type: 'ZRSDD', dvhcInside: ['2'] }),
      p('da-intersect-hit', { type: 'DA', dvhcIntersect: ['5'], geometries: area }),
      p('intersect-no-area', { type: 'DA', dvhcIntersect: ['5'] }),
      p('intersect-other-unit', { type: 'DA', dvhcIntersect: ['7'], geometries: area }),
      p('disabled', { type: 'DA', enable: false, dvhcInside: ['5'] }),
      p('both-ways', { type: 'ZRXD', dvhcInside: ['5'], dvhcIntersect: ['5'], geometries: area }),
      p('unordered-type', { type: 'KHAC', dvhcInside: ['5'] }),
      p('inside-other', { type: 'DA', dvhcInside: ['9'] }),
    ]);
  });

  it('inside units apply everywhere, crossing units only inside the area; sorted by type order', () => {
    expect(getProjects(new LatLng(0.5, 0.5), commune).map((x) => x.id)).toEqual([
      'unordered-type',
      'da-intersect-hit',
      'both-ways',
      'zrsdd-inside-district',
    ]);
    expect(getProjects(new LatLng(5, 5), commune).map((x) => x.id)).toEqual([
      'unordered-type',
      'both-ways',
      'zrsdd-inside-district',
    ]);
  });
});
