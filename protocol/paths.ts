// Document and collection paths: "markets/u1_9", "agents/u1/news/n3". Segments alternate collection, id.
import { CloudError } from './errors';

export const maxPathLength = 1024;
const maxSegmentLength = 256;

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/** Splits and checks a path; refuses empty, dot-only, control-character and reserved segments. */
export function splitPath(path: string): string[] {
  if (typeof path !== 'string' || path.length === 0) throw bad('path is empty');
  if (path.length > maxPathLength) throw bad('path is too long');
  const segments = path.split('/');
  for (const s of segments) {
    if (s.length === 0) throw bad('path has an empty segment');
    if (s.length > maxSegmentLength) throw bad('path segment is too long');
    if (s === '.' || s === '..') throw bad('path segment may not be "." or ".."');
    if (/^__.*__$/.test(s)) throw bad('path segment names of the form __x__ are reserved');
    // eslint-disable-next-line no-control-regex
    if (/[\u0000-\u001f\u007f]/.test(s)) throw bad('path has a control character');
  }
  return segments;
}

export function checkDocPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 0) throw bad('a document path has an even number of segments');
  return segments;
}

export function checkCollectionPath(path: string): string[] {
  const segments = splitPath(path);
  if (segments.length % 2 !== 1) throw bad('a collection path has an odd number of segments');
  return segments;
}

/** "agents/u1/news/n3" → "agents/u1/news". */
export function parentOf(docPath: string): string {
  const i = docPath.lastIndexOf('/');
  return i < 0 ? '' : docPath.slice(0, i);
}

/** "agents/u1/news/n3" → "n3". */
export function idOf(docPath: string): string {
  return docPath.slice(docPath.lastIndexOf('/') + 1);
}

/** "agents/u1/news" → "agents/*\/news": the collection group that carries per-collection settings. */
export function groupOf(collectionPath: string): string {
  // A top-level collection is its own group: most queries, and each asks on its way.
  if (!collectionPath.includes('/')) return collectionPath;
  return collectionPath
    .split('/')
    .map((s, i) => (i % 2 === 1 ? '*' : s))
    .join('/');
}

const idAlphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random document id. */
export function newDocId(): string {
  const bytes = new Uint8Array(20);
  let id = '';
  // 248 is the largest multiple of 62 below 256: drawing above it would bias the alphabet.
  while (id.length < 20) {
    crypto.getRandomValues(bytes);
    for (const b of bytes) if (b < 248 && id.length < 20) id += idAlphabet[b % 62];
  }
  return id;
}
