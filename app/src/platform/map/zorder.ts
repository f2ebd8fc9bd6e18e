// Stacking of everything on the map. Non-marker objects of all kinds share one z-index scale, as the
// screens' tables assume; markers always lie above them. Objects are grouped into runs: a run is a stretch
// of the stacking order that one renderer layer can draw with its own sorting, so consecutive objects of
// one kind share a layer, and any object of another kind between them splits the run.

/** Ties at one z-index: tiles, then areas, then lines, then ground overlays. */
export type RunKind = `tile:${string}` | 'area' | `line:${string}` | 'ground';

export interface Stackable {
  readonly kind: RunKind;
  readonly z: number;
}

export interface Run {
  readonly kind: RunKind;
  readonly zMin: number;
  readonly zMax: number;
  /** Stable name: the kind and the run's place among runs of that kind. */
  readonly key: string;
}

function rank(kind: RunKind): number {
  if (kind.startsWith('tile:')) return 0;
  if (kind === 'area') return 1;
  if (kind.startsWith('line:')) return 2;
  return 3;
}

/**
 * Areas (fill and outline) split at every z-index: one fill layer and one outline layer can only keep
 * the outline of a lower area under the fill of a higher one if each z-index has its own pair.
 */
const splitsPerZ = (kind: RunKind) => kind === 'area';

export function computeRuns(items: Iterable<Stackable>): Run[] {
  // Only the (kind, z) pairs matter; collapse the items to those first.
  const pairs = new Map<string, Stackable>();
  for (const it of items) {
    const z = Number.isFinite(it.z) ? it.z : 0;
    pairs.set(`${it.kind}\u0000${z}`, { kind: it.kind, z });
  }
  const sorted = [...pairs.values()].sort(
    (a, b) => a.z - b.z || rank(a.kind) - rank(b.kind) || (a.kind < b.kind ? -1 : a.kind > b.kind ? 1 : 0),
  );
  const runs: { kind: RunKind; zMin: number; zMax: number }[] = [];
  for (const it of sorted) {
    const last = runs[runs.length - 1];
    if (last && last.kind === it.kind && !splitsPerZ(it.kind)) last.zMax = it.z;
    else runs.push({ kind: it.kind, zMin: it.z, zMax: it.z });
  }
  const seen = new Map<string, number>();
  return runs.map((r) => {
    const n = seen.get(r.kind) ?? 0;
    seen.set(r.kind, n + 1);
    return { ...r, key: `${r.kind}#${n}` };
  });
}

export type StackOp =
  | { readonly op: 'remove'; readonly id: string }
  | { readonly op: 'add'; readonly id: string; readonly before: string | null }
  | { readonly op: 'move'; readonly id: string; readonly before: string | null };

/**
 * Steps that turn the `current` order of our layers into `desired` (bottom first), leaving in place every
 * layer already in the right order relative to the next one. `before: null` means on top of all.
 */
export function planStack(current: readonly string[], desired: readonly string[]): StackOp[] {
  const ops: StackOp[] = [];
  const want = new Set(desired);
  const list = current.filter((id) => {
    if (want.has(id)) return true;
    ops.push({ op: 'remove', id });
    return false;
  });
  let before: string | null = null;
  for (let i = desired.length - 1; i >= 0; i--) {
    const id = desired[i];
    const at = list.indexOf(id);
    const beforeAt = before === null ? list.length : list.indexOf(before);
    if (at === -1) {
      ops.push({ op: 'add', id, before });
      list.splice(beforeAt, 0, id);
    } else if (at !== beforeAt - 1) {
      ops.push({ op: 'move', id, before });
      list.splice(at, 1);
      list.splice(before === null ? list.length : list.indexOf(before), 0, id);
    }
    before = id;
  }
  return ops;
}
