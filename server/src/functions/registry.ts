// Callable functions: a name, a map in, a map out, and who called.
import type { FastifyInstance } from 'fastify';
import type { Caller } from '../auth/caller';
import { fail } from '../http/errors';

export type CallableData = Record<string, unknown>;
export type Callable = (data: CallableData, caller: Caller | null) => Promise<CallableData> | CallableData;

export class Functions {
  private readonly registry = new Map<string, Callable>();

  /**
   * Names are checked at registration: a lower-case letter, then up to 62 letters, digits or
   * underscores. That gives at most 63 characters, the same limit the route sets. A repeated name
   * throws and leaves the first function in place.
   */
  register(name: string, fn: Callable): void {
    if (!/^[a-z][a-z0-9_]{0,62}$/.test(name)) throw new Error(`bad function name ${name}`);
    if (this.registry.has(name)) throw new Error(`function ${name} registered twice`);
    this.registry.set(name, fn);
  }

  async call(name: string, data: CallableData, caller: Caller | null): Promise<CallableData> {
    const fn = this.registry.get(name);
    if (!fn) throw fail('not-found', 'no such function');
    // Awaiting accepts plain and promised results alike; whatever the function throws passes on to
    // the caller of this method.
    const result = await fn(data, caller);
    // Null and arrays also have typeof "object", so they are excluded separately.
    if (typeof result !== 'object' || result === null || Array.isArray(result)) {
      throw new Error(`function ${name} returned a non-map`);
    }
    return result;
  }
}

/**
 * The body must hold "data" as an object, and the answer wraps the returned map in "result".
 */
export function registerFunctionRoutes(app: FastifyInstance, functions: Functions): void {
  app.post<{ Params: { name: string }; Body: { data: CallableData } }>(
    '/api/functions/:name',
    {
      schema: {
        params: { type: 'object', properties: { name: { type: 'string', maxLength: 63 } } },
        body: {
          type: 'object',
          required: ['data'],
          additionalProperties: false,
          properties: { data: { type: 'object' } },
        },
      },
    },
    async (req) => ({ result: await functions.call(req.params.name, req.body.data, req.caller) }),
  );
}
