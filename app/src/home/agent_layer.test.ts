/*
 * Runs the home map's agent layer against a plain host object and a fake picture maker, then
 * checks which district the promoted list opens on. The setup helper builds one host, whose maps
 * the layer fills and replaces, and returns helpers that start a build and read those maps.
 * Pictures arrive through promises, so the build helper flushes them before a test looks at the
 * result. Time is faked throughout because names disappear on a 15 s timer. The last group uses no
 * layer: it fills the shared AdministrationsManager by hand and resets it after each case.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LatLng } from '@protocol/geo/lat_lng';
import { SphericalUtil } from '@protocol/geo/spherical_util';
import { agentListDistrict } from '../agents/entry';
import { AdministrationsManager } from '../manager/administrations_manager';
import { Administration } from '../model/administration';
import { Agent } from '../model/agent';
import { PromoteRank } from '../model/promote';
import { MapBitmap } from '../platform/map/bitmap';
import { MarkerImage } from '../utils/map_markers';
import { AgentLayer, type AgentLayerHost, type AgentLayerPorts } from './agent_layer';

/**
 * The view is about 1.1 km on a side and inside is its centre, so a 187.2 m by 104 m box anchored
 * there lies wholly within it.
 */
const sw = new LatLng(10, 106);
const ne = new LatLng(10.01, 106.01);
const region = { southwest: sw, northeast: ne };
const inside = new LatLng(10.005, 106.005);

/**
 * Every rank shares district d1, so rank a gets the ids agent_a_d1 and agent_name_a_d1. Without an
 * agent, objectsFor answers null before it asks for any picture.
 */
function rank(agentId: string, position: LatLng, withAgent = true): PromoteRank {
  const r = new PromoteRank('d1', 100, position, agentId);
  return withAgent
    ? r.withAgent(new Agent(agentId, `Agent ${agentId}`, `https://x/${agentId}.png`, undefined))
    : r;
}

