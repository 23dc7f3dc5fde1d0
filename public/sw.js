// The offline copy of the app: the exported page, its bundle and the chunks
// it loads later, its icons and the one icon font it draws with. Only this origin's own files are cached;
// nothing is ever fetched from anywhere else.
//
// The app may be served under a path (GitHub Pages serves a project at
// `/<repository>/`): every path here is the worker's own folder, BASE, plus
// the file's place in the export. Other apps may share the origin, so only
// this copy's own caches are ever touched.
/* global self, caches */
const BASE = new URL('./', self.location.href).pathname;
const CACHE = `tavrel-app-v1 ${BASE}`;

/** Caches an earlier worker of this same copy kept (the one before caches named their path served at "/"). */
function isOwnOldCache(name) {
  if (name === CACHE) return false;
  return /^tavrel-app-v\d+ /.test(name)
    ? name.endsWith(` ${BASE}`)
    : BASE === '/' && /^tavrel-app-v\d+$/.test(name);
}

/** A file's path inside the export (`_expo/static/…`), or undefined outside BASE. */
function inExport(pathname) {
  return pathname.startsWith(BASE) ? pathname.slice(BASE.length) : undefined;
}

/** Files whose names carry a content hash: a cached copy is always right. */
const HASHED = /^(_expo\/static|assets)\//;

/** Asset files of the bundle worth having before the first offline start: the app's own (its icon font among them). */
const NEEDED_ASSETS = /^assets\/assets\//;

const SHELL = [
  '',
  'manifest.webmanifest',
  'favicon.ico',
  'icons/icon-192.png',
  'icons/icon-512.png',
].map((file) => BASE + file);

/** Same-origin paths inside BASE that `text` names in `attribute="…"` or as a quoted string, resolved against `from`. */
function pathsNamed(text, pattern, from) {
  const paths = [];
  for (const [, address] of text.matchAll(pattern)) {
    const url = new URL(address, from);
    if (url.origin === self.location.origin && inExport(url.pathname) !== undefined)
      paths.push(url.pathname);
  }
  return paths;
}

/**
 * The page's scripts and styles, the chunks its bundle loads later (the
 * Laboratory's, named in the bundle as `/_expo/static/js/…`) and the assets
 * the scripts name, as same-origin paths.
 */
async function filesOfTheApp() {
  const page = new URL(BASE, self.location.href).href;
  const html = await (await fetch(page, { cache: 'no-store' })).text();
  const files = new Set(SHELL);
  for (const path of pathsNamed(html, /(?:src|href)="([^"#]+)"/g, page)) files.add(path);
  const scripts = [...files].filter((path) => path.endsWith('.js'));
  for (let i = 0; i < scripts.length; i++) {
    const source = await (await fetch(scripts[i])).text();
    for (const path of pathsNamed(source, /"(\/[^"]*_expo\/static\/js\/[^"]+\.js)"/g, page)) {
      if (!files.has(path)) scripts.push(path);
      files.add(path);
    }
    for (const path of pathsNamed(source, /"(\/[^"]*\/assets\/[^"]+|\/assets\/[^"]+)"/g, page)) {
      if (NEEDED_ASSETS.test(inExport(path))) files.add(path);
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
      for (const name of await caches.keys()) if (isOwnOldCache(name)) await caches.delete(name);
      await self.clients.claim();
    })(),
  );
});

/** The network's answer, kept for next time; the cached copy when the network fails. */
async function networkFirst(request) {
  const cache = await caches.open(CACHE);
  // Every address of the app (`?radio=browser`, …) is the one page: keep one copy of it.
  const key = request.mode === 'navigate' ? BASE : request;
  try {
    const response = await fetch(request);
    if (response.ok) {
      await cache.put(key, response.clone());
      if (key === BASE) await forgetOldBundles(cache, await response.clone().text());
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
  const current = new Set(pathsNamed(html, /src="([^"#]+)"/g, new URL(BASE, self.location.href)));
  for (const request of await cache.keys()) {
    const { pathname } = new URL(request.url);
    if (inExport(pathname)?.startsWith('_expo/static/') && !current.has(pathname))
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
  const file = inExport(url.pathname);
  if (request.method !== 'GET' || url.origin !== self.location.origin || file === undefined) return;
  event.respondWith(HASHED.test(file) ? cacheFirst(request) : networkFirst(request));
});
