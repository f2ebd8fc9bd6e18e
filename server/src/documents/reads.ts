// The documents API's reads, from the request's fields to the answer's text, checked against the access
// rules: the one place they are evaluated, on the main thread or on a read worker alike.
import { validateQuery } from '@protocol/evaluate';
import { checkDocPath, idOf } from '@protocol/paths';
import { decodeMap, decodeQuery, encodeCursor, encodeMap } from '@protocol/wire';
import type { Caller } from '../auth/caller';
import { checkQuery, checkRead } from '../rules/documents';
import type { AnswerLimits, DocumentStore, RawDoc, StoredDoc } from './store';

export type DocumentRead =
  | { readonly kind: 'get'; readonly path: string }
  | { readonly kind: 'getMany'; readonly paths: readonly string[] }
  /** `partial`: the caller pages, and takes the documents that fit and the cursor after them. */
  | { readonly kind: 'query'; readonly query: unknown; readonly partial?: boolean }
  | { readonly kind: 'count'; readonly query: unknown };

/** A read with the caller it is answered for: plain data, so it crosses to a read worker as it is. */
export type CallerRead = DocumentRead & { readonly caller: Caller | null };

/** Lengths of the texts of answers that crossed from a read worker as their UTF-8 bytes. */
const textLengths = new WeakMap<Uint8Array, number>();

/** Marks the bytes as the UTF-8 of an answer's text of that length. */
export function textBytes(bytes: Uint8Array, length: number): Uint8Array {
  textLengths.set(bytes, length);
  return bytes;
}

/**
 * An answer's length as its text, where it was built as one: what a bound on answer bytes counts, the
 * same wherever the answer was made (counting a text's UTF-8 bytes would cost what is being bounded).
 */
export function textLength(answer: string | Uint8Array): number {
  return typeof answer === 'string' ? answer.length : (textLengths.get(answer) ?? answer.byteLength);
}

export function rawJson(d: RawDoc): string {
  return `{"path":${JSON.stringify(d.path)},"id":${JSON.stringify(idOf(d.path))},"exists":true,"data":${d.json},"createTime":${d.createTime},"updateTime":${d.updateTime}}`;
}

export function missingJson(path: string): string {
  return `{"path":${JSON.stringify(path)},"id":${JSON.stringify(idOf(path))},"exists":false}`;
}

export function storedJson(d: StoredDoc): string {
  return rawJson({
    path: d.path,
    json: JSON.stringify(encodeMap(d.data)),
    createTime: d.createTime,
    updateTime: d.updateTime,
  });
}

function oneDocument(store: DocumentStore, caller: Caller | null, path: string): string {
  checkDocPath(path);
  const d = store.getRaw(path);
  checkRead(caller, path, () => (d ? decodeMap(JSON.parse(d.json)) : null));
  return d ? rawJson(d) : missingJson(path);
}

/** The JSON text answering the read; refusals are thrown as the rules and the store raise them. */
export function answerRead(
  store: DocumentStore,
  caller: Caller | null,
  read: DocumentRead,
  limits: AnswerLimits,
  now: () => number = Date.now,
): string {
  switch (read.kind) {
    case 'get':
      return `{"document":${oneDocument(store, caller, read.path)}}`;
    case 'getMany':
      return `{"documents":[${read.paths.map((p) => oneDocument(store, caller, p)).join(',')}]}`;
    case 'query': {
      const q = decodeQuery(read.query);
      validateQuery(q);
      checkQuery(caller, q);
      // Others are refused an answer past the bounds.
      let next = '';
      let docs: RawDoc[];
      if (read.partial === true) {
        const page = store.queryPage(q, limits);
        docs = page.docs;
        if (page.next) next = `,"next":${JSON.stringify(encodeCursor(page.next))}`;
      } else {
        docs = store.queryRaw(q, limits);
      }
      return `{"documents":[${docs.map(rawJson).join(',')}],"readTime":${now()}${next}}`;
    }
    case 'count': {
      const q = decodeQuery(read.query);
      validateQuery(q);
      checkQuery(caller, q);
      return `{"count":${store.count(q)}}`;
    }
  }
}
