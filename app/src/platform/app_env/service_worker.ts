// The app shell kept on the device by a service worker (app/public/sw.js), so the app opens without
// a network.

/** `later`: files the page loads only when they are first needed (workers' scripts). */
function keepLoadedFiles(worker: ServiceWorker, later: readonly string[]): void {
  const urls = performance.getEntriesByType('resource').map((e) => e.name);
  const wanted = later.map((u) => new URL(u, location.href).href);
  worker.postMessage({ type: 'atlas-keep', urls: [location.href, ...urls, ...wanted] });
}

/**
 * Registers the worker once the page has loaded; a browser without workers runs online only. `later`
 * are files the app needs offline but loads only on first use, kept at once.
 */
export function registerServiceWorker(later: readonly string[] = []): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      // What this first visit loaded before the worker existed is kept too, with what it loads later.
      const ready = await navigator.serviceWorker.ready;
      if (ready.active) keepLoadedFiles(ready.active, later);
    } catch (e) {
      console.debug(`service worker: not registered: ${String(e)}`);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
