/** The app's service worker: it keeps the shell so the app starts without a network. */

/** Registers `/sw.js` once, in a built app that a browser can give a worker to. */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || typeof navigator === 'undefined' || !('serviceWorker' in navigator))
    return;
  navigator.serviceWorker.register('/sw.js').catch(() => {
    // without it the app still runs; it only cannot start offline
  });
}
