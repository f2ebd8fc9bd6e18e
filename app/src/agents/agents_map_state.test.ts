/*
 * Checks the promoted-agent banner's state without rendering any view. The first group feeds the
 * pure slot and number functions small tables and compares the result as a string of letters. The
 * second drives the banner state through a hand-fed stream of rankings and fake time, so a slot
 * change or a fade happens exactly when a test moves the clock on. The last group plays the part
 * of the marquee by calling the entries' finish callbacks itself. Entries are compared by object
 * identity in several places, because the state decides by identity whether to start a new fade.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { Agent } from '../model/agent';
import type { Administration } from '../model/administration';
import { PromoteRank } from '../model/promote';
import { PromoteSpinConfig } from '../model/promote_config';
import {
  AgentMarqueeState,
  AgentsMapState,
  buildSpinRanks,
  invitationNumber,
  slotMillis,
  type SpinSlot,
} from './agents_map_state';

/**
 * The expectations below rest on these factors starting 4, 3, 3 and being 15 in number.
 */
const defaults = PromoteSpinConfig.defaultConfig().spinFactors;

/**
 * A fresh record on every call, so two calls with the same id are different slots to the state.
 * The budget is the same for all, so the order in the rotation comes from the order of the array
 * alone.
 */
function rank(dvhc: string, id: string): PromoteRank {
  return new PromoteRank(
    dvhc,
    1000,
    new LatLng(11.5, 107.8),
    id,
    new Agent(id, `Agent ${id}`, `https://x/${id}.jpg`),
  );
}

/** A slot as a letter: the agent's id, "_" for an empty slot, "?" for the invitation. */
function letters(slots: readonly SpinSlot[]): string {
  // A null slot must be told apart first; a record whose agent is undefined is the invitation.
  return slots.map((s) => (s === null ? '_' : (s.agent?.id ?? '?'))).join(' ');
}

/**
 * The cast is enough because the state reads nothing but parentId from the unit.
 */
const commune = (parentId: string) => ({ id: `${parentId}01`, parentId }) as unknown as Administration;

describe('the rotation built from the ranks and the spin factors', () => {
  const a = rank('D1', 'a');
  const b = rank('D1', 'b');
  const c = rank('D1', 'c');
  const other = rank('D2', 'x');
  const sixteen = Array.from({ length: 16 }, (_, i) => rank('D1', `r${i + 1}`));

  it.each([
    ['three ranks', [a, other, b, c], defaults, 'a a a a _ b b b _ c c c'],
    ['one rank', [a], defaults, 'a a a a _'],
    ['no rank in the district', [other], defaults, '_ _ _ ?'],
    ['no ranking at all', [], defaults, '_ _ _ ?'],
    ['factors of 0 or less still give one slot', [a, b, c], [0, -2, 3], 'a _ b _ c c c'],
    ['more ranks than factors keep as many as there are factors', [a, b, c], [2, 1], 'a a _ b _'],
  ])('%s', (_name, ranks, factors, expected) => {
    // With factors 0, -2 and 3 the first two ranks fall back to one slot and c gets three. With
    // factors 2 and 1 the third rank is cut off before slots are handed out.
    expect(letters(buildSpinRanks(ranks, 'D1', factors))).toBe(expected);
  });

  // r15 has the last factor, 1, and so one slot; r16 has no factor and is dropped by the slice.
  it('with 16 placements only the first 15 rotate, 60 slots of 5 s', () => {
    const slots = buildSpinRanks(sixteen, 'D1', defaults);
    expect(slots.filter((s) => s?.agent?.id === 'r15')).toHaveLength(1);
    expect(slots.some((s) => s?.agent?.id === 'r16')).toBe(false);
    // 4 + 3 + 3 + 2·3 + 9 slots of ranks and two empty slots.
    expect(slots).toHaveLength(4 + 3 + 3 + 6 + 9 + 2);
  });

  // The rank of D1 is passed in but matches no undefined parent, so the result is the same as for
  // an empty ranking.
  it('the unit without parent (the province) has only the invitation rotation', () => {
    expect(letters(buildSpinRanks([a], undefined, defaults))).toBe('_ _ _ ?');
  });

  // Index 3 is the invitation, after three empty slots. Were the record shared, a restarted
  // rotation would find it equal to the entry on screen and start no new fade.
  it('each rotation without ranks has an invitation record of its own', () => {
    const one = buildSpinRanks([], 'D1', defaults)[3];
    const two = buildSpinRanks([], 'D1', defaults)[3];
    expect(one).not.toBe(two);
  });

  it.each([
    [5, 5000],
    [1, 1000],
    [0, 1000],
    [-3, 1000],
  ])('a slot of %i s lasts %i ms (0 or less is taken as 1 s)', (seconds, ms) => {
    expect(slotMillis(new PromoteSpinConfig(seconds, defaults))).toBe(ms);
  });

  // 19499 / 1000 is 19.499 and rounds down, 19.5 is a half and goes up to 20.
  it.each([
    [19000, 19],
    [19499, 19],
    [19500, 20],
  ])('the invitation for a least budget of %i says %ik', (price, n) => {
    expect(invitationNumber(price)).toBe(n);
  });
});

