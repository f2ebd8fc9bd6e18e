export type Equals<T> = (a: T, b: T) => boolean;

export type ListOp<T> =
  | { readonly kind: 'remove'; readonly index: number; readonly item: T }
  | { readonly kind: 'insert'; readonly index: number; readonly item: T };

export interface ListUpdate<T> {
  /** The animations to run, in order: every removal, then every insertion. */
  readonly ops: readonly ListOp<T>[];
  /** What the row shows afterwards: a copy of the new list. */
  readonly items: T[];
}

/**
 * The removals and insertions that turn the row shown (`current`) from `oldItems` into `newItems`.
 * Items that only moved are not animated: the row shows them in the new order at once.
 */
export function listUpdate<T>(
  oldItems: readonly T[],
  newItems: readonly T[],
  current: readonly T[],
  equals: Equals<T>,
): ListUpdate<T> {
  const has = (list: readonly T[], item: T) => list.some((x) => equals(x, item));
  const removed = oldItems.filter((x) => !has(newItems, x));
  const added = newItems.filter((x) => !has(oldItems, x));
  const shown = [...current];
  const ops: ListOp<T>[] = [];
  for (const item of removed) {
    const index = shown.findIndex((x) => equals(x, item));
    if (index < 0) continue;
    shown.splice(index, 1);
    ops.push({ kind: 'remove', index, item });
  }
  for (const item of added) {
    const index = newItems.findIndex((x) => equals(x, item));
    shown.splice(Math.min(index, shown.length), 0, item);
    ops.push({ kind: 'insert', index, item });
  }
  return { ops, items: [...newItems] };
}

/** One child of the row: still shown, coming in, or going out. */
export interface RowEntry<T> {
  readonly id: number;
  readonly item: T;
  readonly leaving: boolean;
}

/**
 * Applies the animations of an update to the row's entries. A removal marks the entry at that
 * position (not counting entries already leaving) as leaving; an insertion goes in at that position,
 * after the leaving entries that stand at or before it. Staying entries take the new order.
 */
export function applyListUpdate<T>(
  entries: readonly RowEntry<T>[],
  update: ListUpdate<T>,
  equals: Equals<T>,
  nextId: () => number,
): { entries: RowEntry<T>[]; entering: number[]; leaving: number[] } {
  const row = [...entries];
  const entering: number[] = [];
  const leaving: number[] = [];
  const slotOf = (index: number) => {
    // Position `index` among the staying entries, as a position in the whole row.
    let seen = 0;
    for (let i = 0; i < row.length; i++) {
      if (row[i].leaving) continue;
      if (seen === index) return i;
      seen++;
    }
    return row.length;
  };
  for (const op of update.ops) {
    if (op.kind === 'remove') {
      const at = slotOf(op.index);
      if (at >= row.length) continue;
      row[at] = { ...row[at], leaving: true };
      leaving.push(row[at].id);
    } else {
      let at = op.index === 0 ? 0 : slotOf(op.index - 1) + 1;
      while (at < row.length && row[at].leaving) at++;
      const id = nextId();
      row.splice(Math.min(at, row.length), 0, { id, item: op.item, leaving: false });
      entering.push(id);
    }
  }
  // Staying entries follow the new order, each keeping its own id (and so its view's state).
  const staying = row.filter((e) => !e.leaving);
  const pool = [...staying];
  const ordered = update.items.map((item) => {
    const i = pool.findIndex((e) => equals(e.item, item));
    const e = i >= 0 ? pool.splice(i, 1)[0] : pool.shift();
    return e ? { ...e, item } : { id: nextId(), item, leaving: false };
  });
  let k = 0;
  const out = row.map((e) => (e.leaving ? e : ordered[k++]));
  return { entries: out.concat(ordered.slice(k)), entering, leaving };
}
