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

/** How long a drawing's write waits for the server's answer before it counts as queued. */
export const drawAnswerWaitMs = 10_000;

/**
 * The server's answer to a write: "accepted", or "queued" when the write waits in the offline queue
 * (no network, or no answer in time) and may still be refused later. A refusal is thrown.
 */
export async function serverAnswer(
  write: Promise<unknown>,
  waitMs = drawAnswerWaitMs,
): Promise<'accepted' | 'queued'> {
  if (waitMs <= 0 || cloud().documents.online === false) return 'queued';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<'queued'>((resolve) => {
    timer = setTimeout(() => resolve('queued'), waitMs);
  });
  try {
    return await Promise.race([write.then(() => 'accepted' as const), late]);
  } finally {
    clearTimeout(timer);
  }
}

export interface DrawWriteOptions {
  /** How long to wait for the server's answer; 0 goes on at once as if the write were queued. */
  readonly waitMs?: number;
  /** A queued write the server refused once it got it; the device's copy is already put back. */
  readonly refusedLater?: (id: string, e: unknown) => void;
}

/** The device's copy in its stored form; null when the device holds none. */
async function deviceData(id: string): Promise<DocData | null> {
  try {
    const held = await drawStore().getDraw(id);
    return held ? docData(held.toJson()) : null;
  } catch (e) {
    console.debug(`drawings: no device copy of ${id}: ${String(e)}`);
    return null;
  }
}

/**
 * Drawings with writes in the offline queue: the last form the server accepted (null: none) and how
 * many writes wait. Each write replaces or deletes the whole drawing and the queue is sent in order,
 * so after a refusal the device shows the last waiting write, or the accepted form when none waits.
 */
const queued = new Map<string, { accepted: DocData | null; waiting: number }>();

/** A write of `data` (null: a deletion) that went on without the server's answer. */
function followQueued(
  write: Promise<unknown>,
  id: string,
  data: DocData | null,
  before: DocData | null,
  options: DrawWriteOptions,
): void {
  let entry = queued.get(id);
  if (!entry) queued.set(id, (entry = { accepted: before, waiting: 0 }));
  entry.waiting++;
  const settle = async (refusal: unknown) => {
    entry.waiting--;
    if (entry.waiting === 0 && queued.get(id) === entry) queued.delete(id);
    if (refusal === undefined) {
      entry.accepted = data;
      return;
    }
    console.debug(`drawings: ${id} refused once sent: ${String(refusal)}`);
    if (entry.waiting === 0) {
      try {
        const back = entry.accepted;
        await (back ? drawStore().getDrawByFireStore(id, back) : drawStore().removeDrawFromDatabase(id));
      } catch (e) {
        console.debug(`drawings: ${id} not put back: ${String(e)}`);
      }
    }
    options.refusedLater?.(id, refusal);
  };
  write.then(
    () => settle(undefined),
    (e: unknown) => settle(e ?? new Error('refused')),
  );
}

/** A write the server accepted in time: the accepted form of a drawing with writes still waiting. */
function accepted(id: string, data: DocData | null): void {
  const entry = queued.get(id);
  if (entry) entry.accepted = data;
}

/**
 * Stores a drawing. Anonymous accounts keep it on the device only. For a registered account the
 * cloud document (new, or replaced by id) is written first and the device copy only once the server
 * accepted it, so a refusal leaves the device as it was. A write queued offline counts as stored.
 */
export async function addDraw(draw: DrawRecord, options: DrawWriteOptions = {}): Promise<DrawRecord> {
  const user = cloud().auth.currentUser;
  const data = docData(draw.toJson());
  if (!user || user.isAnonymous) return drawStore().getDrawByFireStore(draw.id ?? genDrawId(), data);
  data['uid'] = user.uid;
  const docs = cloud().documents;
  // The id is made here rather than by an add, so a write waiting offline already has it.
  const id = draw.id ?? docs.newId();
  const path = doc('draws', id).path;
  const before = draw.id === undefined ? null : await deviceData(id);
  const write = docs.setDoc(path, data);
  const answer = await serverAnswer(write, options.waitMs);
  const stored = await drawStore().getDrawByFireStore(id, data);
  if (answer === 'queued') followQueued(write, id, data, before, options);
  else accepted(id, data);
  return stored;
}

/** Deletes a drawing: for a registered account the device copy goes only once the cloud's is gone. */
export async function removeDraw(id: string, options: DrawWriteOptions = {}): Promise<void> {
  const user = cloud().auth.currentUser;
  if (!user || user.isAnonymous) {
    await drawStore().removeDrawFromDatabase(id);
    return;
  }
  const path = doc('draws', id).path;
  const before = await deviceData(id);
  const write = cloud().documents.deleteDoc(path);
  const answer = await serverAnswer(write, options.waitMs);
  await drawStore().removeDrawFromDatabase(id);
  if (answer === 'queued') followQueued(write, id, null, before, options);
  else accepted(id, null);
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
