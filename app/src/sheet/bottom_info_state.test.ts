/*
 * Drives the sheet's state without rendering anything: it installs contents, swipes, drags and
 * lets fake time pass, then checks the pages, the selected project, the layer and the tutorial.
 * The pager has far more pages than a content has, and a page maps to an index by its distance
 * from the base page, so many checks go through indexOf. setup builds a fresh state with its
 * preferences in memory, and attachPager gives that state a page position that the test moves by
 * hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BehaviorSubject, Subject } from 'rxjs';
import { LatLng } from '@protocol/geo/lat_lng';
import { Administration } from '../model/administration';
import { ZR_TYPE } from '../model/enums';
import { Project } from '../model/project';
import { projectDoc } from '../testing/testing_projects';
import { installUnits, parcel, squareLatLng } from '../testing/testing_parcels';
import type { ThuaDat } from '../model/thua_dat';
import type { ZRUser } from '../model/zr_user';
import { AnimationController, timerClock } from '../ui/animation_controller';
import { BottomInfoState, type SheetServices } from './bottom_info_state';
import { sheetHost } from './testing_sheet';
import { dotWidths, itemPageModel, pageIndexOf, PAGER_BASE_PAGE } from './page_model';

const projectA = Project.fromJson('pa', projectDoc({ niceName: 'Dự án A' }));
const projectB = Project.fromJson('pb', projectDoc({ niceName: 'Dự án B' }));

/** A page view attached to the sheet's controller, moved by hand. */
function attachPager(state: BottomInfoState) {
  let page = state.pager.initialPage;
  // Both moves land at once and report no page event, so a jump made by the state cannot be
  // mistaken for a swipe. The getter reads the live variable, so the state sees each new position.
  state.pager.attach({
    get page() {
      return page;
    },
    animateToPage: (p) => (page = p),
    jumpToPage: (p) => (page = p),
  });
  // `page` is a getter here too; taking it out by destructuring would freeze the value.
  return {
    get page() {
      return page;
    },
    swipeTo(p: number) {
      // The position changes before the state is told, so a handler that reads the pager already
      // finds the new page.
      page = p;
      state.onPagerPage(p);
    },
  };
}

function parcelWith(projects: Project[]): ThuaDat {
  const t = parcel('101_1_1', [squareLatLng(0.1, 0.1, 0.001)]);
  // Shadows the parcel's own property, so the covering projects are exactly those given, whatever
  // the geometry says.
  Object.defineProperty(t, 'projects', { get: () => projects });
  return t;
}

function setup(opts: { layers?: ZR_TYPE[]; unit?: Administration; projectsAt?: Project[] } = {}) {
  const controller = new AnimationController({ duration: 250, clock: timerClock });
  const zrType = new BehaviorSubject<ZR_TYPE>(ZR_TYPE.ZRSDD);
  const selectedProject = new BehaviorSubject<Project | null>(null);
  const finishTuts = vi.fn();
  // The tutorial preferences live in this object, which is also returned. A test can copy it into
  // a second setup to act as a later run with the same stored values.
  const tuts = { count: 0, shown: 0, finished: 0 };
  const users = new Subject<ZRUser>();
  const props = sheetHost(controller, { zrType, selectedProject });
  const services: SheetServices = {
    userChanged: users,
    showAds: new BehaviorSubject(false),
    tutorialPrefs: {
      getNumberShowTuts: () => tuts.count,
      resetNumberShowTuts: () => Object.assign(tuts, { count: 0, shown: 0 }),
      incNumberShowTut: () => Object.assign(tuts, { count: tuts.count + 1, shown: Date.now() }),
      getDateShowTuts: () => new Date(tuts.shown),
      getDateFinishTuts: () => new Date(tuts.finished),
      setFinishTuts: () => {
        tuts.finished = Date.now();
        finishTuts();
      },
    },
    tutorialConfig: () => ({ numberShowTuts: 4, daysResetTuts: 7 }),
    unitAt: () => opts.unit,
    projectsAt: () => opts.projectsAt ?? [],
    nextFrame: () => Promise.resolve(),
    layers: opts.layers,
  };
  const state = new BottomInfoState(props, services);
  return { state, controller, zrType, selectedProject, finishTuts, tuts, props };
}

