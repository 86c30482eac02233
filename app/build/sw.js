/* The app's service worker: the shell and its fonts and icons from the cache, so the app
   starts without a network; covers and pictures kept as they are seen. Everything else
   (the service's replies, media) goes to the network untouched: media ranges are the HTTP
   cache's, which answers them from what it holds and asks the network for the rest. The home
   page carries the feed the app kept last time, so a phone that was here before starts
   playing without waiting for the service. */
/* global self, caches, fetch, Headers, Response */
const VERSION = '__VERSION__';
const PRECACHE = [/* __PRECACHE__ */];
const SHELL = 'shell-' + VERSION;
const PICTURES = 'pictures';
const FONTS = 'fonts';
const PICTURE_LIMIT = 300;
const SHELL_PAGE = '/index.html';
const KEPT_FEED_CACHE = '__KEPT_FEED_CACHE__';
const KEPT_FEED_KEY = '__KEPT_FEED_KEY__';
const KEPT_FEED_ID = '__KEPT_FEED_ID__';
const KEPT_FEED_MAX_MS = Number('__KEPT_FEED_MAX_MS__');
const APP_ICON = '/icons/icon-192.png';
const APP_BADGE = '/icons/badge-96.png';
const OPEN_MESSAGE = 'solmia:open';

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
async function page(request, home) {
  const kept = await caches.match(SHELL_PAGE, { cacheName: SHELL });
  if (!kept) return fetch(request);
  if (!home) return kept;
  const feed = await keptFeed(request).catch(() => '');
  if (!feed) return kept;
  const html = (await kept.text()).replace('<!-- first-feed -->', feed);
  const headers = new Headers(kept.headers);
  // the kept reply's body is the decoded page, and it just grew
  headers.delete('content-length');
  headers.delete('content-encoding');
  return new Response(html, { status: kept.status, headers });
}

/**
 * The feed the app kept as a JSON block (the app checks whose and how old it is), and the
 * element of its first voice, loading from the start as the service's own page does.
 */
async function keptFeed(request) {
  const res = await caches.match(KEPT_FEED_KEY, { cacheName: KEPT_FEED_CACHE });
  if (!res) return '';
  const text = await res.text();
  const kept = JSON.parse(text);
  const age = Date.now() - kept.at;
  if (!(age >= 0 && age <= KEPT_FEED_MAX_MS)) return '';
  const block = `<script type="application/json" id="${KEPT_FEED_ID}">${scriptJson(text)}</script>`;
  const reply = kept.reply || {};
  const first = reply.today || (Array.isArray(reply.items) ? reply.items[0] : null);
  // as on the service's page: a voice that is one video, and none for a listener saving data
  if (
    !first ||
    first.source === 'youtube' ||
    typeof first.videoUrl !== 'string' ||
    first.audioUrl ||
    request.headers.get('save-data') === 'on'
  )
    return block;
  const src = new URL(first.videoUrl, self.location.origin);
  if (src.origin !== self.location.origin) return block;
  return `${block}\n    <video data-first-voice="" src="${attr(src.href)}" preload="auto" playsinline hidden></video>`;
}

/** JSON that stays JSON inside a script element. */
function scriptJson(text) {
  return text
    .replace(/</g, '\\u003c')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

function attr(s) {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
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
    event.respondWith(page(req, path === '/'));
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

/** An address of this app that a notification opens; anything else opens the home page. */
function ownAddress(u) {
  try {
    const url = new URL(typeof u === 'string' ? u : '/', self.location.origin);
    return url.origin === self.location.origin ? url.pathname + url.search : '/';
  } catch {
    return '/';
  }
}

/*
 * A push from the service: shown even with the app closed. A newer notification of the same
 * kind (its tag) takes the place of an older one.
 */
self.addEventListener('push', (event) => {
  let m;
  try {
    m = (event.data && event.data.json()) || {};
  } catch {
    m = {};
  }
  const tag = typeof m.tag === 'string' ? m.tag : 'solmia';
  event.waitUntil(
    self.registration.showNotification(typeof m.title === 'string' ? m.title : 'SOLMIA', {
      body: typeof m.body === 'string' ? m.body : '',
      icon: APP_ICON,
      badge: APP_BADGE,
      tag,
      renotify: true,
      lang: 'ko',
      data: { url: ownAddress(m.url), id: typeof m.id === 'string' ? m.id : null, tag },
    }),
  );
});

/*
 * A tap: the open app comes to the front and goes to the notification's place itself (it
 * also tells the service the notification was read); without one, a window opens there.
 */
self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const d = event.notification.data || {};
  const url = ownAddress(d.url);
  const work = (async () => {
    const wins = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = wins.find((w) => new URL(w.url).origin === self.location.origin);
    if (open) {
      await open.focus().catch(() => {});
      open.postMessage({ type: OPEN_MESSAGE, url, id: d.id || null, tag: d.tag || null });
      return;
    }
    const mark = d.id
      ? (url.includes('?') ? '&' : '?') +
        'n=' +
        encodeURIComponent(d.id) +
        '&k=' +
        encodeURIComponent(d.tag || '')
      : '';
    await self.clients.openWindow(url + mark);
  })();
  try {
    event.waitUntil(work);
  } catch {
    // an event the browser did not send itself may not extend its life; the work still runs
  }
});
