import type { Unsubscribe } from './ports';

/** Whether the device believes it has a network, and when that comes back. */
export interface Connectivity {
  readonly online: boolean;
  onOnline(listener: () => void): Unsubscribe;
}

/** For Node and tests: always online; an unreachable server shows only as failed requests. */
export const alwaysOnline: Connectivity = { online: true, onOnline: () => () => {} };

/** The browser's own view (navigator.onLine and the "online" event). */
export function browserConnectivity(): Connectivity {
  if (typeof window === 'undefined' || typeof navigator === 'undefined') return alwaysOnline;
  return {
    get online() {
      return navigator.onLine;
    },
    onOnline(listener) {
      window.addEventListener('online', listener);
      return () => window.removeEventListener('online', listener);
    },
  };
}
