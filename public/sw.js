// Keeps the app's own files for when the network is gone: the exported scripts and pictures are
// served from the cache once fetched (their names carry their content's hash), the app's page from
// the network first, so a new export is what an online user gets. One cache per build: the page
// registers this script with its build in the address, and a new build's worker drops the old cache.
const build = new URL(self.location.href).searchParams.get('build') || 'unversioned';
const prefix = 'lx-app-';
const cacheName = prefix + build;
// The app's own files; everything else (the API, stored files, web pages) goes to the network as usual.
const ownFiles = /^\/(?:assets\/|_expo\/static\/|favicon\.ico$)/;
// Paths the server answers itself: never the app's page.
const serverPaths = /^\/(?:v1|app|pages|files|dev|health)(?:\/|$)/;

self.addEventListener('install', (event) => {
  self.skipWaiting();
  event.waitUntil(
    caches
      .open(cacheName)
      .then((cache) => cache.add('/'))
      .catch(() => {}),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(prefix) && name !== cacheName) await caches.delete(name);
      }
      await self.clients.claim();
    })(),
  );
});

// The app says which of its pictures this screen uses, so they are there before they are first drawn.
self.addEventListener('message', (event) => {
  const data = event.data;
  if (!data || !Array.isArray(data.keep) || event.origin !== self.location.origin) return;
  const paths = data.keep.filter((path) => typeof path === 'string' && ownFiles.test(path)).slice(0, 2000);
  event.waitUntil(
    caches.open(cacheName).then((cache) =>
      Promise.all(
        paths.map(async (path) => {
          if (await cache.match(path)) return;
          try {
            const response = await fetch(path);
            if (response.ok) await cache.put(path, response);
          } catch {
            // Offline now: the file is kept when it is next fetched.
          }
        }),
      ),
    ),
  );
});

async function fromCacheFirst(request) {
  const cache = await caches.open(cacheName);
  const kept = await cache.match(request, { ignoreSearch: true });
  if (kept) return kept;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

async function pageFromNetworkFirst(request) {
  const cache = await caches.open(cacheName);
  try {
    const response = await fetch(request);
    if (response.ok) await cache.put('/', response.clone());
    return response;
  } catch (error) {
    const kept = await cache.match('/');
    if (kept) return kept;
    throw error;
  }
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (request.mode === 'navigate') {
    // A top-level page of the app; framed pages and the server's own pages are left alone.
    if (
      request.destination === 'document' &&
      !serverPaths.test(url.pathname) &&
      !/\.[a-z0-9]+$/i.test(url.pathname)
    ) {
      event.respondWith(pageFromNetworkFirst(request));
    }
    return;
  }
  if (ownFiles.test(url.pathname)) event.respondWith(fromCacheFirst(request));
});
