// Who may read and write which documents. Everything not named here is closed.
import type { Caller } from '../auth/caller';
import type { WriteCheck } from '../documents/store';
import type { DocumentLimits } from '../settings';
import { checkDocumentBounds } from './bounds';
import { checkHoldings, checkHoldingsAhead, type AccountCounts, type WriteQuotas } from './account_limits';
import { getField, valuesEqual } from '@protocol/evaluate';
import { CloudError } from '@protocol/errors';
import type { QuerySpec } from '@protocol/query';
import { Timestamp, type DocMap, type DocValue } from '@protocol/values';
import { idOf } from '@protocol/paths';

export interface RuleSettings {
  /** Hours after a listing's last activation before its owner may activate it again. */
  marketRefreshHours(): number;
  /** Bounds of one document and of what one account holds. */
  readonly documents: DocumentLimits;
  readonly counts: AccountCounts;
  /** The daily document write quota; absent: none. */
  readonly quotas?: Pick<WriteQuotas, 'charge'>;
  /** The storage bucket, whose avatar objects a seller may show. */
  readonly bucket: string;
  /** The photo of the account's sign-in identity, which a seller may show too. */
  accountPhoto(uid: string): string | null;
}

/** Slack for the client's clock when it decides a listing may be refreshed. */
const refreshSlackMs = 60_000;

function deny(reason: string): CloudError {
  return new CloudError('permission-denied', reason);
}

const publicRead = new Set([
  'projects',
  'thua_dat_new',
  'top_agents',
  'markets',
  'map_markets',
  'sellers',
  'agents',
]);

function registered(caller: Caller | null): Caller {
  if (!caller) throw new CloudError('unauthenticated', 'sign in first');
  if (caller.isAnonymous) throw deny('a registered account is needed');
  return caller;
}

function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new CloudError('unauthenticated', 'sign in first');
  return caller;
}

/** Segments with the ids replaced by "*": "agents/*\/news/*". */
function shape(segments: readonly string[]): string {
  return segments.map((s, i) => (i % 2 === 1 ? '*' : s)).join('/');
}

/** `load` gives the stored data; it is called only for collections whose rule looks at it. */
export function checkRead(caller: Caller | null, path: string, load: () => DocMap | null): void {
  const seg = path.split('/');
  const kind = shape(seg);
  if (seg.length === 2 && publicRead.has(seg[0])) return;
  if (kind === 'agents/*/news/*') return;
  if (kind === 'users/*') {
    if (registered(caller).uid !== seg[1]) throw deny('only the owner reads this document');
    return;
  }
  // A missing document is refused like another user's, so that a refusal says nothing about existence.
  if (kind === 'draws/*') {
    const c = registered(caller);
    if (load()?.uid !== c.uid) throw deny('only the owner reads this drawing');
    return;
  }
  if (kind === 'promotes/*') {
    const c = signedIn(caller);
    if (load()?.agentId !== c.uid) throw deny('only the agent reads a placement');
    return;
  }
  throw deny('not readable');
}

function hasEquality(q: QuerySpec, field: string, value: string): boolean {
  return q.filters.some((f) => f.field === field && f.op === '==' && f.value === value);
}

export function checkQuery(caller: Caller | null, q: QuerySpec): void {
  const seg = q.path.split('/');
  if (seg.length === 1 && publicRead.has(seg[0])) return;
  if (seg.length === 3 && seg[0] === 'agents' && seg[2] === 'news') return;
  if (q.path === 'promotes') {
    const c = signedIn(caller);
    if (!hasEquality(q, 'agentId', c.uid)) throw deny('placements are listed only with agentId == your uid');
    return;
  }
  if (q.path === 'draws') {
    const c = registered(caller);
    if (!hasEquality(q, 'uid', c.uid)) throw deny('drawings are listed only with uid == your uid');
    return;
  }
  throw deny('not queryable');
}

function onlyFields(after: DocMap | null, allowed: readonly string[]): void {
  if (!after) return;
  const extra = Object.keys(after).filter((k) => !allowed.includes(k));
  if (extra.length > 0) throw deny(`field not allowed: ${extra[0].slice(0, 40)}`);
}

function textOrNull(after: DocMap | null, fields: readonly string[]): void {
  if (!after) return;
  for (const f of fields) {
    const v = after[f];
    if (v !== undefined && v !== null && typeof v !== 'string') throw deny(`${f} must be text`);
  }
}

