// JSON calls to the back end, with its error bodies turned into CloudErrors.
import { CloudError, type CloudErrorCode } from '@protocol/errors';

export type FetchFn = (input: string, init?: RequestInit) => Promise<Response>;

const codes = new Set<string>([
  'invalid-argument',
  'not-found',
  'already-exists',
  'permission-denied',
  'unauthenticated',
  'failed-precondition',
  'resource-exhausted',
  'deadline-exceeded',
  'cancelled',
  'unavailable',
  'internal',
]);

function codeOfStatus(status: number): CloudErrorCode {
  if (status === 400 || status === 413 || status === 415) return 'invalid-argument';
  if (status === 401) return 'unauthenticated';
  if (status === 403) return 'permission-denied';
  if (status === 404) return 'not-found';
  if (status === 409) return 'already-exists';
  if (status === 429) return 'resource-exhausted';
  if (status === 502 || status === 503) return 'unavailable';
  if (status === 504) return 'deadline-exceeded';
  return 'internal';
}

/** The CloudError a failed response stands for; the body's code when it names one. */
export async function errorOf(res: Response): Promise<CloudError> {
  let code = codeOfStatus(res.status);
  let message = `HTTP ${res.status}`;
  try {
    const body = (await res.json()) as { error?: { code?: unknown; message?: unknown } };
    if (typeof body.error?.code === 'string' && codes.has(body.error.code))
      code = body.error.code as CloudErrorCode;
    if (typeof body.error?.message === 'string') message = body.error.message;
  } catch {
    // Not our JSON (a proxy's page, say): the status decides.
  }
  // A gateway answering for a back end that is down means the back end was not reached.
  if (res.status === 502 || res.status === 503) code = 'unavailable';
  const wait = res.status === 429 ? Number(res.headers.get('retry-after') ?? NaN) : NaN;
  return new CloudError(code, message, Number.isFinite(wait) && wait >= 0 ? wait : undefined);
}

/** A request that never got an answer: the network, not the server, failed. */
export function networkError(e: unknown): CloudError {
  if (e instanceof CloudError) return e;
  if (e instanceof DOMException && (e.name === 'AbortError' || e.name === 'TimeoutError'))
    return new CloudError('deadline-exceeded', 'timed out');
  return new CloudError('unavailable', 'the server could not be reached');
}

export interface Backend {
  /** Origin of the back end, "" for the page's own. */
  readonly baseUrl: string;
  readonly fetch: FetchFn;
}

export interface CallOptions {
  readonly method?: 'GET' | 'POST' | 'DELETE' | 'PUT';
  readonly body?: unknown;
  readonly token?: string | null;
  readonly timeoutMs?: number;
}

/** One request to the back end's JSON API; answers the parsed body. */
export async function callApi<T>(backend: Backend, path: string, options: CallOptions = {}): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (options.body !== undefined) headers['content-type'] = 'application/json';
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 30_000);
  let res: Response;
  try {
    res = await backend.fetch(`${backend.baseUrl}${path}`, {
      method: options.method ?? (options.body === undefined ? 'GET' : 'POST'),
      headers,
      body: options.body === undefined ? undefined : JSON.stringify(options.body),
      signal: controller.signal,
    });
    if (!res.ok) throw await errorOf(res);
    return (await res.json()) as T;
  } catch (e) {
    throw networkError(e);
  } finally {
    clearTimeout(timer);
  }
}

export function defaultFetch(): FetchFn {
  return (input, init) => globalThis.fetch(input, init);
}
