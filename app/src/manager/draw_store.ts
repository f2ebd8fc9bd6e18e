// The drawings' cloud access. The local parcel database keeps the drawings on the device; the user
// manager reaches it through the narrow store below, installed by that database at its start.
import type { DocData, DocValue } from '@protocol/values';
import { doc } from '../platform/cloud/refs';
import { cloud } from '../platform/cloud/registry';

/** What the cloud calls need of a drawing. */
export interface DrawRecord {
  readonly id?: string | undefined;
  toJson(): object;
}

/** The local parcel database as the drawing calls use it. */
export interface DrawStore<D extends DrawRecord = DrawRecord> {
  /** The drawing rebuilt from its stored form, put into the drawing cache and written locally. */
  getDrawByFireStore(id: string, data: DocData): D | Promise<D>;
  removeDrawFromDatabase(id: string): void | Promise<void>;
  /** From the drawing cache, else from the cloud; none when it exists in neither. */
  getDraw(id: string): Promise<D | null | undefined>;
  /** Writes a parcel's row so it stays available offline; not waited for. */
  saveToDatabase(parcelId: string): unknown;
}

let store: DrawStore | null = null;

export function installDrawStore(s: DrawStore | null): void {
  store = s;
}

/** The installed store, or null before the local database has started. */
export function installedDrawStore(): DrawStore | null {
  return store;
}

export function drawStore(): DrawStore {
  if (!store) throw new Error('drawings: no local store installed');
  return store;
}

function docValue(v: unknown): DocValue {
  if (v === null || typeof v === 'string' || typeof v === 'boolean') return v;
  if (typeof v === 'number') return v;
  if (v === undefined) return null;
  if (Array.isArray(v)) return v.map(docValue);
  if (typeof v === 'object') return docData(v);
  throw new TypeError(`drawing: ${typeof v} cannot be stored`);
}

function docData(o: object): DocData {
  const out: DocData = {};
  for (const [k, v] of Object.entries(o) as [string, unknown][]) out[k] = docValue(v);
  return out;
}

/** A new random version-4 UUID, 36 characters. */
export function genDrawId(): string {
  return crypto.randomUUID();
}

/**
 * Stores a drawing. Anonymous accounts keep it on the device only. A registered account's new
 * drawing gets a cloud document (waited); one with an id replaces its document without waiting.
 */
export async function addDraw(draw: DrawRecord): Promise<DrawRecord> {
  const user = cloud().auth.currentUser;
  const data = docData(draw.toJson());
  let id = draw.id;
  if (!user || user.isAnonymous) {
    id ??= genDrawId();
  } else {
    data['uid'] = user.uid;
    if (id === undefined) {
      id = await cloud().documents.addDoc('draws', data);
    } else {
      cloud()
        .documents.setDoc(doc('draws', id).path, data)
        .catch((e: unknown) => console.debug(`addDraw: drawing ${id} not stored: ${String(e)}`));
    }
  }
  return drawStore().getDrawByFireStore(id, data);
}

export async function removeDraw(id: string): Promise<void> {
  await drawStore().removeDrawFromDatabase(id);
  const user = cloud().auth.currentUser;
  if (!user || user.isAnonymous) return;
  await cloud().documents.deleteDoc(doc('draws', id).path);
}

/** The stored drawing, or none when it is missing or cannot be read. */
export async function searchDrawFirestore(id: string): Promise<DrawRecord | null> {
  try {
    const snap = await cloud().documents.getDoc(doc('draws', id).path);
    const data = snap.data();
    if (!snap.exists || !data) return null;
    return await drawStore().getDrawByFireStore(id, data);
  } catch (e) {
    console.debug(`searchDrawFirestore: ${id}: ${String(e)}`);
    return null;
  }
}