function same(a: DocValue | undefined, b: DocValue | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return valuesEqual(a, b);
}

function isNow(v: DocValue | undefined, now: Timestamp): boolean {
  return v instanceof Timestamp && v.isEqual(now);
}

/** The owner uid a listing id names: the part before the first "_". */
function listingOwner(id: string): string | null {
  const i = id.indexOf('_');
  return i > 0 ? id.slice(0, i) : null;
}

/** Who may touch a document at all: settled before the write is applied, from the path and the stored owner. */
function checkAccess(caller: Caller | null, path: string, kind: WriteKind, before: DocMap | null): void {
  const seg = path.split('/');
  const id = idOf(path);
  switch (shape(seg)) {
    case 'users/*':
      if (registered(caller).uid !== id) throw deny('only the owner writes this document');
      return;
    case 'tokens/*':
      if (registered(caller).uid !== id) throw deny('only the owner writes this token');
      return;
    case 'sellers/*':
    case 'agents/*':
      if (registered(caller).uid !== id) throw deny('only the owner writes this profile');
      return;
    case 'agents/*/news/*':
      if (registered(caller).uid !== seg[1]) throw deny('only the agent writes its news');
      return;
    case 'draws/*': {
      const c = registered(caller);
      // A missing drawing can only be made anew: changing one is refused as for another user's.
      if (before ? before.uid !== c.uid : kind === 'update' || kind === 'delete') {
        throw deny('only the owner changes this drawing');
      }
      return;
    }
    case 'markets/*':
    case 'map_markets/*':
      if (listingOwner(id) !== signedIn(caller).uid) throw deny('listing ids start with your uid and "_"');
      return;
    default:
      throw deny('not writable');
  }
}

type WriteKind = 'set' | 'update' | 'create' | 'delete';

export function writeRules(caller: Caller | null, settings: RuleSettings): WriteCheck {
  let writes = 0;
  const check: WriteCheck = ({ path, before, after, now, lookup }) => {
    writes++;
    const seg = path.split('/');
    const kind = shape(seg);
    const id = idOf(path);
    switch (kind) {
      case 'users/*':
        return;
      case 'tokens/*': {
        onlyFields(after, ['token', 'updateTimestamp']);
        if (
          after &&
          after.token !== undefined &&
          (typeof after.token !== 'string' || after.token.length > 300)
        ) {
          throw deny('token must be text');
        }
        if (
          after &&
          !same(after.updateTimestamp, before?.updateTimestamp) &&
          !isNow(after.updateTimestamp, now)
        ) {
          throw deny('updateTimestamp must be the server time');
        }
        return;
      }
      case 'draws/*': {
        if (after && after.uid !== signedIn(caller).uid) throw deny('a drawing must carry your uid');
        return;
      }
      case 'markets/*': {
        const c = signedIn(caller);
        if (!after) throw deny('listings are removed by deleting activeAt, not deleted');
        if (getField(after, 'seller.id') !== c.uid) throw deny('seller.id must be your uid');
        const listing = { ...after, seller: sellerShown(c, after.seller, lookup, settings) };
        return decideListingTimes(before, listing, now, settings) ?? listing;
      }
      case 'map_markets/*': {
        if (!after) throw deny('map entries are not deleted');
        onlyFields(after, ['price', 'priceUnit', 'geometries', 'activeAt']);
        const a = after.activeAt;
        if (a === undefined || same(a, before?.activeAt)) return;
        // The server time asked for is the time the server gave the listing.
        const listed = lookup(`markets/${id}`)?.activeAt;
        if (listed instanceof Timestamp && (same(a, listed) || isNow(a, now))) {
          return { ...after, activeAt: listed };
        }
        throw deny('activeAt of a map entry follows its listing');
      }
      case 'sellers/*': {
        onlyFields(after, ['avatar', 'name', 'desc', 'phone']);
        textOrNull(after, ['avatar', 'name', 'desc', 'phone']);
        if (after) checkAvatar(signedIn(caller), after.avatar, settings);
        return;
      }
      case 'agents/*': {
        if (after && typeof after.name !== 'string') throw deny('name must be text');
        textOrNull(after, ['avatar', 'fullAvatar', 'slogan', 'phone', 'page', 'address', 'desc']);
        return;
      }
      case 'agents/*/news/*': {
        if (
          after &&
          !same(after.order, before?.order) &&
          after.order !== undefined &&
          !isNow(after.order, now)
        ) {
          throw deny('order must be the server time');
        }
        return;
      }
      default:
        throw deny('not writable');
    }
  };
  check.access = ({ path, write, before }) => checkAccess(caller, path, write.kind, before);
  check.before = (all) => {
    if (caller) checkHoldingsAhead(caller, all, settings.counts, settings.documents);
  };
  check.done = (docs) => {
    const c = signedIn(caller);
    let bytes = 0;
    for (const d of docs) {
      if (d.after) checkDocumentBounds(shape(d.path.split('/')), d.after, d.bytes, settings.documents);
      bytes += d.bytes;
    }
    checkHoldings(c, docs, settings.counts, settings.documents);
    settings.quotas?.charge(c, writes, bytes);
  };
  return check;
}

