// The app shell kept on the device by a service worker (app/public/sw.js), so the app opens without
// a network.

function keepLoadedFiles(worker: ServiceWorker): void {
  const urls = performance.getEntriesByType('resource').map((e) => e.name);
  worker.postMessage({ type: 'atlas-keep', urls: [location.href, ...urls] });
}

/** Registers the worker once the page has loaded; a browser without workers runs online only. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const register = async () => {
    try {
      await navigator.serviceWorker.register('/sw.js', { scope: '/' });
      // What this first visit loaded before the worker existed is kept too.
      const ready = await navigator.serviceWorker.ready;
      if (ready.active) keepLoadedFiles(ready.active);
    } catch (e) {
      console.debug(`service worker: not registered: ${String(e)}`);
    }
  };
  if (document.readyState === 'complete') void register();
  else window.addEventListener('load', () => void register(), { once: true });
}
