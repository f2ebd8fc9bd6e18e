// Public download address of a stored object, the same for the app, the back end and the demo data.
import { deployment } from './deployment';

/** Public download address of an object of the app's bucket; the whole path is one encoded segment. */
export function getImageUrl(path: string): string {
  return `${deployment.backendUrl}/v0/b/${deployment.storageBucket}/o/${encodeURIComponent(path)}?alt=media`;
}
