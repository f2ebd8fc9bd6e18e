// Agent profiles and news in the cloud, and public addresses of stored images.
import { CloudError } from '@protocol/errors';
import { query } from '@protocol/query';
import { FieldValue, Timestamp } from '@protocol/values';
import { AgentDetail, AgentNew } from '../model/agent';
import { cloud } from '../platform/cloud/registry';

const log = (line: string) => console.debug('agent: ' + line);

/** The signed-in registered user's id, or null for nobody and anonymous users. */
function registeredUid(): string | null {
  const user = cloud().auth.currentUser;
  return user && !user.isAnonymous ? user.uid : null;
}

function signedInUid(): string {
  const user = cloud().auth.currentUser;
  if (!user) throw new CloudError('unauthenticated', 'no signed-in user');
  return user.uid;
}

/**
 * The profile when the store has one, undefined when the store says there is none. A failed read
 * fails: nobody can tell then whether a profile exists. A malformed document fails too.
 */
async function readAgent(id: string): Promise<AgentDetail | undefined> {
  const snap = await cloud().documents.getDoc(`agents/${id}`);
  const data = snap.data();
  return snap.exists && data ? AgentDetail.fromJson(snap.id, data) : undefined;
}

/** Another agent's profile for showing: a failed read shows as no profile; a malformed one fails. */
export async function getAgent(id: string): Promise<AgentDetail | undefined> {
  let snap;
  try {
    snap = await cloud().documents.getDoc(`agents/${id}`);
  } catch (e) {
    log(`profile ${id} unreadable ${String(e)}`);
    return undefined;
  }
  const data = snap.data();
  return snap.exists && data ? AgentDetail.fromJson(snap.id, data) : undefined;
}

/**
 * The signed-in user's own profile. Unlike `getAgent`, a failed read reaches the caller: answering
 * "no profile" would let the caller create one over the stored profile.
 */
export async function getMyAgent(): Promise<AgentDetail | undefined> {
  const uid = registeredUid();
  return uid ? readAgent(uid) : undefined;
}

/** Replaces the whole profile document (cleared fields disappear); anonymous users store nothing. */
export async function updateMyAgent(profile: AgentDetail): Promise<AgentDetail> {
  if (registeredUid()) await cloud().documents.setDoc(`agents/${profile.id}`, { ...profile.toJson() });
  return profile;
}

/** Adds a post at the top and answers it as stored, with its id and the server's order. */
export async function addAgentNews(post: AgentNew): Promise<AgentNew> {
  const uid = registeredUid();
  if (!uid) return post;
  const docs = cloud().documents;
  const id = await docs.addDoc(`agents/${uid}/news`, {
    ...post.toJson(),
    order: FieldValue.serverTimestamp(),
  });
  const snap = await docs.getDoc(`agents/${uid}/news/${id}`);
  return AgentNew.fromJson(snap.id, snap.data() ?? {});
}

/** Changes a post's five fields; its place in the list stays. */
export async function updateAgentNews(postId: string, post: AgentNew): Promise<AgentNew> {
  const uid = registeredUid();
  if (!uid) return post;
  await cloud().documents.setDoc(`agents/${uid}/news/${postId}`, { ...post.toJson() }, { merge: true });
  return post.clone(postId);
}

/** Moves a post to the top of the list. */
export async function updateAgentNewsOrder(postId: string): Promise<void> {
  const uid = signedInUid();
  await cloud().documents.setDoc(
    `agents/${uid}/news/${postId}`,
    { order: FieldValue.serverTimestamp() },
    { merge: true },
  );
}

/** Hides a post: without "order" it drops out of the list; the document and its photos stay. */
export async function deleteAgentNews(postId: string): Promise<void> {
  const uid = signedInUid();
  await cloud().documents.setDoc(
    `agents/${uid}/news/${postId}`,
    { order: FieldValue.delete() },
    { merge: true },
  );
}

/** One page of an agent's posts, newest order first; pass the last shown post's order as `before`. */
export async function loadAgentNews(
  before: Timestamp | undefined,
  agentId: string,
  limit: number,
): Promise<AgentNew[]> {
  let q = query(`agents/${agentId}/news`);
  if (before) q = q.where('order', '<', before);
  // A page the server cuts short (large posts) is continued by the next page from its last post.
  const snap = await cloud().documents.getDocs(q.orderBy('order', 'desc').limit(limit), { partial: true });
  return snap.docs.map((d) => AgentNew.fromJson(d.id, d.data() ?? {}));
}
