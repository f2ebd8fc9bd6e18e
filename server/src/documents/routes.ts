// The documents API: get, query, count and atomic commits, each checked against the access rules.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { AnswerBytes } from '../http/answer_bytes';
import type { DocumentStore } from './store';
import type { Write, WriteLimits } from '@protocol/apply_write';
import { decodeWriteMap } from '@protocol/wire';
import { writeRules, type RuleSettings } from '../rules/documents';
import { missingJson, rawJson, storedJson, textLength, type CallerRead } from './reads';
import type { CommitBatch } from './commit_batch';

const pathSchema = { type: 'string', minLength: 1, maxLength: 1024 } as const;
const querySchema = {
  type: 'object',
  required: ['query'],
  additionalProperties: false,
  properties: { query: { type: 'object' } },
} as const;
const pageSchema = {
  ...querySchema,
  properties: { ...querySchema.properties, partial: { type: 'boolean' } },
} as const;

function toWrite(w: { op: string; data?: unknown; merge?: boolean }): Write {
  switch (w.op) {
    case 'set':
      return { kind: 'set', data: decodeWriteMap(w.data), merge: w.merge === true };
    case 'update':
      return { kind: 'update', data: decodeWriteMap(w.data) };
    case 'create':
      return { kind: 'create', data: decodeWriteMap(w.data) };
    default:
      return { kind: 'delete' };
  }
}

export interface DocumentRouteSettings extends RuleSettings {
  /** Bounds of array sentinels in client writes. */
  readonly writes: WriteLimits;
  /** How much of the writer's time an account's commits may take: refused before, charged after. */
  readonly writerTime?: WriterTime;
  /** Commits that arrive together, written in one transaction; without it each commits at once. */
  readonly batch?: CommitBatch;
  /** What a caller's read answers may cost this process. */
  readonly answerBytes?: AnswerBytes;
}

export interface WriterTime {
  /** Throws the refusal when the account has used its share for now. */
  check(uid: string): void;
  spend(uid: string, ms: number): void;
  now(): number;
}

/** Answers a read as its JSON text: on this thread at once, or later from a read worker. */
export type DocumentReads = (task: CallerRead) => string | Uint8Array | Promise<string | Uint8Array>;

/** What Fastify would make of "application/json" for a text, given as it is sent. */
const jsonType = 'application/json; charset=utf-8';

// Plain functions, made once: a read answered at once goes out without a closure or a promise made for it.
function sendAnswer(
  reply: FastifyReply,
  json: string | Uint8Array,
  answerBytes: AnswerBytes | undefined,
): void {
  answerBytes?.spend(reply.request, textLength(json));
  // The charset named for bytes too, as Fastify names it for a text.
  void reply
    .type(jsonType)
    .send(typeof json === 'string' ? json : Buffer.from(json.buffer, json.byteOffset, json.byteLength));
}

function sendJson(
  reply: FastifyReply,
  answer: string | Uint8Array | Promise<string | Uint8Array>,
  answerBytes?: AnswerBytes,
): void {
  if (typeof answer === 'string' || answer instanceof Uint8Array)
    return sendAnswer(reply, answer, answerBytes);
  answer.then(
    (json) => sendAnswer(reply, json, answerBytes),
    (e: Error) => void reply.send(e),
  );
}

/** The read routes: what any process with a read connection of its own may answer. */
export const documentReadRoutes: readonly string[] = [
  '/api/db/get',
  '/api/db/getMany',
  '/api/db/query',
  '/api/db/count',
];

export function registerDocumentReadRoutes(
  app: FastifyInstance,
  reads: DocumentReads,
  answerBytes?: AnswerBytes,
): void {
  // The caller's share is checked before the read is asked for; each task is plain data for a worker.
  const answering = (req: FastifyRequest, reply: FastifyReply, task: CallerRead): void => {
    answerBytes?.check(req);
    sendJson(reply, reads(task), answerBytes);
  };
  app.post<{ Body: { path: string } }>(
    '/api/db/get',
    {
      schema: {
        body: {
          type: 'object',
          required: ['path'],
          additionalProperties: false,
          properties: { path: pathSchema },
        },
      },
    },
    // Not async (nor the other reads): a read answered at once goes out without a promise.
    (req, reply) => answering(req, reply, { kind: 'get', path: req.body.path, caller: req.caller }),
  );

  app.post<{ Body: { paths: string[] } }>(
    '/api/db/getMany',
    {
      schema: {
        body: {
          type: 'object',
          required: ['paths'],
          additionalProperties: false,
          properties: { paths: { type: 'array', maxItems: 100, items: pathSchema } },
        },
      },
    },
    (req, reply) => answering(req, reply, { kind: 'getMany', paths: req.body.paths, caller: req.caller }),
  );

  app.post<{ Body: { query: unknown; partial?: boolean } }>(
    '/api/db/query',
    { schema: { body: pageSchema } },
    (req, reply) =>
      answering(req, reply, {
        kind: 'query',
        query: req.body.query,
        partial: req.body.partial === true,
        caller: req.caller,
      }),
  );

  app.post<{ Body: { query: unknown } }>('/api/db/count', { schema: { body: querySchema } }, (req, reply) =>
    answering(req, reply, { kind: 'count', query: req.body.query, caller: req.caller }),
  );
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  reads: DocumentReads,
  settings: DocumentRouteSettings,
): void {
  registerDocumentReadRoutes(app, reads, settings.answerBytes);
  app.post<{ Body: { writes: { op: string; path: string; data?: unknown; merge?: boolean }[] } }>(
    '/api/db/commit',
    {
      schema: {
        body: {
          type: 'object',
          required: ['writes'],
          additionalProperties: false,
          properties: {
            writes: {
              type: 'array',
              minItems: 1,
              maxItems: 500,
              items: {
                type: 'object',
                required: ['op', 'path'],
                additionalProperties: false,
                properties: {
                  op: { type: 'string', enum: ['set', 'update', 'create', 'delete'] },
                  path: pathSchema,
                  data: { type: 'object' },
                  merge: { type: 'boolean' },
                },
                if: { properties: { op: { enum: ['set', 'update', 'create'] } } },
                then: { required: ['data'] },
              },
            },
          },
        },
      },
    },
    async (req, reply) => {
      const uid = req.caller?.uid;
      const time = settings.writerTime;
      if (uid !== undefined) time?.check(uid);
      const commit = () => {
        const t0 = time?.now() ?? 0;
        try {
          const writes = req.body.writes.map((w) => ({ path: w.path, write: toWrite(w) }));
          const result = store.commit(writes, writeRules(req.caller, settings), undefined, settings.writes);
          const docs = result.docs.map((d) =>
            'missing' in d
              ? missingJson(d.path)
              : d.json !== undefined
                ? rawJson({ ...d, json: d.json })
                : storedJson(d),
          );
          return `{"writeTime":${result.writeTime},"documents":[${docs.join(',')}]}`;
        } finally {
          // Refused commits took the writer's time too.
          if (uid !== undefined) time?.spend(uid, time.now() - t0);
        }
      };
      const answer = settings.batch ? await settings.batch.submit(commit) : commit();
      return reply.type('application/json').send(answer);
    },
  );
}
