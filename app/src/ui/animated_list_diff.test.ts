/*
 * Checks how a change of list becomes rows to animate. `listUpdate` compares two lists under an
 * equality given by the caller and yields removals, insertions and the resulting items;
 * `applyListUpdate` plays that result onto the rows on screen. A removed item stays among the
 * rows, marked as leaving, while a moved one changes place without any operation. The cases are
 * written as space-separated strings to keep them readable.
 */
import { describe, expect, it } from 'vitest';
import { applyListUpdate, listUpdate, type RowEntry } from './animated_list_diff';

const same = (a: string, b: string) => a === b;

describe('listUpdate', () => {
  // Each index refers to the list as the earlier operations left it. From `a b` to nothing,
  // removing `a` at 0 brings `b` down to 0, so both removals carry 0.
  it.each([
    ['a b c', 'a c d', ['-1 b', '+2 d']],
    ['a b', 'b a', []],
    ['a', 'x y a', ['+0 x', '+1 y']],
    ['a b', '', ['-0 a', '-0 b']],
    ['a b c', 'a b c', []],
    ['', 'a b', ['+0 a', '+1 b']],
  ])('%s -> %s', (from, to, want) => {
    // Splitting an empty string gives one empty item; the filter turns that into an empty list.
    const old = from.split(' ').filter(Boolean);
    const next = to.split(' ').filter(Boolean);
    const u = listUpdate(old, next, old, same);
    expect(u.ops.map((o) => `${o.kind === 'remove' ? '-' : '+'}${o.index} ${o.item}`)).toEqual(want);
    expect(u.items).toEqual(next);
    // Equal in content but a separate array, so changing one later does not touch the other.
    expect(u.items).not.toBe(next);
  });

  it('compares with the given equality', () => {
    type P = { id: number; name: string };
    const u = listUpdate<P>(
      [{ id: 1, name: 'a' }],
      [{ id: 1, name: 'a2' }],
      [{ id: 1, name: 'a' }],
      (x, y) => x.id === y.id,
    );
    expect(u.ops).toEqual([]);
    // Equality by id yields no operation, yet the new object must replace the old one or the
    // changed name would be lost.
    expect(u.items[0].name).toBe('a2');
  });
});

describe('applyListUpdate', () => {
  const row = (items: string[]) => {
    // Rows are numbered from 1 and `nextId` carries on from there: after three items the next id
    // is 4.
    let id = 0;
    const entries: RowEntry<string>[] = items.map((item) => ({ id: ++id, item, leaving: false }));
    return { entries, nextId: () => ++id };
  };
  // Leaving rows are shown in brackets, so `a (b) c d` means `b` still holds its place while it
  // animates out.
  const show = (es: RowEntry<string>[]) => es.map((e) => (e.leaving ? `(${e.item})` : e.item)).join(' ');

  it.each([
    ['a b c', 'a c d', 'a (b) c d'],
    ['a b', 'b a', 'b a'],
    ['a', 'x y a', 'x y a'],
    ['a b', '', '(a) (b)'],
    ['a b c', 'x a c', 'x a (b) c'],
    ['a b c', 'b c x', '(a) b c x'],
  ])('%s -> %s shows %s while animating', (from, to, want) => {
    const old = from.split(' ').filter(Boolean);
    const next = to.split(' ').filter(Boolean);
    const { entries, nextId } = row(old);
    const out = applyListUpdate(entries, listUpdate(old, next, old, same), same, nextId);
    expect(show(out.entries)).toBe(want);
  });

  it('an item put in while an earlier one is still leaving comes after it', () => {
    const { entries, nextId } = row(['b', 'c']);
    // `b` is already on its way out, so the lists compared below hold only `c`. `x` goes in at
    // index 0 of those, which among the rows is after `(b)`.
    entries[0] = { ...entries[0], leaving: true };
    const out = applyListUpdate(entries, listUpdate(['c'], ['x', 'c'], ['c'], same), same, nextId);
    expect(show(out.entries)).toBe('(b) x c');
  });

  it('moved items keep their ids, so their views keep their state', () => {
    const { entries, nextId } = row(['a', 'b']);
    const out = applyListUpdate(entries, listUpdate(['a', 'b'], ['b', 'a'], ['a', 'b'], same), same, nextId);
    // The digit is the id given at the start: `b` was 2 and `a` was 1, and both keep it after
    // swapping places.
    expect(out.entries.map((e) => `${e.item}${e.id}`)).toEqual(['b2', 'a1']);
    expect(out.entering).toEqual([]);
    expect(out.leaving).toEqual([]);
  });
});
