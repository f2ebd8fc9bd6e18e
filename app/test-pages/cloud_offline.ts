// Drives the real cloud layer from the browser tests: the test calls these through page.evaluate.
import { createRealCloud } from '../src/platform/cloud/index';
import type { Source } from '../src/platform/cloud/ports';
import type { DocData, WriteData } from '@protocol/values';

const cloud = createRealCloud({ databasePrefix: 'cloud-offline-test' });
const root = document.getElementById('root')!;
/**
 * Grows for the life of the page; settled returns all of it, not just what came since the last
 * call.
 */
const refusals: string[] = [];
let persistent = false;

async function start(): Promise<void> {
  // Both outcomes become a boolean, so a tab refused the cache still reaches ready.
  persistent = await cloud.documents.enablePersistence().then(
    () => true,
    () => false,
  );
  await cloud.auth.whenReady();
  root.textContent = 'ready';
}

/**
 * Building this object calls start at once; ready is its promise, which a test awaits before using
 * the rest.
 */
const api = {
  ready: start(),
  async signInAnonymously(): Promise<string> {
    return (await cloud.auth.signInAnonymously()).uid;
  },
  /** Whether this tab holds the device cache. */
  persistent(): boolean {
    return persistent;
  },
  uid(): string | null {
    return cloud.auth.currentUser?.uid ?? null;
  },
  /** Queues a write without waiting for the server; a refusal is recorded. */
  write(path: string, data: WriteData, merge = false): void {
    cloud.documents.setDoc(path, data, { merge }).catch((e: unknown) => refusals.push(String(e)));
  },
  // Unlike write, a refusal here rejects to the caller and is not added to refusals.
  async writeAndWait(path: string, data: WriteData): Promise<void> {
    await cloud.documents.setDoc(path, data);
  },
  async read(
    path: string,
    source: Source = 'default',
  ): Promise<{ fromCache: boolean; data: DocData | null }> {
    const s = await cloud.documents.getDoc(path, { source });
    // A document without data comes back as null.
    return { fromCache: s.metadata.fromCache, data: s.data() ?? null };
  },
  pending(): number {
    return cloud.documents.pendingWriteCount;
  },
  async settled(): Promise<string[]> {
    await cloud.documents.waitForPendingWrites();
    return refusals;
  },
};

declare global {
  interface Window {
    cloudTest: typeof api;
  }
}
// Set without waiting for start, so a test can reach the ready promise early.
window.cloudTest = api;
