// The marketplace reads the market manager needs: the map listing by id, and the user wiring set at start-up.
import { xaByMarketId } from '../model/market_id';
import { MarketMapItem } from '../model/market_map_item';
import type { Seller } from '../model/seller';
import type { DocumentSnapshot } from '../platform/cloud/ports';
import { cloud } from '../platform/cloud/registry';

/** What the marketplace needs of the signed-in user (the user manager provides it). */
export interface MarketUserSource {
  /** The user's current seller profile. */
  seller(): Promise<Seller>;
  /** The user's saved listing ids and followed seller ids, newest first. */
  zrUser(): Promise<{ readonly marketSaved: readonly string[]; readonly sellerSaved: readonly string[] }>;
}

/** Wiring set at start-up: who the user is, and who hears of a posted listing. */
export const marketHooks: {
  user: MarketUserSource | null;
  onPosted: (id: string) => Promise<void>;
} = { user: null, onPosted: async () => {} };

export function marketUser(): MarketUserSource {
  if (!marketHooks.user) throw new Error('marketplace: no user source is wired');
  return marketHooks.user;
}

/** A read that answers null instead of failing (an empty device copy, no connection). */
export async function readOrNull(
  path: string,
  source: 'cache' | 'default',
): Promise<DocumentSnapshot | null> {
  try {
    return await cloud().documents.getDoc(path, { source });
  } catch {
    return null;
  }
}

/** The map listing: the device copy first, then the server. */
export async function getMarketMapItem(id: string): Promise<MarketMapItem | undefined> {
  const path = `map_markets/${id}`;
  const xa = xaByMarketId(id);
  const cached = await readOrNull(path, 'cache');
  if (cached && cached.exists) return MarketMapItem.fromJson(id, xa, cached.data() ?? {});
  const snap = await cloud().documents.getDoc(path, { source: 'server' });
  return snap.exists ? MarketMapItem.fromJson(id, xa, snap.data() ?? {}) : undefined;
}
