// The app shell on the device: the page, its scripts and styles, the shipped files and the base map
// are kept here so that the app opens without a network. Everything else (the back end's API, stored
// objects, test pages) goes to the network untouched; the app keeps its own data and tile caches.
const shellCache = 'atlas-shell-v1';
const shellFiles = [
  '/',
  '/manifest.webmanifest',
  '/image/logo.png',
  '/image/pin.png',
  '/image/administrative_99.json',
  '/image/doans.json',
  '/image/projects.json',
  '/basemap/normal.json',
  '/basemap/satellite.json',
];

/** Paths this worker answers; the rest is not its business. */
function kept(url) {
  if (url.origin !== self.location.origin) return false;
  const p = url.pathname;
  return (
    p === '/' ||
    p === '/index.html' ||
    p === '/manifest.webmanifest' ||
    p.startsWith('/assets/') ||
    p.startsWith('/image/') ||
    p.startsWith('/basemap/')
  );
}

async function keep(urls) {
  const cache = await caches.open(shellCache);
  await Promise.all(
    urls.map(async (u) => {
      try {
        const res = await fetch(u, { cache: 'no-cache' });
        if (res.ok) await cache.put(u, res);
      } catch {
        // Offline while installing: kept the next time it is fetched.
      }
    }),
  );
}

/** The scripts and styles the page names. */
async function pageAssets() {
  try {
    const html = await (await fetch('/', { cache: 'no-cache' })).text();
    return [...html.matchAll(/(?:src|href)="(\/assets\/[^"]+)"/g)].map((m) => m[1]);
  } catch {
    return [];
  }
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      await keep([...shellFiles, ...(await pageAssets())]);
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys())
        if (name.startsWith('atlas-shell-') && name !== shellCache) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

// The page tells which files it loaded before the worker took over, and those it loads only on first
// use (a worker's script). A hashed build file already kept never changes: it is not fetched again.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || data.type !== 'atlas-keep' || !Array.isArray(data.urls)) return;
  const urls = data.urls.filter((u) => typeof u === 'string' && kept(new URL(u, self.location.origin)));
  event.waitUntil(
    (async () => {
      const cache = await caches.open(shellCache);
      const missing = [];
      for (const u of urls) {
        const hashed = new URL(u, self.location.origin).pathname.startsWith('/assets/');
        if (!hashed || !(await cache.match(u))) missing.push(u);
      }
      await keep(missing);
    })(),
  );
});

async function networkFirst(request, key) {
  const cache = await caches.open(shellCache);
  try {
    const res = await fetch(request);
    if (res.ok) await cache.put(key, res.clone());
    return res;
  } catch (e) {
    const hit = await cache.match(key);
    if (hit) return hit;
    throw e;
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(shellCache);
  const hit = await cache.match(request);
  if (hit) return hit;
  const res = await fetch(request);
  if (res.ok) await cache.put(request, res.clone());
  return res;
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (request.mode === 'navigate') {
    if (url.pathname === '/' || url.pathname === '/index.html') event.respondWith(networkFirst(request, '/'));
    return;
  }
  if (!kept(url)) return;
  // Hashed build files never change; the rest is refreshed whenever the network answers.
  if (url.pathname.startsWith('/assets/')) event.respondWith(cacheFirst(request));
  else event.respondWith(networkFirst(request, request.url));
});
