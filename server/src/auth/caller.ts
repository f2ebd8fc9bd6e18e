/** Who makes a request, as established from its access token. */
export interface Caller {
  readonly uid: string;
  readonly isAnonymous: boolean;
  /** Seconds since the epoch of the last sign-in or re-authentication. */
  readonly authTime: number;
}

declare module 'fastify' {
  interface FastifyRequest {
    caller: Caller | null;
  }
}
