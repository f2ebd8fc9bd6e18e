/*
 * Drives the search sheet's state object without rendering a view. `setup` builds it on test units
 * with a hand-answered cloud search, records closings, focus calls and haptics in arrays, and
 * starts it. Tests then either type through `onTextChanged` and advance the fake clock past the
 * pause, or call the settled-text and submit handlers, which parse at once. A search stays in
 * flight until the test answers its key, which makes late and out-of-order answers reproducible.
 * The remembered text and scroll offset are module-wide, so they are reset before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CustomPoint } from '@protocol/geo/point';
import { DVHCProjection } from '@protocol/geo/projection';
import { parcel, squareLatLng } from '../testing/testing_parcels';
import type { ThuaDat } from '../model/thua_dat';
import { timerClock } from '../ui/animation_controller';
import {
  formatErrorText,
  networkErrorText,
  resetSearchSheetMemoryForTests,
  SearchPageExState,
  searchSheetMemory,
  type SearchServices,
  type SearchSheetResult,
  type SearchUserIds,
} from './search_page_state';
import { testUnits, toThuaTextFullDefault } from './testing_units';

/** A cloud search that answers when the test says so. */
class FakeSearch {
  /**
   * A queue per key: when the same key is searched twice, answers go to the requests in the order
   * they were made.
   */
  pending = new Map<string, { resolve: (r: ThuaDat[]) => void; reject: (e: unknown) => void }[]>();
  calls: string[] = [];
  /**
   * An arrow property, because `setup` passes it on detached from its object and it still needs
   * `this`.
   */
  run = (key: string): Promise<ThuaDat[]> => {
    this.calls.push(key);
    return new Promise((resolve, reject) => {
      const list = this.pending.get(key) ?? [];
      list.push({ resolve, reject });
      this.pending.set(key, list);
    });
  };
  /**
   * Throws when no request waits under the key, so a mistyped key or a search that never began
   * fails loudly. The state reacts only in later microtasks, hence the `flush` or `await` after
   * each answer.
   */
  answer(key: string, r: ThuaDat[] | { fail: unknown }): void {
    const next = this.pending.get(key)?.shift();
    if (!next) throw new Error(`no search for ${key}`);
    if (Array.isArray(r)) next.resolve(r);
    else next.reject(r.fail);
  }
}

/**
 * One square serves all parcels; the tests tell them apart by id alone.
 */
const ring = squareLatLng(11.5, 107.75, 20);
const p = (id: string) => parcel(id, [ring]);

function setup(o: { histories?: string[]; user?: Partial<SearchUserIds>; focusSearch?: boolean } = {}) {
  const units = testUnits();
  const search = new FakeSearch();
  const haptics: number[] = [];
  const services: SearchServices = {
    catalogue: () => units.catalogue,
    allowSearchDisableAdm: () => true,
    toThuaTextFull: () => toThuaTextFullDefault,
    projection: new DVHCProjection(),
    histories: () => o.histories ?? [],
    cachedSearchIds: () => undefined,
    searchThuaDat: search.run,
    // Calls back synchronously, so the id lists are filled before `start` does its first parse.
    // Fields in `o.user` override the empty lists.
    userChanged: (listener) => {
      listener({ saved: [], thuaDatHistories: [], draws: [], ...o.user });
      return () => {};
    },
    haptic: () => haptics.push(1),
    // Joins unit id, sheet and parcel, which gives keys such as `9911_12_34` for the selected test
    // unit.
    searchKey: (u, a, b) => `${u}_${a}_${b}`,
  };
  // The clock drives the banner's countdown, so advancing the fake timers moves it too.
  const state = new SearchPageExState(
    { adm: units.u, target: null, focusSearch: o.focusSearch ?? true },
    services,
    timerClock,
  );
  const closed: (SearchSheetResult | undefined)[] = [];
  // Only records the result. The state stays mounted after a "close", which lets one test submit
  // several times.
  state.onClose = (r) => closed.push(r);
  const focus: string[] = [];
  state.focusNode = { requestFocus: () => focus.push('focus'), unfocus: () => focus.push('unfocus') };
  state.start();
  return { state, search, closed, focus, haptics, units };
}