describe('page index rule and dots', () => {
  // The index is the start index plus the distance from the base, wrapped into 0 to count - 1.
  // Page 4999 with three pages is -1, which wraps to 2; page 4001 starting at 1 is -998, which
  // wraps to 1. JavaScript's % keeps the sign, so a bare remainder would be negative here.
  it.each([
    // page, basePage, startIndex, pageCount, index
    [5000, 5000, 0, 3, 0],
    [5001, 5000, 0, 3, 1],
    [4999, 5000, 0, 3, 2],
    [4001, 5000, 1, 3, 1],
    [9999, 5000, 2, 3, 0],
    [0, 5000, 0, 3, 1],
    [5003, 5003, 2, 3, 2],
  ])('page %i from base %i starting at %i of %i shows %i', (page, base, start, count, index) => {
    expect(pageIndexOf(page, base, start, count)).toBe(index);
  });

  // Dots get narrower as pages are added, which keeps the row short. Before the gaps, two pages
  // take 67.2, three take 65.6 and ten take 77.5.
  it.each([
    [2, 32, 35.2],
    [10, 5, 32.5],
    [3, 16, 33.6],
  ])('%i pages: dots %f wide, the active one %f', (n, dot, active) => {
    const w = dotWidths(n);
    expect(w.dot).toBeCloseTo(dot, 10);
    expect(w.active).toBeCloseTo(active, 10);
  });

  it('deduplicates covering projects and starts on the selected one', () => {
    // Project A is listed twice but gets one page. Index 0 is the layer page without a project, so
    // A is at 1 and B at 2.
    const m = itemPageModel([projectA, projectB, projectA], projectB, ZR_TYPE.ZRSDD);
    expect(m.pageCount).toBe(3);
    expect(m.startIndex).toBe(2);
    expect(m.pageAt(0).project).toBeUndefined();
    expect(m.pageAt(2).project?.id).toBe('pb');
    // A selected project that does not cover the item: the layer page.
    const other = Project.fromJson('pc', projectDoc());
    expect(itemPageModel([projectA], other, ZR_TYPE.ZRSDD).startIndex).toBe(0);
  });
});

