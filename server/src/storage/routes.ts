// Object storage under the public address form /v0/b/{bucket}/o/{encoded path}.
import fs from 'node:fs';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ObjectMeta, ObjectStore } from './object_store';
import { checkObjectPath, md5Of } from './object_store';
import { checkDelete, checkUpload } from '../rules/storage';
import { fail, StatusError } from '../http/errors';
import type { UploadQuotas } from './upload_quota';
import { pictureSize, type PictureSize } from './picture_size';
import { Readable } from 'node:stream';

export const uploadTypes = ['image/jpeg', 'image/png', 'image/webp'] as const;

/** Whether the bytes start the way files of the type do. */
export function looksLike(type: string, b: Uint8Array): boolean {
  const starts = (...xs: number[]) => xs.every((x, i) => b[i] === x);
  if (type === 'image/jpeg') return starts(0xff, 0xd8, 0xff);
  if (type === 'image/png') return starts(0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a);
  if (type === 'image/webp') {
    return (
      starts(0x52, 0x49, 0x46, 0x46) && b[8] === 0x57 && b[9] === 0x45 && b[10] === 0x42 && b[11] === 0x50
    );
  }
  return false;
}

/**
 * Photos are stored under names that change with their content, so they may be kept; files the server
 * rewrites in place (rankings, listing snapshot, catalogues, avatars) must be revalidated every time.
 */
export function cacheControlOf(p: string): string {
  if (p.startsWith('markets/') || p.startsWith('agent/')) return 'public, max-age=86400';
  if (p.startsWith('tiles/')) return 'public, max-age=3600';
  return 'no-cache';
}

function metaJson(bucket: string, m: ObjectMeta) {
  return {
    name: m.path,
    bucket,
    contentType: m.contentType,
    size: m.size,
    md5Hash: m.md5Hash,
    updated: new Date(m.updated).toISOString(),
  };
}

function tooManyPixels(size: PictureSize, max: number): string {
  return `the picture is ${size.width}×${size.height} pixels; at most ${max} pixels are accepted`;
}

/** Bytes of an upload's start in which its size is looked for while it arrives. */
const headBytes = 1 << 20;

/**
 * Watches an upload's start as it arrives, and refuses it as soon as its header states more pixels than
 * allowed: the rest is never read, and the connection is closed after the answer. Keeps the bytes the
 * route's checks need once the upload is whole: its header, or all of it while no size was found there.
 */
function pictureHead(type: string, maxPixels: number) {
  let kept: Buffer[] = [];
  let length = 0;
  let found: PictureSize | null = null;
  return {
    add(chunk: Buffer): void {
      if (found) return;
      kept.push(chunk);
      length += chunk.byteLength;
      if (length - chunk.byteLength >= headBytes) return;
      const head = Buffer.concat(kept, length);
      kept = [head];
      found = pictureSize(type, head);
      if (found && found.width * found.height > maxPixels) {
        throw new StatusError('invalid-argument', tooManyPixels(found, maxPixels), 400, {
          connection: 'close',
        });
      }
    },
    bytes: (): Buffer => Buffer.concat(kept, length),
    size: (): PictureSize | null => found ?? pictureSize(type, Buffer.concat(kept, length)),
  };
}

const tooLarge = () => new StatusError('invalid-argument', 'body too large', 413, { connection: 'close' });

const uploadRoute = '/v0/b/:bucket/o/*';

export interface StorageDeps {
  readonly bucket: string;
  readonly maxUploadBytes: number;
  /** Width × height a picture may have: every phone that shows it decodes them all. */
  readonly maxPicturePixels: number;
  /** Whether a listing of the photo's uploader (other than those being edited) still lists it. */
  readonly isReferenced: (objectPath: string, uploader: string) => boolean;
  readonly quotas: UploadQuotas;
  /**
   * Makes an object that is missing on its first request (painted map tiles), or gives null for a path it
   * does not make. What it makes is stored, unless it says `keep: false` (an empty tile, answered as it is).
   */
  readonly produce?: (objectPath: string) => Promise<Produced> | null;
}

export interface Produced {
  readonly bytes: Uint8Array;
  readonly contentType: string;
  readonly keep: boolean;
}

