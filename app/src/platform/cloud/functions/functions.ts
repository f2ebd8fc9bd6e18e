import type { Backend } from '../http';
import type { FunctionsPort } from '../ports';
import { callAsUser, type TokenSource } from '../token_source';

export class RealFunctions implements FunctionsPort {
  constructor(
    private readonly backend: Backend,
    private readonly tokens: TokenSource,
  ) {}

  async call(name: string, data: Record<string, unknown>): Promise<Record<string, unknown>> {
    // Not retried: a function may have done its work before the answer was lost.
    const answer = await callAsUser<{ result?: Record<string, unknown> }>(
      this.backend,
      this.tokens,
      `/api/functions/${encodeURIComponent(name)}`,
      { body: { data } },
    );
    return answer.result ?? {};
  }
}