function setup(
  ranks: PromoteRank[],
  {
    failing = new Set<string>(),
    underControls,
  }: { failing?: Set<string>; underControls?: AgentLayerPorts['underControls'] } = {},
) {
  const host: AgentLayerHost & { redraws: number } = {
    promoteRanks: ranks,
    agentMarkers: new Map(),
    agentGroundOverlays: new Map(),
    agentNameGroundOverlays: new Map(),
    agentNameTimers: new Map(),
    agentMarkerSubscription: null,
    // 1 m per device pixel at ratio 2: the box is 104 m high and 187.2 m wide.
    currentMetersPerLogicalPixel: 1,
    redraws: 0,
    // The change runs before this returns, which the layer relies on: it reads avatars.size right
    // after its last setState.
    setState(change) {
      change?.();
      this.redraws++;
    },
  };
  const made: string[] = [];
  const opened: string[] = [];
  const pending: Array<() => void> = [];
  let hold = false;
  const layer = new AgentLayer(host, {
    devicePixelRatio: () => 2,
    maxZoom: () => 18.0,
    // The request is recorded when it is made, not when the picture arrives, so made also shows
    // that reused objects ask for nothing.
    createAgentMarker: (agent, _ratio, short) => {
      made.push(`${agent.id}${short ? ' avatar' : ' name'}`);
      const image = new MarkerImage(new MapBitmap({ width: 104, height: 104 } as ImageData), 104, 104);
      const result = failing.has(agent.id) ? Promise.reject(new Error('404')) : Promise.resolve(image);
      if (!hold) return result;
      // While held, the outcome is already decided but stays queued until release passes it on,
      // success or failure alike.
      return new Promise((resolve, reject) => pending.push(() => result.then(resolve, reject)));
    },
    openAgent: (agent) => opened.push(agent.id),
    underControls,
    log: () => {},
  });
  const build = async (zoom = 17, number = 1) => {
    layer.buildAgentMarkers(region, { zoom }, number);
    // Advancing by 0 ms runs the waiting promise callbacks without bringing any name closer to its
    // 15 s.
    await vi.advanceTimersByTimeAsync(0);
  };
  const names = () =>
    [...host.agentNameGroundOverlays.values()].map((l) => [l.overlay.id, l.overlay.visible !== false]);
  const avatars = () => [...host.agentGroundOverlays.keys()];
  return {
    host,
    layer,
    made,
    opened,
    build,
    names,
    avatars,
    hold: () => (hold = true),
    release: () => pending.splice(0).forEach((f) => f()),
  };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('agent layer', () => {
  it('draws only the best-ranked placement whose box touches the view, by default', async () => {
    // The far placement ranks first but misses the view. It must not use up the single place, so a
    // is drawn, and b is cut off by the limit of 1.
    const t = setup([rank('far', new LatLng(11, 107)), rank('a', inside), rank('b', inside)]);
    await t.build();
    expect(t.avatars()).toEqual(['agent_a_d1']);
    expect([...t.host.agentMarkers.keys()]).toEqual(['agent_a_d1']);
    expect(t.names()).toEqual([['agent_name_a_d1', true]]);
    const marker = t.host.agentMarkers.get('agent_a_d1')!;
    expect(marker.anchor).toEqual({ u: 1, v: 0.5 });
    expect(marker.icon?.logicalWidth).toBe(52);
    // The order is number - k + 100001, here 1 - 0 + 100001 = 100002; the avatar overlay lies one
    // above it, over the name.
    expect(marker.zIndex).toBe(100002);
    expect(t.host.agentGroundOverlays.get('agent_a_d1')!.overlay.zIndex).toBe(100003);

    // Objects of an agent still in view are kept as they are, nothing is made again for it.
    const made = t.made.length;
    await t.build(17, 2);
    expect(t.avatars().sort()).toEqual(['agent_a_d1', 'agent_b_d1']);
    // Identity matters here: an object made again under the limit of 2 would have got 100003, not
    // the 100002 it keeps.
    expect(t.host.agentMarkers.get('agent_a_d1')).toBe(marker);
    expect(t.made.slice(made)).toEqual(['b avatar', 'b name']);
    expect(t.host.agentMarkers.get('agent_b_d1')!.zIndex).toBe(100002);
  });

  it('a tap on the avatar opens its agent', async () => {
    const t = setup([rank('a', inside)]);
    await t.build();
    // The map hits only ground overlays marked clickable: the avatar is, its name label is not.
    expect(t.host.agentGroundOverlays.get('agent_a_d1')!.overlay.clickable).toBe(true);
    expect(t.host.agentNameGroundOverlays.get('agent_name_a_d1')!.overlay.clickable).toBe(false);
    t.host.agentMarkers.get('agent_a_d1')!.onTap!();
    t.host.agentGroundOverlays.get('agent_a_d1')!.overlay.onTap!();
    expect(t.opened).toEqual(['a', 'a']);
  });

  it.each([
    ['100 m east of the view reaches in', 100, true],
    ['180 m east still reaches in', 180, true],
    ['200 m east is beyond the box', 200, false],
  ])('a placement %s', async (_name, metres, drawn) => {
    // The point sits at the view's middle latitude, so only the east–west test decides. The box
    // runs 187.2 m west from it: 180 m out still overlaps by 7.2 m, 200 m out misses by 12.8 m.
    const eastEdge = new LatLng(10.005, ne.longitude);
    const t = setup([rank('e', SphericalUtil.computeOffset(eastEdge, metres, 90))]);
    await t.build();
    expect(t.avatars().length).toBe(drawn ? 1 : 0);
  });

  it.each([
    [18.0, 0],
    [17.99, 1],
  ])('at zoom %s it draws %s agents', async (zoom, count) => {
    const t = setup([rank('a', inside)]);
    // Objects must exist before the second build, so that the 18.0 case proves they are removed
    // and not merely never drawn.
    await t.build(17);
    await t.build(zoom);
    expect(t.avatars()).toHaveLength(count);
    expect(t.names()).toHaveLength(count);
  });

  it('hides the name 15 s after the agent first shows; camera stops do not bring it back or prolong it', async () => {
    const t = setup([rank('a', inside)]);
    await t.build();
    await vi.advanceTimersByTimeAsync(10_000);
    await t.build();
    // Zooming past the limit and back within the first 15 s does not restart the wait.
    await t.build(18);
    // The build at 18 drops the label but leaves its timer pending. The label made here falls
    // under that same timer, which finds it by id when it fires.
    await t.build(17);
    expect(t.names()).toEqual([['agent_name_a_d1', true]]);
    // 10 s and 5 s add up to the 15 s counted from the first build.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(t.names()).toEqual([['agent_name_a_d1', false]]);
    expect(t.host.agentNameTimers.size).toBe(0);

    const before = t.made.length;
    // The hidden label is still in the host's map, so it is reused with visible false and no
    // picture is requested.
    await t.build();
    expect(t.names()).toEqual([['agent_name_a_d1', false]]);
    expect(t.made.length).toBe(before);

    // Leaving the layer and coming back shows it for another 15 s.
    await t.build(18);
    await t.build(17);
    expect(t.names()).toEqual([['agent_name_a_d1', true]]);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(t.names()).toEqual([['agent_name_a_d1', true]]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.names()).toEqual([['agent_name_a_d1', false]]);
  });

  it('a newer build supersedes a slow one; a failed picture or a missing agent leaves out only that placement', async () => {
    const t = setup([rank('a', inside), rank('noagent', inside, false), rank('bad', inside)], {
      failing: new Set(['bad']),
    });
    t.hold();
    t.layer.buildAgentMarkers(region, { zoom: 17 }, 3);
    // Reaching the zoom limit unsubscribes from the first build, whose pictures are still held.
    // Releasing them afterwards must add nothing to the emptied maps.
    t.layer.buildAgentMarkers(region, { zoom: 18 }, 3);
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.avatars()).toEqual([]);

    t.layer.buildAgentMarkers(region, { zoom: 17 }, 3);
    // Holding is still on, so this build's pictures need their own release.
    t.release();
    await vi.advanceTimersByTimeAsync(0);
    expect(t.avatars()).toEqual(['agent_a_d1']);
    // All three candidates are passed on for hiding, but only a has a label, so only a gets a
    // timer.
    expect(t.host.agentNameTimers.size).toBe(1);
  });

  it('leaves out an agent whose avatar or name a control over the map would cover', async () => {
    const under = new LatLng(10.002, 106.002);
    const asked: unknown[] = [];
    const t = setup([rank('a', inside), rank('b', under)], {
      underControls: (position, anchor, width, height) => {
        asked.push([anchor, width, height]);
        // Compared by identity: the layer has to hand over the placement's own position object,
        // not a copy of it.
        return position === under;
      },
    });
    await t.build(17, 2);
    expect(t.avatars()).toEqual(['agent_a_d1']);
    expect([...t.host.agentMarkers.keys()]).toEqual(['agent_a_d1']);
    expect(t.names()).toEqual([['agent_name_a_d1', true]]);
    // Both pictures at their size on the screen (104 device pixels at ratio 2), west of the point.
    expect(asked).toContainEqual([{ dx: 1, dy: 0.5 }, 52, 52]);
  });

  it('an empty ranking draws nothing', async () => {
    const t = setup([]);
    await t.build();
    expect(t.avatars()).toEqual([]);
    expect(t.host.agentNameTimers.size).toBe(0);
  });
});

describe('the promoted list opened from the home map', () => {
  const unit = (id: string, type: number, parentId: string) =>
    new Administration(
      id,
      type,
      true,
      true,
      id,
      undefined,
      parentId,
      [id],
      undefined,
      undefined,
      undefined,
      undefined,
    );

  // The manager's lists are static and would otherwise carry over into the next case.
  afterEach(() => AdministrationsManager.resetForTests());

  it.each([
    ['no unit', null, 'h1'],
    ['a commune', 'x2', 'h2'],
    ['a district', 'h2', 'h2'],
  ])('with %s lists the district %s', (_case, current, district) => {
    // The commune sits under the second district, so the expected h2 cannot be mistaken for h1,
    // the answer when no unit is chosen.
    const units = [unit('p', 1, ''), unit('h1', 2, 'p'), unit('h2', 2, 'p'), unit('x2', 3, 'h2')];
    AdministrationsManager.administrations = units;
    AdministrationsManager.administrationMap = new Map(units.map((u) => [u.id, u]));
    AdministrationsManager.huyens = units.filter((u) => u.type === 2);
    const adm = current ? AdministrationsManager.administrationMap.get(current)! : null;
    expect(agentListDistrict(adm)?.id).toBe(district);
  });
});