/**
 * Advancing by 0 ms passes no time but lets settled promises run their continuations.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must precede `setup`, so that the typing pause and the banner are timed by the fake clock.
  vi.useFakeTimers();
  resetSearchSheetMemoryForTests();
});
afterEach(() => vi.useRealTimers());

describe('typing pause', () => {
  // The second text restarts the pause: 649 ms after "12" nothing has been parsed, and one more
  // millisecond completes 350 ms for "12 34".
  it('parses only the text that rests 350 ms, and remembers it for the run', async () => {
    const { state } = setup();
    state.onTextChanged('12');
    await vi.advanceTimersByTimeAsync(300);
    state.onTextChanged('12 34');
    await vi.advanceTimersByTimeAsync(349);
    expect(state.filterResults).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(state.filterResults.map((c) => c.searchId)).toEqual(['9911_12_34']);
    expect(searchSheetMemory.lastSearchText).toBe('12 34');
    state.dispose();

    // The second opening needs no timer, because `start` parses the remembered text immediately.
    const again = setup().state;
    expect(again.searchText).toBe('12 34');
    expect(again.filterResults.map((c) => c.searchId)).toEqual(['9911_12_34']);
    // Kept last: opening without search focus wipes the remembered text that the lines above rely
    // on.
    expect(setup({ focusSearch: false }).state.searchText).toBe('');
  });

  it('a view that remounts while typing keeps the text', () => {
    const { state } = setup();
    state.onTextChanged('12 3');
    state.dispose();
    // The text never rested, so the memory is still empty; a restart that reloaded from it would
    // lose "12 3".
    state.start();
    expect(state.searchText).toBe('12 3');
  });

  it('a pending pause is dropped when the sheet ends', async () => {
    const { state } = setup();
    state.onTextChanged('12 34');
    state.dispose();
    await vi.advanceTimersByTimeAsync(400);
    expect(searchSheetMemory.lastSearchText).toBe('');
  });
});

describe('view choice', () => {
  it.each([
    ['empty, nothing earlier: the format help', '', {}, [], 'candidates', true],
    ['empty with history: idle', '', {}, ['9911_1_2'], 'idle', false],
    ['empty with a saved parcel: idle', '', { saved: ['a'] }, [], 'idle', false],
    ['prefix of an earlier sheet: candidates and the help', '12', {}, ['9911_12_5'], 'candidates', true],
    ['nothing recognised: the help only', 'zz', { saved: ['a'] }, [], 'candidates', true],
    ['a candidate: no help', '12 5', { saved: ['a'] }, [], 'candidates', false],
  ])('%s', (_name, text, user, histories, view, desc) => {
    const { state } = setup({ user, histories });
    // Skips the pause and also sets the remembered text, which the help rule reads. That is why
    // "zz" shows the help despite a saved parcel, while empty text with the same parcel goes idle.
    state.searchTextThrottleUpdate(text);
    expect([state.view, state.showSearchDesc]).toEqual([view, desc]);
  });

  it('the clear button closes an empty sheet, else empties it and stays', () => {
    const { state, closed } = setup();
    state.onTextChanged('12 5');
    // Typing sets only the field's text; this call adds the candidates, so the clear has both to
    // empty.
    state.searchTextThrottleUpdate('12 5');
    state.onClearPressed();
    expect([state.searchText, state.filterResults.length, closed.length]).toEqual(['', 0, 0]);
    state.onClearPressed();
    expect(closed).toEqual([undefined]);
  });
});

describe('submission and the search in flight', () => {
  it('one parcel closes the sheet with it; several are listed; none shows the banner for 2.5 s', async () => {
    const { state, search, closed, units } = setup();
    // Parsing and the start of the search happen synchronously, so `searchingId` can be checked
    // before anything is awaited.
    state.onSubmitted('12/345');
    expect(state.searchingId).toBe('9911_12_345');
    search.answer('9911_12_345', [p('a')]);
    await flush();
    expect(closed.map((r) => (r as ThuaDat).id)).toEqual(['a']);

    state.onSubmitted('12/346');
    search.answer('9911_12_346', [p('a'), p('b'), p('c')]);
    await flush();
    expect([state.view, state.searchResults.length, state.searchingId]).toEqual(['results', 3, null]);

    state.onSubmitted('12/347');
    search.answer('9911_12_347', []);
    await flush();
    expect([state.bannerShown, state.bannerText]).toEqual([
      true,
      `Không tìm thông tin tờ 12 thửa 347 tại ${units.u.name}`,
    ]);
    // Submitting emptied the three earlier results, so the view falls back to the parsed candidate
    // under the banner.
    expect(state.view).toBe('candidates');
    await vi.advanceTimersByTimeAsync(2400);
    expect(state.bannerShown).toBe(true);
    await vi.advanceTimersByTimeAsync(200);
    expect(state.bannerShown).toBe(false);
  });

  it('the last search wins: a late answer to an abandoned search changes nothing', async () => {
    const { state, search, closed } = setup();
    // Not awaited, since the promise stays pending until its key is answered. The second tap
    // replaces `searchingId`, which abandons this search without cancelling it.
    void state.onCandidateTapped(await pick(state, '12 1'));
    void state.onCandidateTapped(await pick(state, '12 2'));
    search.answer('9911_12_2', []);
    await flush();
    expect(state.bannerShown).toBe(true);
    state.closeBanner();
    expect(state.bannerShown).toBe(false);
    // the answer to "12 1" arrives last, to a search no longer in flight
    search.answer('9911_12_1', [p('x')]);
    await flush();
    expect([closed.length, state.bannerShown, state.searchResults.length]).toEqual([0, false, 0]);

    // typing abandons the search in flight
    const s3 = state.onCandidateTapped(await pick(state, '12 3'));
    // A mere trailing space is enough: any text change sets `searchingId` to null, so the failure
    // that follows matches no current search and shows nothing.
    state.onTextChanged('12 3 ');
    search.answer('9911_12_3', { fail: new Error('offline') });
    await s3;
    expect([state.bannerShown, closed.length, state.searchingId]).toEqual([false, 0, null]);
  });

  it('failures: a map with a message shows it, anything else the connection text; a new one restarts 2.5 s', async () => {
    const { state, search } = setup();
    state.onSubmitted('12/345');
    search.answer('9911_12_345', { fail: { message: 'Máy chủ bận' } });
    await flush();
    expect(state.bannerText).toBe('Máy chủ bận');
    await vi.advanceTimersByTimeAsync(1000);
    state.onSubmitted('12/345');
    // An `Error` has a message too, but it is not shown; only a plain object's message reaches the
    // banner.
    search.answer('9911_12_345', { fail: new Error('unavailable') });
    await flush();
    expect(state.bannerText).toBe(networkErrorText);
    // 3000 ms after the first banner, past its own end, yet only 2000 ms into the second. The next
    // 600 ms bring that one to 2600 and it is gone.
    await vi.advanceTimersByTimeAsync(2000);
    expect(state.bannerShown).toBe(true);
    await vi.advanceTimersByTimeAsync(600);
    expect(state.bannerShown).toBe(false);
  });

  it('a coordinate wins over candidates; nothing recognised tells the format; empty only drops the focus', () => {
    const { state, search, closed, focus, haptics } = setup();
    state.onSubmitted('12.34000,108.76543');
    expect(closed).toEqual([new CustomPoint(12.34, 108.76543)]);
    expect([search.calls.length, haptics.length]).toEqual([0, 1]);
    // a "+" pair gives no candidate, but is still a pair
    state.onSubmitted('+11.5 +107.8');
    expect(closed[1]).toEqual(new CustomPoint(11.5, 107.8));
    state.onSubmitted('Hòa Bình');
    expect([state.bannerText, search.calls.length]).toEqual([formatErrorText, 0]);
    // a pair the grid cannot place is no pair: its numbers are searched as sheet and parcel
    state.onSubmitted('1000000000000.0 10000000000000.0');
    expect([closed.length, state.toaDo, search.calls]).toEqual([
      2,
      null,
      ['9911_1000000000000.0_10000000000000.0'],
    ]);
    // Earlier submissions also asked for focus, so the log is emptied to isolate this call.
    focus.length = 0;
    state.onSubmitted('');
    expect(focus).toEqual(['unfocus']);
  });
});

/**
 * Parses without the pause and returns the first candidate, or undefined if there is none. It
 * leaves `searchingId` alone, so an earlier search remains in flight until the next tap.
 */
async function pick(state: SearchPageExState, text: string) {
  state.searchTextThrottleUpdate(text);
  return state.filterResults[0];
}