export function registerStorageRoutes(app: FastifyInstance, objects: ObjectStore, deps: StorageDeps): void {
  // An upload is streamed to the disk by its route; other routes take no pictures, and get the bytes.
  app.addContentTypeParser([...uploadTypes], (req, payload, done) => {
    if (Number(req.headers['content-length']) > deps.maxUploadBytes) return done(tooLarge());
    if (req.method === 'PUT' && req.routeOptions.url === uploadRoute) return done(null, payload);
    const chunks: Buffer[] = [];
    let length = 0;
    let finished = false;
    const once = (e: Error | null) => {
      if (finished) return;
      finished = true;
      payload.removeAllListeners('data').removeAllListeners('end');
      done(e, e ? undefined : Buffer.concat(chunks));
    };
    payload.on('data', (chunk: Buffer) => {
      length += chunk.byteLength;
      if (length > deps.maxUploadBytes) once(tooLarge());
      else chunks.push(chunk);
    });
    payload.once('error', once);
    payload.on('end', () => once(null));
  });

  const target = (req: FastifyRequest): string => {
    const { bucket, '*': rest } = req.params as { bucket: string; '*': string };
    if (bucket !== deps.bucket) throw fail('not-found', 'no such bucket');
    return checkObjectPath(rest);
  };

  app.get('/v0/b/:bucket/o/*', async (req, reply) => {
    const p = target(req);
    let m = objects.meta(p);
    let unkept: Uint8Array | null = null;
    const making = m ? null : (deps.produce?.(p) ?? null);
    if (making) {
      const made = await making;
      // Another request for the same object may have stored it meanwhile.
      m = objects.meta(p);
      if (!m && made.keep) m = objects.put(p, made.bytes, made.contentType, null);
      else if (!m) {
        unkept = made.bytes;
        m = {
          path: p,
          contentType: made.contentType,
          size: made.bytes.byteLength,
          md5Hash: await md5Of(made.bytes),
          uploader: null,
          updated: 0,
        };
      }
    }
    if (!m) throw fail('not-found', 'no such object');
    reply.header('access-control-allow-origin', '*');
    if ((req.query as { alt?: string }).alt !== 'media') return metaJson(deps.bucket, m);
    const etag = `"${m.size.toString(36)}-${Math.floor(m.updated).toString(36)}"`;
    reply
      .header('etag', etag)
      .header('cache-control', cacheControlOf(p))
      .header('x-content-type-options', 'nosniff');
    if (req.headers['if-none-match'] === etag) return reply.status(304).send();
    return reply
      .type(m.contentType)
      .header('content-length', m.size)
      .send(unkept ? Buffer.from(unkept) : fs.createReadStream(objects.fileOf(p)));
  });

  const typeOf = (req: FastifyRequest) =>
    (req.headers['content-type'] ?? '').split(';')[0].trim().toLowerCase();

  app.put(uploadRoute, async (req, reply) => {
    const p = target(req);
    const type = typeOf(req);
    const body = req.body;
    if (!(body instanceof Readable)) throw fail('invalid-argument', 'upload the bytes as the body');
    const head = pictureHead(type, deps.maxPicturePixels);
    const received = await objects
      .receive(body, (chunk, total) => {
        if (total > deps.maxUploadBytes) throw tooLarge();
        head.add(chunk);
      })
      .catch((e: unknown) => {
        // The rest of the body is left unread: the connection cannot carry another request.
        if (!body.readableEnded) reply.header('connection', 'close');
        throw e;
      });
    try {
      if (!looksLike(type, head.bytes())) throw fail('invalid-argument', `the bytes are not ${type}`);
      const size = head.size();
      if (!size)
        throw fail('invalid-argument', "the picture's width and height cannot be read from its header");
      if (size.width * size.height > deps.maxPicturePixels) {
        throw fail('invalid-argument', tooManyPixels(size, deps.maxPicturePixels));
      }
      const existing = objects.meta(p);
      // Listing photos are named by their digest: the same photo posted by a second seller is already
      // there, and answering with it keeps the first uploader as the owner.
      if (req.caller && existing && p.startsWith('markets/') && existing.md5Hash === received.md5Hash) {
        return metaJson(deps.bucket, existing);
      }
      checkUpload(req.caller, p, existing);
      const caller = req.caller!;
      deps.quotas.check(caller, received.size);
      const stored = objects.accept(p, received, type, caller.uid, (now) => checkUpload(caller, p, now));
      deps.quotas.record(caller.uid, received.size);
      return metaJson(deps.bucket, stored);
    } finally {
      await objects.discard(received.file);
    }
  });

  app.delete('/v0/b/:bucket/o/*', async (req) => {
    const p = target(req);
    const m = objects.meta(p);
    checkDelete(
      req.caller,
      p,
      m,
      () => m !== null && m.uploader !== null && deps.isReferenced(p, m.uploader),
    );
    if (!m) throw fail('not-found', 'no such object');
    objects.delete(p);
    return {};
  });
}
