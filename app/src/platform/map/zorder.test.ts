/*
 * Checks the run grouping and the layer-step planner with plain data, with no renderer involved.
 * The first suite feeds lists of kinds and z-indices to `computeRuns` and compares the ranges or
 * the keys. The second replays the steps from `planStack` on a copy of the starting list, so a
 * case passes on the order reached, whichever steps led there. Two cases compare the steps
 * themselves, to show that no needless work is planned.
 */
import { describe, expect, it } from 'vitest';
import { computeRuns, planStack, type Stackable } from './zorder';

/**
 * Leaves out the key, which has its own test below; z-indices 5 and 9 of one kind read as
 * `ground[5,9]`.
 */
const runsOf = (items: Stackable[]) => computeRuns(items).map((r) => `${r.kind}[${r.zMin},${r.zMax}]`);

describe('runs of the stacking order', () => {
  it.each([
    [
      'one kind makes one run whatever its z-indices',
      [
        { kind: 'ground', z: 9 },
        { kind: 'ground', z: 5 },
      ],
      ['ground[5,9]'],
    ],
    [
      'another kind between two z-indices splits the run',
      [
        { kind: 'ground', z: 5 },
        { kind: 'line:butt', z: 6 },
        { kind: 'ground', z: 7 },
      ],
      ['ground[5,5]', 'line:butt[6,6]', 'ground[7,7]'],
    ],
    [
      'ties go tiles, areas, lines, ground overlays',
      [
        { kind: 'ground', z: 2 },
        { kind: 'line:butt', z: 2 },
        { kind: 'area', z: 2 },
        { kind: 'tile:a', z: 2 },
      ],
      ['tile:a[2,2]', 'area[2,2]', 'line:butt[2,2]', 'ground[2,2]'],
    ],
    [
      'areas split at every z-index so outlines never cross fills of higher areas',
      [
        { kind: 'area', z: 3 },
        { kind: 'area', z: 2 },
        { kind: 'area', z: 3 },
      ],
      ['area[2,2]', 'area[3,3]'],
    ],
    [
      'two tile overlays never share a layer',
      [
        { kind: 'tile:a', z: 1 },
        { kind: 'tile:b', z: 1 },
        { kind: 'tile:c', z: 2 },
      ],
      ['tile:a[1,1]', 'tile:b[1,1]', 'tile:c[2,2]'],
    ],
  ] as [string, Stackable[], string[]][])('%s', (_name, items, expected) => {
    expect(runsOf(items)).toEqual(expected);
  });

  it('names runs by kind and place so unchanged stacks keep their layers', () => {
    const a = computeRuns([
      { kind: 'ground', z: 5 },
      { kind: 'line:butt', z: 6 },
      { kind: 'ground', z: 100001 },
    ]);
    expect(a.map((r) => r.key)).toEqual(['ground#0', 'line:butt#0', 'ground#1']);
    const b = computeRuns([
      { kind: 'ground', z: 5 },
      { kind: 'ground', z: 5.5 },
      { kind: 'line:butt', z: 6 },
      { kind: 'ground', z: 100002 },
    ]);
    // Keys count runs of a kind and ignore z: 5.5 joins the run at 5, and 100002 is still the
    // second ground run.
    expect(b.map((r) => r.key)).toEqual(['ground#0', 'line:butt#0', 'ground#1']);
  });
});

/** Applies the steps to a list the way the renderer does, to check that they give the wanted order. */
function apply(current: string[], desired: string[]) {
  const list = [...current];
  const ops = planStack(current, desired);
  for (const op of ops) {
    // A move takes its layer out first, so the index of `before` must be looked up after this
    // line.
    if (op.op !== 'add') list.splice(list.indexOf(op.id), 1);
    if (op.op === 'remove') continue;
    list.splice(op.before === null ? list.length : list.indexOf(op.before), 0, op.id);
  }
  return { list, ops };
}

describe('layer stack steps', () => {
  it('change nothing when the order is already right', () => {
    expect(planStack(['a', 'b', 'c'], ['a', 'b', 'c'])).toEqual([]);
  });

  it.each([
    [[], ['a', 'b']],
    [
      ['a', 'c'],
      ['a', 'b', 'c'],
    ],
    [
      ['a', 'b', 'c'],
      ['c', 'a'],
    ],
    [
      ['a', 'b', 'c', 'd'],
      ['d', 'c', 'b', 'a'],
    ],
    [
      ['x', 'a', 'y'],
      ['a', 'z', 'y', 'w'],
    ],
  ])('turn %j into %j', (current, desired) => {
    // The last case removes x, adds w on top, keeps y, adds z before y and keeps a.
    expect(apply(current, desired).list).toEqual(desired);
  });

  it('inserting one layer costs one step', () => {
    expect(apply(['a', 'b', 'c', 'd'], ['a', 'b', 'n', 'c', 'd']).ops).toEqual([
      { op: 'add', id: 'n', before: 'c' },
    ]);
  });
});
