/*
 * Drives a `PagedList` through requests that the test answers by hand, so that overlapping calls
 * finish in a chosen order. A fixture records each request as it starts and holds its promise open
 * until `answer` settles it. Each row of a table then plays out one situation: shared calls,
 * resets, the end of the list, failures or a refresh overtaking a next page. The rows check what
 * callers receive, what the list holds and which requests were made.
 */
import { describe, expect, it } from 'vitest';
import { PagedList, type Page } from './paged_list';

interface Pending {
  readonly kind: 'first' | 'next';
  readonly resolve: (page: Page<string, number> | null) => void;
  readonly reject: (e: Error) => void;
}

/** A source whose answers the test gives by hand; the cursor is the number of items read. */
function fixture(failedFirstFreesNext = false) {
  // `asked` is the full log and never shrinks, while `pending` loses an entry as soon as it is
  // answered.
  const asked: { kind: 'first' | 'next'; cursor: number }[] = [];
  const pending: Pending[] = [];
  // Both source functions run synchronously up to this promise, so a request is already logged and
  // answerable when `list.first()` or `list.next()` returns.
  const wait = (kind: Pending['kind']) =>
    new Promise<Page<string, number> | null>((resolve, reject) => pending.push({ kind, resolve, reject }));
  const list = new PagedList<string, number>({
    start: 0,
    first: async () => {
      asked.push({ kind: 'first', cursor: 0 });
      return (await wait('first'))!;
    },
    next: async (cursor) => {
      // Read as the request starts, so the log shows where paging stood then, not when the answer
      // came.
      asked.push({ kind: 'next', cursor: cursor() });
      return wait('next');
    },
    // A copy is needed because the list appends later pages to the array returned here for the
    // first page.
    read: (items) => [...items],
    failedFirstFreesNext,
  });
  // The cursor counts on from the list's present one, which suits a next page or a first page at
  // cursor 0. A refresh at cursor 2 with two items would get 4, so that case writes its page out.
  const page = (items: string[], more = true): Page<string, number> => ({
    items,
    cursor: list.cursor + items.length,
    more,
  });
  /** Answers the oldest request still waiting (of one kind, when given). */
  const answer = async (p: Page<string, number> | null | Error, kind?: Pending['kind']) => {
    const at = pending.findIndex((w) => kind === undefined || w.kind === kind);
    const [w] = pending.splice(at, 1);
    if (p instanceof Error) w.reject(p);
    else w.resolve(p);
    // A timer turn lets the promise steps of the list and its callers finish before the test looks
    // at the state.
    await new Promise((r) => setTimeout(r, 0));
  };
  return { list, asked, page, answer, frees: failedFirstFreesNext };
}

type Fixture = ReturnType<typeof fixture>;

/** The guard of a failed first page, run once per setting of `failedFirstFreesNext`. */
async function failedFirst(f: Fixture): Promise<void> {
  const { list, asked, page, answer } = f;
  const first = list.first();
  await answer(page(['a']));
  await first;
  const more = list.next();
  // The expectation is attached before the error is sent, so the rejection already has a handler
  // when it happens.
  const refused = expect(list.first(true)).rejects.toThrow('refused');
  // The next page has waited longer, so without the kind it would receive this error.
  await answer(new Error('refused'), 'first');
  await refused;
  // This call itself starts the second next request when the flag is set, so the count below must
  // come after it.
  expect(list.next() === more).toBe(!f.frees);
  expect(asked.filter((q) => q.kind === 'next')).toHaveLength(f.frees ? 2 : 1);
}