describe('the banner on screen', () => {
  let ranks: Subject<PromoteRank[]>;
  let rebuilds: number;
  let state: AgentsMapState;

  // Fake timers come first, so the interval a ranking starts is a fake one. The Subject replays
  // nothing, which leaves the state without slots until a test sends a ranking.
  beforeEach(() => {
    vi.useFakeTimers();
    ranks = new Subject();
    rebuilds = 0;
    // Two factors, 2 and 1, keep at most two ranks and make a full round of five slots, or 25 s.
    state = new AgentsMapState(commune('D1'), () => rebuilds++, {
      rankChanges: () => ranks,
      spinConfig: () => new PromoteSpinConfig(5, [2, 1]),
    });
    state.initState();
  });
  // Disposing comes before the real timers return, so the interval is cleared by the same fake
  // clock that made it. A test that has already disposed does no harm: the second call finds timer
  // and subscription null.
  afterEach(() => {
    state.dispose();
    vi.useRealTimers();
  });

  /** What is on screen, oldest first. */
  const shown = () => letters(state.transitionHolders.map((h) => h.value));

  it('draws nothing until the first ranking, then rotates slot by slot', async () => {
    expect(state.transitionHolders).toHaveLength(0);
    const a = rank('D1', 'a');
    const b = rank('D1', 'b');
    ranks.next([a, b]);
    expect(letters(state.spinRanks)).toBe('a a _ b _');
    expect(shown()).toBe('a');
    await vi.advanceTimersByTimeAsync(5000);
    // The second slot of a is the same record: one entry, no new fade.
    expect(state.spinIndex).toBe(1);
    expect(shown()).toBe('a');
    await vi.advanceTimersByTimeAsync(5000);
    expect(shown().split(' ').at(-1)).toBe('_');
    // The old entry fades out after its fade-in (500 ms) over 1 s, then goes.
    await vi.advanceTimersByTimeAsync(1600);
    expect(shown()).toBe('_');
    // This brings the total to 25 s, the fifth tick, where the index wraps from 4 to 0.
    await vi.advanceTimersByTimeAsync(5000 * 3 - 1600);
    expect(state.spinIndex).toBe(0);
    expect(shown().split(' ').at(-1)).toBe('a');
  });

  // After 15 s the third tick has put b on screen. The new ranking starts with b too, but as
  // another record, so identity and not the agent's id decides that a new entry is added.
  it('a new ranking starts over at its first slot with a fresh entry, even for the same agent', async () => {
    ranks.next([rank('D1', 'a'), rank('D1', 'b')]);
    await vi.advanceTimersByTimeAsync(5000 * 3);
    expect(state.spinIndex).toBe(3);
    const before = state.transitionHolders.at(-1)!;
    ranks.next([rank('D1', 'b'), rank('D1', 'a')]);
    expect(state.spinIndex).toBe(0);
    const after = state.transitionHolders.at(-1)!;
    expect(after).not.toBe(before);
    expect(after.value?.agent?.id).toBe('b');

    // The same agent in a reloaded ranking is a new record: it fades in anew.
    const first = state.transitionHolders.at(-1)!;
    ranks.next([rank('D1', 'b')]);
    expect(state.transitionHolders.at(-1)).not.toBe(first);
    expect(state.transitionHolders.at(-1)!.value?.agent?.id).toBe('b');
  });

  // With one rank of D1 the slots are "a a _", so 10 s lead to index 2. The move to D2 sends no
  // new ranking: the stored one is filtered again by the new parent.
  it('another commune of the district changes nothing; another district starts over', async () => {
    ranks.next([rank('D1', 'a'), rank('D2', 'x')]);
    await vi.advanceTimersByTimeAsync(5000 * 2);
    expect(state.spinIndex).toBe(2);
    state.didUpdateWidget({ id: 'D102', parentId: 'D1' } as unknown as Administration);
    expect(state.spinIndex).toBe(2);
    state.didUpdateWidget(commune('D2'));
    expect(state.spinIndex).toBe(0);
    expect(letters(state.spinRanks)).toBe('x x _');
  });

  // The ranking is still the initial empty array here, so the restart takes the path without
  // ranks.
  it('a district change before the first ranking builds the invitation rotation', async () => {
    state.didUpdateWidget(commune('D2'));
    expect(letters(state.spinRanks)).toBe('_ _ _ ?');
    expect(shown()).toBe('_');
  });

  it('after dispose nothing moves: no tick, no ranking taken, controllers released', async () => {
    ranks.next([rank('D1', 'a'), rank('D1', 'b')]);
    // A copy, because dispose removes the entries from the live array and the check below would
    // then run over nothing.
    const holders = [...state.transitionHolders];
    state.dispose();
    const count = rebuilds;
    ranks.next([rank('D1', 'c')]);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(rebuilds).toBe(count);
    expect(holders.every((h) => h.controller === null)).toBe(true);
  });
});

