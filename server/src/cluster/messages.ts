// What the writer process and its HTTP processes tell each other over their IPC channel.
import type { Check, Refusal } from '../http/admission';
import type { Settings } from '../settings';

export type ToHttpProcess =
  /** The process's settings and where the writer listens; sent once, first. */
  | { readonly type: 'start'; readonly settings: Settings; readonly writerSocket: string }
  | {
      readonly type: 'admitted';
      readonly id: number;
      readonly refusal: Refusal | null;
      /** Tokens taken for the process to spend without asking (`cluster/leases.ts`). */
      readonly grants: readonly Check[];
    };

export type FromHttpProcess =
  /** Listening for its settings (a message sent before would be lost). */
  | { readonly type: 'ready' }
  /** The request's checks, to be taken from the writer's buckets (`grantOnly`: only shares asked for). */
  | {
      readonly type: 'admit';
      readonly id: number;
      readonly checks: readonly Check[];
      readonly grantOnly?: boolean;
    }
  /** It did not start: when taking the port (`listen`) or before. */
  | { readonly type: 'failed'; readonly message: string; readonly code?: string; readonly listen: boolean };

export function isFromHttpProcess(m: unknown): m is FromHttpProcess {
  const type = (m as { type?: unknown } | null)?.type;
  return type === 'ready' || type === 'admit' || type === 'failed';
}

export function isToHttpProcess(m: unknown): m is ToHttpProcess {
  const type = (m as { type?: unknown } | null)?.type;
  return type === 'start' || type === 'admitted';
}