const cases: [string, boolean, (f: Fixture) => Promise<void>][] = [
  [
    'a second call while one is in flight gets the same pending result',
    false,
    async ({ list, asked, page, answer }) => {
      const a = list.first();
      // Even a refresh joins the first page already in flight.
      expect(list.first(true)).toBe(a);
      await answer(page(['a', 'b']));
      // Checked before paging on: the promise resolves to the list's own array, which later also
      // holds 'c'.
      await expect(a).resolves.toEqual(['a', 'b']);
      const n = list.next();
      expect(list.next()).toBe(n);
      await answer(page(['c']));
      await expect(n).resolves.toEqual(['c']);
      expect(asked.map((q) => q.kind)).toEqual(['first', 'next']);
      expect(list.items).toEqual(['a', 'b', 'c']);
      // A loaded list is answered without asking again, unless refreshed.
      await expect(list.first()).resolves.toBe(list.items);
      expect(asked).toHaveLength(2);
    },
  ],
  [
    'a reset drops older answers but answers their callers: a first page with the new list, a next page empty',
    false,
    async ({ list, asked, page, answer }) => {
      const old = list.first();
      list.forget();
      const fresh = list.first();
      expect(fresh).not.toBe(old);
      // This goes to the request made before `forget`. Its generation is outdated, so its caller
      // is passed on to the pending fresh request.
      await answer(page(['old']));
      await answer(page(['new']));
      await expect(old).resolves.toEqual(['new']);
      await expect(fresh).resolves.toEqual(['new']);
      expect(list.items).toEqual(['new']);
      const more = list.next();
      list.restart();
      await answer(page(['stale']));
      await expect(more).resolves.toEqual([]);
      // Had the stale page been applied, the cursor would be 1 and the list would hold 'stale'.
      expect([list.items, list.loaded, list.cursor, list.hasMore]).toEqual([[], false, 0, false]);
      // The old caller shared the new request instead of starting a third.
      expect(asked.map((q) => q.kind)).toEqual(['first', 'first', 'next']);
    },
  ],
  [
    'the end of the list stops the paging and answers an empty page',
    false,
    async ({ list, asked, page, answer }) => {
      const first = list.first();
      await answer(page(['a', 'b']));
      await first;
      const more = list.next();
      await answer(page(['c']));
      await more;
      expect([list.cursor, list.hasMore]).toEqual([3, true]);
      const end = list.next();
      // Null ends the list without moving the cursor, which stays at 3.
      await answer(null);
      await expect(end).resolves.toEqual([]);
      expect([list.items, list.cursor, list.hasMore]).toEqual([['a', 'b', 'c'], 3, false]);
      expect(asked.map((q) => q.cursor)).toEqual([0, 2, 3]);
    },
  ],
  [
    'a failure fails every sharing caller, keeps the list, and clears the mark so the next call asks again',
    false,
    async ({ list, asked, page, answer }) => {
      const first = list.first();
      await answer(page(['a']));
      await first;
      const refused = Promise.all(
        [list.first(true), list.first(true)].map((f) => expect(f).rejects.toThrow('refused')),
      );
      await answer(new Error('refused'));
      await refused;
      const offline = expect(list.next()).rejects.toThrow('offline');
      await answer(new Error('offline'));
      await offline;
      expect([list.items, list.loaded, list.cursor]).toEqual([['a'], true, 1]);
      const again = list.next();
      await answer(page(['b']));
      await expect(again).resolves.toEqual(['b']);
      // Two refreshing callers add just one 'first' here, and the failed next page is asked for
      // again.
      expect(asked.map((q) => q.kind)).toEqual(['first', 'first', 'next', 'next']);
    },
  ],
  [
    'a next page asked for before a refresh replaced the list is not appended to the new list',
    false,
    async ({ list, asked, page, answer }) => {
      const first = list.first();
      await answer(page(['a', 'b']));
      await first;
      // Scrolled to the end, then the tab is tapped: the refresh overtakes the next page.
      const more = list.next();
      const refresh = list.first(true);
      await answer({ items: ['a2', 'b2'], cursor: 2, more: true }, 'first');
      await refresh;
      // The refresh has raised the list's replacement count since this page was asked for, so its
      // items and its cursor of 4 are both dropped.
      await answer(page(['c', 'd']), 'next');
      await expect(more).resolves.toEqual([]);
      expect(list.items).toEqual(['a2', 'b2']);
      // Paging goes on from the refreshed list.
      const after = list.next();
      expect(after).not.toBe(more);
      await answer(page(['c2']));
      await expect(after).resolves.toEqual(['c2']);
      expect(list.items).toEqual(['a2', 'b2', 'c2']);
      // The last 2 is the refreshed list's cursor; the third entry is the refresh, logged as 0.
      expect(asked.map((q) => q.cursor)).toEqual([0, 2, 0, 2]);
    },
  ],
  ['a failed first page keeps the next page in flight', false, failedFirst],
  ['a failed first page forgets the next page in flight where the list asks for it', true, failedFirst],
];

describe('paged list', () => {
  it.each(cases)('%s', async (_name, frees, run) => {
    // The fixture is built inside the test, so no list or waiting request is shared between rows.
    await run(fixture(frees));
  });
});
