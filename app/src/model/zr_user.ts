// Whoever is signed in: the account's id, what it saved (newest first) and the parcel history.
import type { DocData } from '@protocol/values';
import { FieldValue } from '@protocol/values';
import { doc } from '../platform/cloud/refs';
import { cloud } from '../platform/cloud/registry';
import { Save } from './save';
import { modelReads } from '../manager/model_reads';

/** Older per-kind arrays of the users document, with the kind their ids are saved as. */
const olderFields: readonly (readonly [string, string])[] = [
  ['saved', 'thua_dat'],
  ['draws', 'draw'],
  ['marketSaved', 'market'],
  ['sellerSaved', 'seller'],
];

/**
 * A stored entry as a key, or null when it is not "kind:id". One bad entry is left out rather than
 * failing the whole record, which would otherwise fail at every start.
 */
export function readSave(entry: unknown): Save | null {
  if (typeof entry !== 'string') return null;
  const at = entry.indexOf(':');
  if (at <= 0 || at === entry.length - 1) return null;
  return Save.fromString(entry);
}

function readSaves(entries: readonly unknown[], where: string): Save[] {
  const out: Save[] = [];
  for (const e of entries) {
    const s = readSave(e);
    if (s) out.push(s);
    else console.debug(`ZRUser: skipped a malformed saved entry in ${where}: ${JSON.stringify(e)}`);
  }
  return out;
}

export class ZRUser {
  constructor(
    readonly uid: string,
    /** Newest first; an item is held once. */
    public saveAll: Save[],
    /** Parcel ids, newest first, at most 30; always the device's own list. */
    public thuaDatHistories: string[],
  ) {}

  /**
   * The record of a users document. The older per-kind arrays are folded into "saveAll" once and
   * the document rewritten without them; that write is not waited for, and a failed one is simply
   * done again at the next load.
   */
  static fromJson(uid: string, data: DocData): ZRUser {
    const stored = data['saveAll'];
    const combined: unknown[] = Array.isArray(stored) ? [...stored] : [];
    let migrated = false;
    for (const [field, kind] of olderFields) {
      const ids = data[field];
      if (ids === undefined || ids === null) continue;
      migrated = true;
      if (Array.isArray(ids)) for (const id of ids) combined.push(`${kind}:${String(id)}`);
    }
    if (migrated) {
      const texts = combined.filter((e): e is string => typeof e === 'string');
      cloud()
        .documents.updateDoc(doc('users', uid).path, {
          saveAll: texts,
          saved: FieldValue.delete(),
          draws: FieldValue.delete(),
          marketSaved: FieldValue.delete(),
          sellerSaved: FieldValue.delete(),
        })
        .catch((e: unknown) => console.debug(`ZRUser: migration write failed: ${String(e)}`));
    }
    // The document keeps the oldest first; the record holds the newest first.
    const saves = readSaves(combined, `users/${uid}`).reverse();
    return new ZRUser(uid, saves, modelReads().saved.getThuaDatHistories());
  }

  /** The signed-in account's record from the device (anonymous accounts keep their items here). */
  static fromDefault(): ZRUser {
    const user = cloud().auth.currentUser;
    if (!user) throw new Error('ZRUser.fromDefault: nobody is signed in');
    const list = modelReads().saved.getAllSaved();
    const older = modelReads().saved.getSellerSaved();
    if (older.length > 0) {
      // Merged here only; the list reaches "saveAll" with the next change of the saved items.
      for (const id of older) list.push(`seller:${id}`);
      modelReads().saved.deleteSellerSaved();
    }
    return new ZRUser(user.uid, readSaves(list, 'the local list'), modelReads().saved.getThuaDatHistories());
  }

  private idsOf(kind: string): string[] {
    return this.saveAll.filter((s) => s.type === kind).map((s) => s.id);
  }

  get saved(): string[] {
    return this.idsOf('thua_dat');
  }
  get projectSaved(): string[] {
    return this.idsOf('project');
  }
  get marketSaved(): string[] {
    return this.idsOf('market');
  }
  get sellerSaved(): string[] {
    return this.idsOf('seller');
  }
  get draws(): string[] {
    return this.idsOf('draw');
  }

  equals(other: unknown): boolean {
    return other instanceof ZRUser && other.uid === this.uid;
  }
}
