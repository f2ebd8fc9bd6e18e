// Publishes the placement ranking: "promote_ranks.json" for the app and "top_agents/{district}" for the
// splash screen, from the active "promotes" documents and the agents' profiles.
import { query } from '@protocol/query';
import { queryAll } from '../documents/pages';
import { GeoPoint, Timestamp, type DocMap, type DocValue } from '@protocol/values';
import type { PathWrite } from '../documents/store';
import type { Services } from '../services';

export const promoteRanksPath = 'promote_ranks.json';

export interface AgentCard {
  readonly id: string;
  readonly name: string;
  readonly avatar: string;
  readonly slogan?: string;
}

export interface PublishedRank {
  readonly dvhc: string;
  readonly agentId: string;
  readonly price: number;
  readonly position: [number, number];
}

export interface PromoteRanksFile {
  readonly agents: AgentCard[];
  readonly ranks: PublishedRank[];
}

export interface RebuildResult {
  readonly file: PromoteRanksFile;
  /** Epoch milliseconds at which the first of the ranked placements ends; null when none is ranked. */
  readonly nextExpiry: number | null;
}

type Deps = Pick<Services, 'docs' | 'objects'>;

/** Epoch milliseconds of a stored date: a timestamp or integer milliseconds. */
export function millisOf(v: DocValue | undefined): number | null {
  if (v instanceof Timestamp) return v.toMillis();
  return typeof v === 'number' && Number.isSafeInteger(v) ? v : null;
}

/** [lat, lng] of a stored position: the pair form, or a geographic point. */
export function positionOf(v: DocValue | undefined): [number, number] | null {
  if (v instanceof GeoPoint) return [v.latitude, v.longitude];
  if (Array.isArray(v) && v.length === 2 && v.every((x) => typeof x === 'number' && Number.isFinite(x))) {
    return [v[0] as number, v[1] as number];
  }
  return null;
}

/** The card of a stored profile; null when the profile is missing or lacks its name or logo. */
export function agentCard(id: string, data: DocMap | null | undefined): AgentCard | null {
  if (!data || typeof data.name !== 'string' || typeof data.avatar !== 'string') return null;
  const card: AgentCard = { id, name: data.name, avatar: data.avatar };
  return typeof data.slogan === 'string' ? { ...card, slogan: data.slogan } : card;
}

interface Active {
  readonly rank: PublishedRank;
  readonly start: number;
  readonly end: number;
}

/**
 * Rebuilds and stores the ranking as of `now`. Each district lists its active placements by budget,
 * highest first, an earlier start first among equal budgets; an agent appears once per district.
 * Placements whose agent has no readable profile are left out: a card missing from "agents" would make
 * the app reject the whole file.
 */
export function rebuildPromoteRanks(deps: Deps, now: number = Date.now()): RebuildResult {
  const { docs, objects } = deps;
  const cards = new Map<string, AgentCard | null>();
  const card = (id: string) => {
    if (!cards.has(id)) cards.set(id, agentCard(id, docs.get(`agents/${id}`)?.data));
    return cards.get(id) ?? null;
  };

  const best = new Map<string, Active>();
  for (const d of queryAll(docs, query('promotes').shape)) {
    const { agentId, dvhc, price } = d.data;
    const start = millisOf(d.data.startDate);
    const end = millisOf(d.data.endDate);
    const position = positionOf(d.data.position);
    if (typeof agentId !== 'string' || typeof dvhc !== 'string') continue;
    if (typeof price !== 'number' || !Number.isFinite(price) || start === null || end === null || !position)
      continue;
    if (end <= now || !card(agentId)) continue;
    const entry: Active = { rank: { dvhc, agentId, price, position }, start, end };
    const key = `${dvhc}\u0000${agentId}`;
    const held = best.get(key);
    if (!held || before(entry, held)) best.set(key, entry);
  }

  const active = [...best.values()].sort(
    (a, b) => (a.rank.dvhc < b.rank.dvhc ? -1 : a.rank.dvhc > b.rank.dvhc ? 1 : 0) || order(a, b),
  );
  const agents: AgentCard[] = [];
  for (const a of active) {
    if (!agents.some((c) => c.id === a.rank.agentId)) agents.push(card(a.rank.agentId)!);
  }
  const file: PromoteRanksFile = { agents, ranks: active.map((a) => a.rank) };

  const writes: PathWrite[] = [];
  const tops = new Map<string, AgentCard>();
  for (const a of active) if (!tops.has(a.rank.dvhc)) tops.set(a.rank.dvhc, card(a.rank.agentId)!);
  for (const [dvhc, top] of tops) {
    writes.push({ path: `top_agents/${dvhc}`, write: { kind: 'set', data: { ...top } } });
  }
  for (const p of docs.listPaths('top_agents')) {
    if (!tops.has(p.slice('top_agents/'.length))) writes.push({ path: p, write: { kind: 'delete' } });
  }
  if (writes.length > 0) docs.commit(writes);
  objects.put(promoteRanksPath, new TextEncoder().encode(JSON.stringify(file)), 'application/json', null);

  const ends = active.map((a) => a.end);
  return { file, nextExpiry: ends.length > 0 ? Math.min(...ends) : null };
}

function order(a: Active, b: Active): number {
  return (
    b.rank.price - a.rank.price ||
    a.start - b.start ||
    (a.rank.agentId < b.rank.agentId ? -1 : a.rank.agentId > b.rank.agentId ? 1 : 0)
  );
}

function before(a: Active, b: Active): boolean {
  return order(a, b) < 0;
}
