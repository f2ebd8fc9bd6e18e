// How much one account may hold and write: live listings, drawings, and document writes per UTC day
// (anonymous accounts less than registered ones). A commit past any of them is refused whole (429).
import type { Db } from '../db';
import { DailyUsage } from '../daily_usage';
import type { Caller } from '../auth/caller';
import type { PathWrite, StagedDoc } from '../documents/store';
import type { DocumentLimits, WriteQuota } from '../settings';
import { getField } from '@protocol/evaluate';
import { CloudError } from '@protocol/errors';
import { FieldSentinel, type DocMap, type WriteMap } from '@protocol/values';

/** What an account holds as stored, counted without reading its documents. */
export interface AccountCounts {
  /** Its listings that are on sale (hold activeAt). */
  liveListings(uid: string): number;
  drawings(uid: string): number;
}

function exhausted(message: string): CloudError {
  return new CloudError('resource-exhausted', message);
}

const who = (c: Caller) => (c.isAnonymous ? 'an anonymous account' : 'an account');

const liveListingOf = (uid: string) => (d: DocMap | null) =>
  d !== null && getField(d, 'seller.id') === uid && d.activeAt !== undefined;
const drawingOf = (uid: string) => (d: DocMap | null) => d !== null && d.uid === uid;

/** How many more of `counted` the commit leaves than were stored. */
function growth(docs: readonly StagedDoc[], prefix: string, counted: (d: DocMap | null) => boolean): number {
  let n = 0;
  for (const d of docs) {
    if (!d.path.startsWith(prefix) || d.path.indexOf('/', prefix.length) >= 0) continue;
    n += Number(counted(d.after)) - Number(counted(d.before));
  }
  return n;
}

/**
 * Refuses a commit that would leave the caller more live listings or drawings than its limit; a
 * commit that adds none passes, so an account stored past a limit can still edit and remove.
 */
export function checkHoldings(
  caller: Caller,
  docs: readonly StagedDoc[],
  counts: AccountCounts,
  limits: DocumentLimits,
): void {
  const listings = growth(docs, 'markets/', liveListingOf(caller.uid));
  if (listings > 0) {
    const max = caller.isAnonymous ? limits.liveListingsAnonymous : limits.liveListings;
    if (counts.liveListings(caller.uid) + listings > max) {
      throw exhausted(`listing limit reached: ${who(caller)} may have ${max} listings on sale`);
    }
  }
  const drawings = growth(docs, 'draws/', drawingOf(caller.uid));
  if (drawings > 0 && counts.drawings(caller.uid) + drawings > limits.drawings) {
    throw exhausted(`drawing limit reached: an account may keep ${limits.drawings} drawings`);
  }
}

/** Whether a set leaves the caller's listing on sale, whatever was stored. */
function setsLive(data: WriteMap, uid: string): boolean {
  const at = data.activeAt;
  if (at === undefined || at === null) return false;
  if (at instanceof FieldSentinel && at.sentinel.kind === 'delete') return false;
  const seller = data.seller as { id?: unknown } | null | undefined;
  return typeof seller === 'object' && seller !== null && seller.id === uid;
}

/**
 * Refuses, before any write is applied, a commit that must leave the caller past its listing limit
 * whatever is stored: it sets more listings on sale than the limit, and more than the caller has on
 * sale now (so it adds some). A commit of 500 listings costs the refusal of one, not the 500 applied.
 */
export function checkHoldingsAhead(
  caller: Caller,
  writes: readonly PathWrite[],
  counts: AccountCounts,
  limits: DocumentLimits,
): void {
  const last = new Map<string, boolean>();
  for (const { path, write } of writes) {
    if (!path.startsWith('markets/') || path.indexOf('/', 'markets/'.length) >= 0) continue;
    last.set(path, (write.kind === 'set' || write.kind === 'create') && setsLive(write.data, caller.uid));
  }
  let live = 0;
  for (const v of last.values()) live += Number(v);
  const max = caller.isAnonymous ? limits.liveListingsAnonymous : limits.liveListings;
  if (live > max && live > counts.liveListings(caller.uid)) {
    throw exhausted(`listing limit reached: ${who(caller)} may have ${max} listings on sale`);
  }
}

/** Document writes and the bytes of the documents they leave, per account and UTC day. */
export class WriteQuotas {
  private readonly usage: DailyUsage;

  constructor(
    db: Db,
    private readonly anonymous: WriteQuota,
    private readonly registered: WriteQuota,
    clock: () => number = () => Date.now(),
  ) {
    this.usage = new DailyUsage(db, 'write_usage', 'writes', clock);
  }

  /**
   * Counts a commit against today's quota, or refuses it (429) when it would pass it. Runs inside the
   * commit's transaction: a commit refused later leaves its charge undone too.
   */
  charge(caller: Caller, writes: number, bytes: number): void {
    const q = caller.isAnonymous ? this.anonymous : this.registered;
    const used = this.usage.used(caller.uid);
    if (used.count + writes > q.writes || used.bytes + bytes > q.bytes) {
      throw exhausted(
        `document write quota reached: ${who(caller)} may make ${q.writes} writes of ${q.bytes} bytes a day`,
      );
    }
    this.usage.record(caller.uid, writes, bytes);
  }
}
