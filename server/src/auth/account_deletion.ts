// What deleting an account removes. Personal data goes; placements stay for the books, without the person.
// An account may hold thousands of documents: they go a chunk per transaction, the server answering
// others between chunks. Every chunk asks the store afresh what is left, so a deletion stopped anywhere
// (the server died) is simply run again.
import type { DocumentStore, PathWrite } from '../documents/store';
import type { ObjectStore } from '../storage/object_store';
import type { Messaging } from '../messaging/messaging';
import { query } from '@protocol/query';

export const deletedAgentId = 'deleted';

/** Documents (or objects) one transaction of a deletion removes. */
export const deletionChunk = 100;

export interface DeletionDeps {
  readonly docs: DocumentStore;
  readonly objects: ObjectStore;
  readonly messaging: Messaging;
  /** Whether any listing still shows the photo. */
  readonly isReferenced: (objectPath: string) => boolean;
  /** Lets the others' requests run; between chunks. */
  readonly pause?: () => Promise<void>;
  /** Told after each chunk, counted from 1 (tests stop a deletion there as a crash would). */
  readonly afterChunk?: (chunk: number) => void;
  readonly chunkSize?: number;
}

const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Where a listing's photo is stored: listings name it with or without the folder. */
const photoPath = (i: string) => (i.startsWith('markets/') ? i : `markets/${i}`);

export async function deleteUserData(uid: string, deps: DeletionDeps): Promise<void> {
  const { docs, objects } = deps;
  const size = deps.chunkSize ?? deletionChunk;
  const pause = deps.pause ?? nextTurn;
  let chunks = 0;
  const done = async () => {
    deps.afterChunk?.(++chunks);
    await pause();
  };
  const del = (path: string): PathWrite => ({ path, write: { kind: 'delete' } });
  /** Runs `next` chunk after chunk until it finds nothing left; true when it removed anything. */
  const drain = async (next: () => PathWrite[], after?: (writes: PathWrite[]) => void) => {
    let any = false;
    for (let writes = next(); writes.length > 0; writes = next()) {
      docs.commit(writes);
      after?.(writes);
      any = true;
      await done();
    }
    return any;
  };
  const first = (paths: string[]) => paths.slice(0, size).map(del);
  const listings = new Map<string, string[]>();

  // A write the account had under way when it was marked may still land: a pass that removes anything
  // is followed by another.
  for (let again = true; again;) {
    const phases = [
      () =>
        drain(() =>
          ['users', 'tokens', 'sellers', 'agents']
            .map((c) => `${c}/${uid}`)
            .filter((p) => docs.getRaw(p) !== null)
            .map(del),
        ),
      () => drain(() => first(docs.listPaths(`agents/${uid}/news`))),
      () =>
        drain(() =>
          docs.query(query('draws').where('uid', '==', uid).limit(size).shape).map((d) => del(d.path)),
        ),
      () =>
        drain(
          () =>
            first(docs.listPaths('markets', `${uid}_`)).map((w) => {
              const images = docs.get(w.path)?.data.images;
              const shown = Array.isArray(images) ? images.filter((i) => typeof i === 'string') : [];
              listings.set(w.path, shown.map(photoPath));
              return w;
            }),
          (writes) => {
            const photos = new Set(writes.flatMap((w) => listings.get(w.path) ?? []));
            listings.clear();
            for (const p of photos) {
              const m = safeMeta(objects, p);
              // Photos the server placed (no uploader) go once no remaining listing shows them.
              if (m && m.uploader === null && !deps.isReferenced(p)) objects.delete(p);
            }
          },
        ),
      () => drain(() => first(docs.listPaths('map_markets', `${uid}_`))),
      () =>
        drain(() =>
          docs.query(query('promotes').where('agentId', '==', uid).limit(size).shape).map((d) => ({
            path: d.path,
            write: { kind: 'update', data: { agentId: deletedAgentId } },
          })),
        ),
    ];
    again = false;
    for (const phase of phases) if (await phase()) again = true;
  }

  // Every object the user uploaded goes, whoever's listing cites it: citing a photo never pins it.
  for (let uploaded = objects.uploadedBy(uid); uploaded.length > 0; uploaded = objects.uploadedBy(uid)) {
    for (const p of uploaded.slice(0, size)) objects.delete(p);
    await done();
  }
  if (safeMeta(objects, `sellers/${uid}`)) objects.delete(`sellers/${uid}`);
  objects.deleteFolder(`sellers/${uid}/`);
  objects.deleteFolder(`agent/${uid}/`);
  deps.messaging.unregisterUser(uid);
}

function safeMeta(objects: ObjectStore, p: string) {
  try {
    return objects.meta(p);
  } catch {
    return null;
  }
}
