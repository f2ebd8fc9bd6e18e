// The documents API: get, query, count and atomic commits, each checked against the access rules.
import type { FastifyInstance } from 'fastify';
import type { AnswerLimits, DocumentStore, RawDoc, StoredDoc } from './store';
import type { Write, WriteLimits } from '@protocol/apply_write';
import { checkDocPath, idOf } from '@protocol/paths';
import { decodeMap, decodeQuery, decodeWriteMap, encodeCursor, encodeMap } from '@protocol/wire';
import { checkQuery, checkRead, writeRules, type RuleSettings } from '../rules/documents';
import { validateQuery } from '@protocol/evaluate';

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

function rawJson(d: RawDoc): string {
  return `{"path":${JSON.stringify(d.path)},"id":${JSON.stringify(idOf(d.path))},"exists":true,"data":${d.json},"createTime":${d.createTime},"updateTime":${d.updateTime}}`;
}

function missingJson(path: string): string {
  return `{"path":${JSON.stringify(path)},"id":${JSON.stringify(idOf(path))},"exists":false}`;
}

function storedJson(d: StoredDoc): string {
  return rawJson({
    path: d.path,
    json: JSON.stringify(encodeMap(d.data)),
    createTime: d.createTime,
    updateTime: d.updateTime,
  });
}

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
  /** Bounds of one query answer. */
  readonly answer: AnswerLimits;
  /** Bounds of array sentinels in client writes. */
  readonly writes: WriteLimits;
}

export function registerDocumentRoutes(
  app: FastifyInstance,
  store: DocumentStore,
  settings: DocumentRouteSettings,
): void {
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
    async (req, reply) => {
      checkDocPath(req.body.path);
      const d = store.getRaw(req.body.path);
      checkRead(req.caller, req.body.path, () => (d ? decodeMap(JSON.parse(d.json)) : null));
      return reply
        .type('application/json')
        .send(`{"document":${d ? rawJson(d) : missingJson(req.body.path)}}`);
    },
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
    async (req, reply) => {
      const parts = req.body.paths.map((p) => {
        checkDocPath(p);
        const d = store.getRaw(p);
        checkRead(req.caller, p, () => (d ? decodeMap(JSON.parse(d.json)) : null));
        return d ? rawJson(d) : missingJson(p);
      });
      return reply.type('application/json').send(`{"documents":[${parts.join(',')}]}`);
    },
  );

  app.post<{ Body: { query: unknown; partial?: boolean } }>(
    '/api/db/query',
    { schema: { body: pageSchema } },
    // Not async: the busiest route, and nothing in it waits; a promise per request shows in its tail.
    (req, reply) => {
      const q = decodeQuery(req.body.query);
      validateQuery(q);
      checkQuery(req.caller, q);
      // A caller that pages takes the documents that fit and the cursor after them; others are refused.
      let next = '';
      let docs: RawDoc[];
      if (req.body.partial === true) {
        const page = store.queryPage(q, settings.answer);
        docs = page.docs;
        if (page.next) next = `,"next":${JSON.stringify(encodeCursor(page.next))}`;
      } else {
        docs = store.queryRaw(q, settings.answer);
      }
      void reply
        .type('application/json')
        .send(`{"documents":[${docs.map(rawJson).join(',')}],"readTime":${Date.now()}${next}}`);
    },
  );

  app.post<{ Body: { query: unknown } }>('/api/db/count', { schema: { body: querySchema } }, async (req) => {
    const q = decodeQuery(req.body.query);
    validateQuery(q);
    checkQuery(req.caller, q);
    return { count: store.count(q) };
  });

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
      const writes = req.body.writes.map((w) => ({ path: w.path, write: toWrite(w) }));
      const result = store.commit(writes, writeRules(req.caller, settings), undefined, settings.writes);
      const docs = result.docs.map((d) => ('missing' in d ? missingJson(d.path) : storedJson(d)));
      return reply
        .type('application/json')
        .send(`{"writeTime":${result.writeTime},"documents":[${docs.join(',')}]}`);
    },
  );
}
