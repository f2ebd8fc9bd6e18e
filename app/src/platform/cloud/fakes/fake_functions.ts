import { CloudError } from '@protocol/errors';
import type { FunctionsPort } from '../ports';

export type FakeFunctionHandler = (
  data: Record<string, unknown>,
) => Record<string, unknown> | Promise<Record<string, unknown>>;

/** Callable functions answered by registered handlers; every call is recorded in `calls`. */
export class FakeFunctions implements FunctionsPort {
  readonly calls: { name: string; data: Record<string, unknown> }[] = [];
  private readonly handlers = new Map<string, FakeFunctionHandler>();

  register(name: string, handler: FakeFunctionHandler): this {
    this.handlers.set(name, handler);
    return this;
  }

  async call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    // A copy, as the wire would make it, so a handler never shares objects with the caller.
    const sent = structuredClone(data);
    this.calls.push({ name, data: sent });
    const handler = this.handlers.get(name);
    if (!handler) throw new CloudError('not-found', `no function ${name}`);
    try {
      return structuredClone(await handler(sent));
    } catch (e) {
      if (e instanceof CloudError) throw e;
      throw new CloudError('internal', 'internal');
    }
  }
}
