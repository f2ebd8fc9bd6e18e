import { CloudError } from '@protocol/errors';
import { callApi, type Backend, type CallOptions } from './http';

/** Access tokens for requests; forceRefresh after the server said the one sent is no longer good. */
export interface TokenSource {
  getIdToken(forceRefresh?: boolean): Promise<string | null>;
}

/** A call made as the signed-in user; a token the server turns down is refreshed and the call made once more. */
export async function callAsUser<T>(
  backend: Backend,
  tokens: TokenSource,
  path: string,
  options: Omit<CallOptions, 'token'> = {},
): Promise<T> {
  const token = await tokens.getIdToken();
  try {
    return await callApi<T>(backend, path, { ...options, token });
  } catch (e) {
    if (!(token && e instanceof CloudError && e.code === 'unauthenticated')) throw e;
    const fresh = await tokens.getIdToken(true);
    return callApi<T>(backend, path, { ...options, token: fresh });
  }
}
