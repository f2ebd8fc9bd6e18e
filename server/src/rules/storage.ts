// Who may upload and delete which stored objects. Every object is publicly readable.
import type { Caller } from '../auth/caller';
import type { ObjectMeta } from '../storage/object_store';
import { CloudError } from '@protocol/errors';

function deny(reason: string): CloudError {
  return new CloudError('permission-denied', reason);
}

function signedIn(caller: Caller | null): Caller {
  if (!caller) throw new CloudError('unauthenticated', 'sign in first');
  return caller;
}

/** The folder a path is in, and the uid it names where the folder is per user. */
function folderOf(p: string): { folder: 'markets' | 'sellers' | 'agent' | 'server'; uid?: string } {
  const seg = p.split('/');
  if (seg[0] === 'markets' && seg.length >= 2) return { folder: 'markets' };
  if (seg[0] === 'sellers' && seg.length >= 2) return { folder: 'sellers', uid: seg[1] };
  if (seg[0] === 'agent' && seg.length >= 3) return { folder: 'agent', uid: seg[1] };
  return { folder: 'server' };
}

export function checkUpload(caller: Caller | null, p: string, existing: ObjectMeta | null): void {
  const { folder, uid } = folderOf(p);
  if (folder === 'server') throw deny('this folder is written by the server only');
  const c = signedIn(caller);
  if (folder === 'markets') {
    if (existing && existing.uploader !== c.uid) throw deny('the object belongs to another uploader');
    return;
  }
  if (uid !== c.uid) throw deny('this folder belongs to another user');
  if (folder === 'agent' && c.isAnonymous) throw deny('a registered account is needed');
}

/** `referenced`: whether a listing of the uploader still uses the object (checked only for markets/). */
export function checkDelete(
  caller: Caller | null,
  p: string,
  existing: ObjectMeta | null,
  referenced: () => boolean,
): void {
  const { folder, uid } = folderOf(p);
  if (folder === 'server') throw deny('this folder is written by the server only');
  const c = signedIn(caller);
  if (folder === 'markets') {
    if (!existing) return;
    if (existing.uploader !== c.uid) throw deny('only the uploader deletes this object');
    if (referenced()) throw deny('a listing of yours still uses this object');
    return;
  }
  if (uid !== c.uid) throw deny('this folder belongs to another user');
}
