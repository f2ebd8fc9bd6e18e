// What deleting an account removes. Personal data goes; placements stay for the books, without the person.
import type { DocumentStore, PathWrite } from '../documents/store';
import type { ObjectStore } from '../storage/object_store';
import type { Messaging } from '../messaging/messaging';
import { query } from '@protocol/query';
import { queryAll } from '../documents/pages';

export const deletedAgentId = 'deleted';

export interface DeletionDeps {
  readonly docs: DocumentStore;
  readonly objects: ObjectStore;
  readonly messaging: Messaging;
  /** Whether any listing still shows the photo. */
  readonly isReferenced: (objectPath: string) => boolean;
}

export function deleteUserData(uid: string, deps: DeletionDeps): void {
  const { docs, objects } = deps;
  const photos = new Set<string>();
  const writes: PathWrite[] = [];
  const del = (path: string) => writes.push({ path, write: { kind: 'delete' } });
  for (const c of ['users', 'tokens', 'sellers', 'agents']) del(`${c}/${uid}`);
  for (const p of docs.listPaths(`agents/${uid}/news`)) del(p);
  for (const d of queryAll(docs, query('draws').where('uid', '==', uid).shape)) del(d.path);
  for (const p of docs.listPaths('markets', `${uid}_`)) {
    const images = docs.get(p)?.data.images;
    if (Array.isArray(images))
      for (const i of images)
        if (typeof i === 'string') photos.add(i.startsWith('markets/') ? i : `markets/${i}`);
    del(p);
  }
  for (const p of docs.listPaths('map_markets', `${uid}_`)) del(p);
  for (const d of queryAll(docs, query('promotes').where('agentId', '==', uid).shape)) {
    writes.push({ path: d.path, write: { kind: 'update', data: { agentId: deletedAgentId } } });
  }
  docs.commit(writes);

  // Every object the user uploaded goes, whoever's listing cites it: citing a photo never pins it.
  for (const p of objects.uploadedBy(uid)) objects.delete(p);
  for (const p of photos) {
    const m = safeMeta(objects, p);
    // Photos the server placed (no uploader) go once no remaining listing shows them.
    if (m && m.uploader === null && !deps.isReferenced(p)) objects.delete(p);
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
