// The offline copy of the app: the exported page, its bundle, its icons and
// the one icon font it draws with. Only this origin's own files are cached;
// nothing is ever fetched from anywhere else.
/* global self, caches */
const CACHE = 'tavrel-app-v1';

/** Files whose names carry a content hash: a cached copy is always right. */
const HASHED = /^\/(_expo\/static|assets)\//;

/** Asset files of the bundle worth having before the first offline start. */
const NEEDED_ASSETS = /MaterialCommunityIcons\.[0-9a-f]+\.ttf$|^\/assets\/assets\//;

const SHELL = [
  '/',
  '/manifest.webmanifest',
  '/favicon.ico',
  '/icons/icon-192.png',
  '/icons/icon-512.png',
];

/** The page's scripts and styles, and the assets its bundle names, as same-origin paths. */
async function filesOfTheApp() {
  const html = await (await fetch('/', { cache: 'no-store' })).text();
  const files = new Set(SHELL);
  for (const [, path] of html.matchAll(/(?:src|href)="(\/[^"]+)"/g)) files.add(path);
  for (const script of [...files].filter((path) => path.endsWith('.js'))) {
    const source = await (await fetch(script)).text();
    for (const [, path] of source.matchAll(/"(\/assets\/[^"]+)"/g)) {
      if (NEEDED_ASSETS.test(path)) files.add(path);
    }
  }
  return [...files];
}

self.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(CACHE);
      await cache.addAll(await filesOfTheApp());
      await self.skipWaiting();
    })(),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) if (name !== CACHE) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** The network's answer, kept for next time; the cached copy when the network fails. */
async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  // Every address of the app (`/?radio=browser`, …) is the one page: keep one copy of it.
  const key = request.mode === 'navigate' ? '/' : request;
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(key, response.clone());
      if (key === '/') await forgetOldBundles(cache, await response.clone().text());
    }
    return response;
  } catch (error) {
    const cached = await cache.match(key);
    if (cached) return cached;
    throw error;
  }
}

/** A new build names new bundles; the ones the current page no longer loads are dropped. */
async function forgetOldBundles(cache, html) {
  const current = new Set([...html.matchAll(/src="(\/_expo\/static\/[^"]+)"/g)].map((m) => m[1]));
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (pathname.startsWith('/_expo/static/') && !current.has(pathname))
      await cache.delete(request);
  }
}

async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  const response = await fetch(request);
  if (response.ok) await cache.put(request, response.clone());
  return response;
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const url = new URL(request.url);
  if (request.method !== 'GET' || url.origin !== self.location.origin) return;
  event.respondWith(HASHED.test(url.pathname) ? cacheFirst(request) : networkFirst(request));
});
