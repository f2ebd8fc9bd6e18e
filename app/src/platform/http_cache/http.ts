import type { HttpGet } from './ports';

/** The browser's fetch: certificate checks are the browser's own. */
export const httpGet: HttpGet = async (url, init) => {
  const res = await fetch(url, { signal: init?.signal });
  return { status: res.status, bytes: new Uint8Array(await res.arrayBuffer()) };
};
