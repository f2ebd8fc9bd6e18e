/*
 * Checks the project list's sort and filter as plain functions, then the page state that runs both
 * on what two streams deliver. The page cases push project sets and user records by hand and read
 * back the shown ids, while the save and snack-bar dependencies append to one call log. The query
 * and the kind live in a module-level object shared by all page states, so one case can carry them
 * from one state to the next, and each case has to leave that object reset.
 */
import { BehaviorSubject, Subject } from 'rxjs';
import { afterEach, describe, expect, it } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import type { DocMap } from '@protocol/values';
import { Project } from '../model/project';
import { projectDoc } from '../testing/testing_projects';
import { unsupportedProjectText } from '../home/project_layer';
import {
  filterProjects,
  projectListMemory,
  ProjectListPageState,
  sortProjects,
  type ProjectListUser,
} from './project_list_state';

const p = (id: string, extra: DocMap = {}) => Project.fromJson(id, projectDoc(extra));
/**
 * The longitude equals the target's, so distance grows with latitude alone: at(0.1) is nearer than
 * at(5).
 */
const at = (lat: number) => ({ position: { latitude: lat, longitude: 0.5 } });
const adm = { id: 'X1', parentId: 'H1' };
const target = new LatLng(0, 0.5);

describe('the sort', () => {
  // In the third case u1 lists both ids, so its keys start 1, 0, 0 against 1, 0, 1 for u3; the
  // district key decides before the distances 0.9 and 0.1 are compared.
  it.each([
    [
      'a saved project far away before an unsaved one inside the unit',
      [p('near', { dvhc: ['X1'], ...at(0.1) }), p('far', at(5))],
      ['far'],
      ['far', 'near'],
    ],
    [
      'the unit before its district before elsewhere, whatever the distance',
      [
        p('else', at(0.01)),
        p('district', { dvhc: ['H1'], ...at(0.5) }),
        p('unit', { dvhc: ['X1'], ...at(3) }),
      ],
      [],
      ['unit', 'district', 'else'],
    ],
    [
      'two in the unit: the district rule, then distance',
      [
        p('u2', { dvhc: ['X1'], ...at(0.2) }),
        p('u1', { dvhc: ['X1', 'H1'], ...at(0.9) }),
        p('u3', { dvhc: ['X1'], ...at(0.1) }),
      ],
      [],
      ['u1', 'u3', 'u2'],
    ],
    ['nearer first among the rest', [p('b', at(0.4)), p('a', at(0.2))], [], ['a', 'b']],
  ])('%s', (_, projects, saved, ids) => {
    expect(sortProjects(projects, new Set(saved), adm, target).map((x) => x.id)).toEqual(ids);
    // The reversed input must give the same ids, which shows the order comes from the keys and not
    // from a stable sort keeping the input order.
    expect(sortProjects([...projects].reverse(), new Set(saved), adm, target).map((x) => x.id)).toEqual(ids);
  });
});

describe('the filter', () => {
  const list = [
    p('c1', { type: 'ZRXD_C', tags: ['xuvela', 'trung tâm'] }),
    p('c2', { type: 'ZRXD_C', tags: ['Xuvela'] }),
    p('pk', { type: 'ZRXD_PK', tags: ['xuvela'] }),
    p('ct', { type: 'ZRXD_CT', tags: ['bến cát'] }),
  ];
  it.each([
    ['Xuvela in the general plans: tags compared without case', 'ZRXD_C', ' Xuvela ', ['c1', 'c2']],
    ['every kind', 'all', 'xuvela', ['c1', 'c2', 'pk']],
    ['a part of a tag', 'all', 'cát', ['ct']],
    ['an empty query keeps every project of the kind', 'ZRXD_PK', '', ['pk']],
    ['no match', 'ZRXD_CT', 'xuvela', []],
  ] as const)('%s', (_, kind, query, ids) => {
    expect(filterProjects(list, kind, query).map((x) => x.id)).toEqual(ids);
  });
});