describe('BottomInfoState', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installUnits();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('installing a model never moves the pager; the page in view shows the start index', () => {
    const { state, selectedProject } = setup();
    const pager = attachPager(state);
    // The pager is moved before there is any content. The new model must take page 5007 as its
    // base and show its start index there, 2 for the selected project B; the next page then wraps
    // to 0.
    pager.swipeTo(5007);
    selectedProject.next(projectB);
    state.showThuaDat(parcelWith([projectA, projectB]));
    expect(pager.page).toBe(5007);
    expect(state.basePage).toBe(5007);
    expect(state.indexOf(5007)).toBe(2);
    expect(state.indexOf(5008)).toBe(0);
    expect(state.hasDots).toBe(true);
  });

  it('two covering projects give three pages; swiping selects and clears the project', () => {
    const { state, selectedProject, finishTuts } = setup();
    const pager = attachPager(state);
    state.showThuaDat(parcelWith([projectA, projectB]));
    expect(state.pageCount).toBe(3);
    expect(state.indexOf(pager.page)).toBe(0);
    pager.swipeTo(pager.page + 1);
    expect(selectedProject.value?.id).toBe('pa');
    pager.swipeTo(pager.page + 1);
    expect(selectedProject.value?.id).toBe('pb');
    pager.swipeTo(pager.page + 1); // wraps round to the layer page
    expect(selectedProject.value).toBeNull();
    // Each of the three swipes marks the tutorial as finished, including the one that wraps round.
    expect(finishTuts).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['no project selected', null],
    ['another project selected', projectA],
  ])('a project opens on its own page with %s; the other page clears it, the card stays', (_, before) => {
    const { state, selectedProject } = setup();
    const pager = attachPager(state);
    selectedProject.next(before);
    state.showProject(projectB);
    // A project's content has two pages: index 0 without the project and index 1 with it. It opens
    // on 1 whatever was selected before.
    expect([state.pageCount, state.indexOf(pager.page), state.hasDots]).toEqual([2, 1, true]);
    pager.swipeTo(pager.page + 1);
    expect(selectedProject.value).toBeNull();
    expect(state.content).toEqual({ kind: 'project', project: projectB });
    pager.swipeTo(pager.page + 1);
    expect(selectedProject.value?.id).toBe('pb');
  });

  it('a parcel plays the swipe tutorial once per run; a swipe while it waits cancels it; closing fades it', async () => {
    const { state, controller, tuts } = setup();
    attachPager(state);
    const fade = state.showTutorialAnimationController;
    controller.value = 1;
    state.showThuaDat(parcelWith([projectA]));
    // The tutorial waits 3 s after the parcel is shown. One millisecond earlier nothing is
    // visible; 600 ms later the fade is complete and the showing has been counted.
    await vi.advanceTimersByTimeAsync(2999);
    expect(fade.value).toBe(0);
    await vi.advanceTimersByTimeAsync(600);
    expect(fade.value).toBe(1);
    expect([tuts.count, state.tutorialsThisRun]).toEqual([1, 1]);
    // Closing the sheet while it shows fades it out at once.
    void controller.reverse();
    await vi.advanceTimersByTimeAsync(900);
    expect(fade.value).toBe(0);
    // A second parcel in the same run: nothing.
    state.showThuaDat(parcelWith([projectB]));
    await vi.advanceTimersByTimeAsync(10_000);
    expect(fade.value).toBe(0);
    expect(tuts.count).toBe(1);

    // The next run: a swipe during the 3 s wait shows nothing, and the quiet time starts.
    const next = setup();
    // The new state has shown no tutorial in its own run, while the copied preferences carry over
    // one earlier showing and its date.
    Object.assign(next.tuts, tuts);
    const nextPager = attachPager(next.state);
    next.state.showThuaDat(parcelWith([projectA]));
    await vi.advanceTimersByTimeAsync(1000);
    nextPager.swipeTo(nextPager.page + 1);
    await vi.advanceTimersByTimeAsync(10_000);
    expect(next.state.showTutorialAnimationController.value).toBe(0);
    expect(next.tuts.count).toBe(1);
    // The finish time is that of the swipe, 10 s before now. The count above stays at 1 because
    // the cancelled tutorial was never shown.
    expect(next.tuts.finished).toBe(Date.now() - 10_000);
  });

  it('one page without projects: no dots; a swipe sets the layer again', () => {
    const { state, zrType } = setup();
    const pager = attachPager(state);
    state.showThuaDat(parcelWith([]));
    expect(state.pageCount).toBe(1);
    expect(state.hasDots).toBe(false);
    const seen: ZR_TYPE[] = [];
    zrType.subscribe((z) => seen.push(z));
    pager.swipeTo(pager.page - 1);
    // A BehaviorSubject replays its value on subscribing, which gives the first entry. The second
    // comes from the swipe, which sets the layer even though it is unchanged.
    expect(seen).toEqual([ZR_TYPE.ZRSDD, ZR_TYPE.ZRSDD]);
    expect(pager.page).toBe(PAGER_BASE_PAGE - 1);
  });

  it('a layer changed from outside jumps the pager to that layer page; a swipe does not', () => {
    const { state, zrType } = setup({ layers: [ZR_TYPE.ZRSDD, ZR_TYPE.KHSDD] });
    const pager = attachPager(state);
    state.showThuaDat(parcelWith([]));
    zrType.next(ZR_TYPE.KHSDD);
    // The second layer has index 1, one page past the base. Five more pages make 6, and 6 mod 2 is
    // 0, the first layer again. The swipe changes zrType itself, and that change must not make the
    // pager jump, so it stays at base + 6.
    expect(pager.page).toBe(PAGER_BASE_PAGE + 1);
    pager.swipeTo(pager.page + 5); // index 0 again after an odd number of pages from the base
    expect(zrType.value).toBe(ZR_TYPE.ZRSDD);
    expect(pager.page).toBe(PAGER_BASE_PAGE + 6);
  });

  // Only a speed above 700 px/s closes the sheet regardless of its position; 700 itself does not.
  // At lower speeds the position decides, and exactly 0.5 opens.
  it.each([
    // start value, downward velocity, expected end value
    [1, 701, 0],
    [0.2, 701, 0],
    [1, 700, 1],
    [0.5, 700, 1],
    [0.49, 700, 0],
  ])('from %f a release at %i px/s ends at %i', async (start, vy, end) => {
    const { state, controller } = setup();
    state.reportSize({ width: 412, height: 300 });
    controller.value = start;
    state.onDragEnd(vy);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.value).toBeCloseTo(end, 5);
  });

  it('drags move the sheet by the card height and are ignored while it closes', async () => {
    const { state, controller } = setup();
    // The card height turns pixels into sheet value: 50 px down on a 200 px card takes off 0.25.
    state.reportSize({ width: 412, height: 200 });
    controller.value = 1;
    state.onDragUpdate(50);
    expect(controller.value).toBeCloseTo(0.75);
    void controller.reverse();
    // Two frames into the closing the sheet is still on its way. An upward drag and a release at
    // that moment must neither stop it nor turn it round.
    await vi.advanceTimersByTimeAsync(32);
    const closing = controller.value;
    state.onDragUpdate(-100);
    state.onDragEnd(0);
    expect(controller.value).toBe(closing);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.value).toBe(0);
  });

  it('closing completely clears the selected project', async () => {
    const { state, controller, selectedProject } = setup();
    controller.value = 1;
    selectedProject.next(projectA);
    // A release at 800 px/s is fast enough to close even a fully open sheet. The project is
    // checked after the animation has had time to reach 0.
    state.onDragEnd(800);
    await vi.advanceTimersByTimeAsync(2000);
    expect(selectedProject.value).toBeNull();
  });

  describe('searching', () => {
    it('shows at once on a closed sheet', () => {
      const { state } = setup();
      state.showQuery();
      expect(state.content.kind).toBe('query');
    });

    it('waits 1 s on an open sheet; a result within that second replaces the old page directly', async () => {
      const { state, controller } = setup();
      controller.value = 1;
      state.showThuaDat(parcelWith([]));
      // This only starts the 1 s wait, so the old parcel page is still there at 999 ms. The result
      // then has to cancel the wait: the 5 s that follow would otherwise bring the searching page
      // over it.
      state.showQuery();
      await vi.advanceTimersByTimeAsync(999);
      expect(state.content.kind).toBe('thuaDat');
      state.showNotFound({ point: new LatLng(1, 2) });
      await vi.advanceTimersByTimeAsync(5000);
      expect(state.content.kind).toBe('notFound');
    });

    it('two queries half a second apart: the searching page 1 s after the second', async () => {
      const { state, controller } = setup();
      controller.value = 1;
      state.showQuery();
      await vi.advanceTimersByTimeAsync(500);
      // The second query starts the wait afresh. At 1499 ms from the first one the content is
      // still 'empty', since nothing was shown before, and the searching page comes at 1500 ms.
      state.showQuery();
      await vi.advanceTimersByTimeAsync(999);
      expect(state.content.kind).toBe('empty');
      await vi.advanceTimersByTimeAsync(1);
      expect(state.content.kind).toBe('query');
    });

    it('with a selected project: two pages, starting on the project page', () => {
      const { state, selectedProject } = setup();
      const pager = attachPager(state);
      selectedProject.next(projectA);
      state.showQuery();
      expect(state.pageCount).toBe(2);
      expect(state.indexOf(pager.page)).toBe(1);
      // One page back from index 1 is index 0, the page without a project, so the selection is
      // cleared.
      pager.swipeTo(pager.page - 1);
      expect(selectedProject.value).toBeNull();
    });
  });

  it('not-found: projects at the point only when a unit is found there', () => {
    const unit = Administration.fromJson({ id: '101', type: 3, name: 'Xã A', parentId: '10' });
    // Both setups would return a unit and a project if asked. With a point, the layer page and
    // project A make two pages; without one, neither is used and only the layer page is left.
    const withUnit = setup({ unit, projectsAt: [projectA] }).state;
    withUnit.showNotFound({ point: new LatLng(0.5, 0.5) });
    expect(withUnit.pageCount).toBe(2);
    const noPoint = setup({ unit, projectsAt: [projectA] }).state;
    noPoint.showNotFound();
    expect(noPoint.pageCount).toBe(1);
    expect(noPoint.content).toMatchObject({ kind: 'notFound', point: undefined, unit: undefined });
  });
});
