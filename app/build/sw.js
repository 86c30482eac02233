/* The app's service worker: the shell and its fonts and icons from the cache, so the app
   starts without a network; covers and pictures kept as they are seen. Everything else
   (the service's replies, media) goes to the network untouched. */
/* global self, caches, fetch */
const VERSION = '__VERSION__';
const PRECACHE = [/* __PRECACHE__ */];
const SHELL = 'shell-' + VERSION;
const PICTURES = 'pictures';
const FONTS = 'fonts';
const PICTURE_LIMIT = 300;

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(SHELL).then((c) => c.addAll(PRECACHE)));
  // no skipWaiting: a new version takes over once no page of the old one is open, so nothing
  // the listener is hearing is cut off by a change of code underneath it
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) =>
        Promise.all(
          keys.filter((k) => k.startsWith('shell-') && k !== SHELL).map((k) => caches.delete(k)),
        ),
      )
      .then(() => self.clients.claim()),
  );
});

/**
 * The kept shell for every page of the app: it starts at once, online or not, and the app asks
 * the service for what it shows. A newer shell comes with the next version of this worker.
 */
async function page(request) {
  const kept = await caches.match('/', { cacheName: SHELL });
  return kept ?? fetch(request);
}

async function cacheFirst(request, name, limit) {
  const cache = await caches.open(name);
  const kept = await cache.match(request);
  if (kept) return kept;
  const res = await fetch(request);
  // only whole replies: a partial one would later answer for the whole file
  if (res.status === 200 && !request.headers.has('range')) {
    await cache.put(request, res.clone());
    if (limit) {
      const keys = await cache.keys();
      for (const k of keys.slice(0, Math.max(0, keys.length - limit))) await cache.delete(k);
    }
  }
  return res;
}

self.addEventListener('fetch', (event) => {
  const req = event.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== self.location.origin) return;
  if (req.mode === 'navigate') {
    const path = url.pathname;
    // link pages and the service's own pages are not the app
    if (/^\/(api|media|s|policy)(\/|$)/.test(path)) return;
    event.respondWith(page(req));
    return;
  }
  if (req.headers.has('range')) return;
  if (PRECACHE.includes(url.pathname)) {
    event.respondWith(
      caches.match(url.pathname, { cacheName: SHELL }).then((r) => r ?? fetch(req)),
    );
    return;
  }
  if (/^\/assets\/.*\.woff2$/.test(url.pathname)) {
    event.respondWith(cacheFirst(req, FONTS));
    return;
  }
  if (
    /^\/media\/i\//.test(url.pathname) ||
    /^\/assets\/.*\.(png|jpe?g|webp|svg)$/.test(url.pathname)
  ) {
    event.respondWith(cacheFirst(req, PICTURES, PICTURE_LIMIT));
  }
});