describe('the page state', () => {
  // Without the reset, the query and kind left by one case would filter the list of the next.
  afterEach(() => {
    projectListMemory.projectSearchText = '';
    projectListMemory.projectTypeFilter = 'all';
  });

  function setup() {
    // Hands its empty list over as soon as start() subscribes; the state skips empty sets, so it
    // stays unloaded until a case pushes projects.
    const projects = new BehaviorSubject<readonly Project[]>([]);
    const user = new Subject<ProjectListUser>();
    const calls: string[] = [];
    const state = new ProjectListPageState(adm, target, {
      projects,
      user,
      addProjectSaved: (id) => calls.push(`add ${id}`),
      removeProjectSaved: (id) => calls.push(`remove ${id}`),
      screenHeight: () => 800,
      showSnackBar: (t) => calls.push(t),
    });
    state.start();
    return { projects, user, calls, state };
  }

  it('applies a kind chosen before the projects arrived, and keeps query and kind for the next visit', async () => {
    const t = setup();
    // Stays pending, with the kind still "all", because chooseKind waits for the first non-empty
    // set; the query below takes effect at once.
    const chosen = t.state.chooseKind('ZRXD_C');
    t.state.onQueryChanged('  xuvela ');
    expect(t.state.loaded).toBe(false);
    t.projects.next([
      p('c', { type: 'ZRXD_C', tags: ['xuvela'] }),
      p('pk', { type: 'ZRXD_PK', tags: ['xuvela'] }),
      p('off', { type: 'ZRXD_C', tags: ['xuvela'], enable: false }),
    ]);
    // The push above filters synchronously with the old kind; the new one is applied only after
    // this promise settles.
    await chosen;
    expect(t.state.shownProjects.map((x) => x.id)).toEqual(['c']);
    t.state.dispose();
    const again = setup();
    again.projects.next(t.projects.value);
    expect([again.state.searchText, again.state.kind]).toEqual(['xuvela', 'ZRXD_C']);
    expect(again.state.shownProjects.map((x) => x.id)).toEqual(['c']);
    again.state.clearQuery();
    expect(again.state.searchText).toBe('');
  });

  it('moves a project saved from its card to the top once the user record says so', () => {
    const t = setup();
    t.projects.next([p('near', { dvhc: ['X1'] }), p('far', at(5))]);
    t.user.next({ projectSaved: [] });
    expect(t.state.shownProjects.map((x) => x.id)).toEqual(['near', 'far']);
    const far = t.state.shownProjects[1];
    // The call only asks for the save. The order depends on savedIds, which change when the user
    // stream emits.
    t.state.toggleSave(far);
    expect(t.calls).toEqual(['add far']);
    t.user.next({ projectSaved: ['far'] });
    expect(t.state.shownProjects.map((x) => x.id)).toEqual(['far', 'near']);
    t.state.toggleSave(far);
    expect(t.calls).toEqual(['add far', 'remove far']);
  });

  it('closes with a project it can show and keeps the page open with the hint for one it cannot', () => {
    const t = setup();
    expect(t.state.onCardTap(p('ok'))?.id).toBe('ok');
    expect(t.state.onCardTap(p('wms', { dataType: 'WMS' }))).toBeNull();
    expect(t.calls).toEqual([unsupportedProjectText]);
  });

  // With a height of 800 the button appears above 400 and goes below 300, so 350 keeps it as it
  // was.
  it.each([
    [[401], true, 1],
    [[401, 350], true, 1],
    [[401, 299], false, 1],
    [[0], false, 0],
  ])('scrolling to %j: back-to-top %s, elevation %s', (offsets, toTop, elevation) => {
    const t = setup();
    offsets.forEach((o) => t.state.onScroll(o));
    expect([t.state.showToTop, t.state.headerElevation]).toEqual([toTop, elevation]);
  });
});