/** Whether an avatar address names the seller's own avatar object, in any origin or none. */
function ownAvatarObject(address: string, uid: string, bucket: string): boolean {
  let url: URL;
  try {
    url = new URL(address, 'http://origin.invalid');
  } catch {
    return false;
  }
  return (
    (url.protocol === 'http:' || url.protocol === 'https:') &&
    url.pathname === `/v0/b/${bucket}/o/${encodeURIComponent(`sellers/${uid}`)}` &&
    url.searchParams.get('alt') === 'media'
  );
}

/** A seller shows no avatar, the own uploaded one, or the photo of the own sign-in identity. */
function checkAvatar(c: Caller, avatar: DocValue | undefined, settings: RuleSettings): void {
  if (avatar === undefined || avatar === null) return;
  if (typeof avatar === 'string') {
    if (ownAvatarObject(avatar, c.uid, settings.bucket)) return;
    if (!c.isAnonymous && avatar === settings.accountPhoto(c.uid)) return;
  }
  throw deny('seller.avatar must be your own avatar');
}

/**
 * The seller a listing shows: the seller's stored profile where there is one, so no listing shows a
 * name, phone or avatar its seller's profile does not; an anonymous seller keeps the profile on the
 * device, so its listing keeps what it sent, with an avatar of its own.
 */
function sellerShown(
  c: Caller,
  sent: DocValue | undefined,
  lookup: (path: string) => DocMap | null,
  settings: RuleSettings,
): DocMap {
  const profile = lookup(`sellers/${c.uid}`);
  const text = (v: DocValue | undefined) => (typeof v === 'string' ? v : null);
  if (profile) {
    return { id: c.uid, avatar: text(profile.avatar), phone: text(profile.phone), name: text(profile.name) };
  }
  const s = sent as DocMap;
  checkAvatar(c, s.avatar, settings);
  return s;
}

function latest(...times: (DocValue | undefined)[]): Timestamp | undefined {
  let out: Timestamp | undefined;
  for (const t of times) if (t instanceof Timestamp && (!out || t.toMillis() > out.toMillis())) out = t;
  return out;
}

/**
 * activeAt and backupAt are the server's. A write may keep them, reuse the stored backupAt, remove
 * activeAt, or ask for an activation with the server time; the server then decides: the server time
 * once the refresh window since the last activation has passed, else the stored time again (the
 * listing keeps its place). Every activation records itself in backupAt. Any other time is refused.
 */
function decideListingTimes(
  before: DocMap | null,
  after: DocMap,
  now: Timestamp,
  settings: RuleSettings,
): DocMap | void {
  const stored = before?.backupAt;
  const active = after.activeAt;
  const backup = after.backupAt;
  const activeOk =
    active === undefined || same(active, before?.activeAt) || isNow(active, now) || same(active, stored);
  if (!activeOk) throw deny('activeAt is set by the server');
  if (stored !== undefined && backup === undefined) throw deny('backupAt cannot be removed');
  const backupOk = backup === undefined || same(backup, stored) || isNow(backup, now);
  if (!backupOk) throw deny('backupAt is set by the server');
  const asksActive = isNow(active, now) && !same(active, before?.activeAt);
  const asksBackup = isNow(backup, now) && !same(backup, stored);
  if (!asksActive && !asksBackup) return;
  // A listing activated before backupAt was kept counts from its activeAt.
  const last = latest(stored, before?.activeAt);
  const windowMs = settings.marketRefreshHours() * 3600_000 - refreshSlackMs;
  const at = last && now.toMillis() - last.toMillis() < windowMs ? last : now;
  const out: DocMap = { ...after, backupAt: at };
  if (asksActive) out.activeAt = at;
  return out;
}