describe("the agent's scrolling text", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The state appends a space to its texts; trimming keeps the expectations readable.
  const texts = (s: AgentMarqueeState) => s.transitionHolders.map((h) => h.value.text.trim());

  it('name, then after its pass the slogan, then the name for good', async () => {
    const s = new AgentMarqueeState(
      new Agent('a', 'Nhà Đất A', 'x', 'Uy tín'),
      () => {},
      () => true,
    );
    s.initState();
    expect(texts(s)).toEqual(['Nhà Đất A']);
    s.transitionHolders[0].value.onFinish!();
    expect(texts(s).at(-1)).toBe('Uy tín');
    // A second pass of the name fading out moves nothing.
    s.transitionHolders[0].value.onFinish!();
    expect(s.transitionHolders).toHaveLength(2);
    // The name's fade-in and fade-out take 500 ms each, so after 1100 ms its entry is gone.
    await vi.advanceTimersByTimeAsync(1100);
    expect(texts(s)).toEqual(['Uy tín']);
    s.transitionHolders[0].value.onFinish!();
    await vi.advanceTimersByTimeAsync(1100);
    expect(texts(s)).toEqual(['Nhà Đất A']);
    // Without a callback the sequence has ended and the name keeps scrolling.
    expect(s.transitionHolders[0].value.onFinish).toBeUndefined();
    s.dispose();
  });

  // Either condition alone is enough to leave the first entry without a finish callback.
  it.each([
    ['without a slogan', new Agent('a', 'A', 'x'), true],
    ['with the setting off', new Agent('a', 'A', 'x', 'S'), false],
  ])('%s only the name shows', (_n, agent, setting) => {
    const s = new AgentMarqueeState(
      agent,
      () => {},
      () => setting,
    );
    s.initState();
    expect(texts(s)).toEqual(['A']);
    expect(s.transitionHolders[0].value.onFinish).toBeUndefined();
    s.dispose();
  });
});
