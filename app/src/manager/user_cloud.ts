// The signed-in account: its record, its saved items and its messaging token in the cloud.
import { FieldValue } from '@protocol/values';
import { LocalDataManager } from './local_data_manager';
import type { Save } from '../model/save';
import { ZRUser } from '../model/zr_user';
import { doc } from '../platform/cloud/refs';
import { cloud } from '../platform/cloud/registry';

/** True when nobody is signed in or the account is anonymous. */
export function isAnonymous(): boolean {
  const user = cloud().auth.currentUser;
  return !user || user.isAnonymous;
}

/**
 * The name shown for the signed-in account: "" for an anonymous one; else the first of its name,
 * its e-mail, and its first provider's name and e-mail; "" when it has none of them.
 */
export function displayName(): string {
  const user = cloud().auth.currentUser;
  if (!user) throw new Error('displayName: nobody is signed in');
  if (user.isAnonymous) return '';
  const first = user.providerData[0];
  return user.displayName || user.email || first?.displayName || first?.email || '';
}

/** The account's record: its cloud document when registered and one exists, else the device's list. */
export async function getUser(): Promise<ZRUser> {
  const user = cloud().auth.currentUser;
  if (user && !user.isAnonymous) {
    const snap = await cloud().documents.getDoc(doc('users', user.uid).path);
    const data = snap.data();
    if (snap.exists && data) return ZRUser.fromJson(snap.id, data);
  }
  return ZRUser.fromDefault();
}

export interface SaveChange {
  readonly listToAdd?: readonly Save[];
  readonly listToRemove?: readonly Save[];
}

/**
 * Stores a change of the saved items. An anonymous account replaces its whole local list; a
 * registered one sends only the change, as an array union or removal on its document.
 */
export async function saveAllSaved(list: readonly Save[], change: SaveChange): Promise<void> {
  const user = cloud().auth.currentUser;
  if (!user) throw new Error('saveAllSaved: nobody is signed in');
  if (user.isAnonymous) {
    LocalDataManager.saveAllSaved(list.map((s) => s.toString()));
    return;
  }
  const texts = (change.listToAdd ?? change.listToRemove ?? []).map((s) => s.toString());
  const saveAll = change.listToAdd ? FieldValue.arrayUnion(...texts) : FieldValue.arrayRemove(...texts);
  await cloud().documents.setDoc(doc('users', user.uid).path, { saveAll }, { merge: true });
}

/** Writes the device's messaging token for a registered account; nothing for an anonymous one. */
export async function updateFirebaseToken(token: string): Promise<void> {
  const user = cloud().auth.currentUser;
  if (!user || user.isAnonymous) return;
  await cloud().documents.setDoc(
    doc('tokens', user.uid).path,
    { token, updateTimestamp: FieldValue.serverTimestamp() },
    { merge: true },
  );
}
