// The listing id: the seller's uid, "_", then the parcel id, or the commune id, "_" and the drawing id.
import { cloud } from '../platform/cloud/registry';

/** Every "_" part but the first: the parcel id of a parcel listing. */
export function thuaDatIdByMarketId(id: string): string {
  const parts = id.split('_');
  return parts.length < 2 ? '' : parts.slice(1).join('_');
}

/** Every "_" part but the first two: the drawing id of a drawn-area listing. */
export function drawIdByMarketId(id: string): string {
  const parts = id.split('_');
  return parts.length < 3 ? '' : parts.slice(2).join('_');
}

/** The second "_" part: the commune id. */
export function xaByMarketId(id: string): string {
  return id.split('_')[1] ?? '';
}

/** The signed-in user's listing id for a short id; throws when nobody is signed in. */
export function getMarketIdByShortMarketId(shortId: string): string {
  const user = cloud().auth.currentUser;
  if (!user) throw new Error('getMarketIdByShortMarketId: nobody is signed in');
  return `${user.uid}_${shortId}`;
}

export function getShortMarketIdByMarket(item: { readonly id: string }): string {
  return item.id.split('_').slice(1).join('_');
}

/** What the short id of a drawn area needs: the drawing's id and the commune holding it. */
export interface DrawForMarket {
  readonly id: string;
}

/** The commune id, "_", the drawing id; the drawing id alone when no commune holds the drawing. */
export function getShortMarketIdByDraw(draw: DrawForMarket, communeId: string | undefined): string {
  return communeId ? `${communeId}_${draw.id}` : draw.id;
}
