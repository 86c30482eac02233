import { Observable } from '../observable';

export type AppLifecycle = 'resumed' | 'paused';

function current(): AppLifecycle {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden'
    ? 'resumed'
    : 'paused';
}

/** Whether the app is in the foreground; follows the page's visibility. */
export const lifecycle = new Observable<AppLifecycle>(current());

if (typeof document !== 'undefined') {
  const update = () => {
    lifecycle.value = current();
  };
  document.addEventListener('visibilitychange', update);
  // A page restored from the back-forward cache comes back without a visibility change.
  window.addEventListener('pageshow', update);
  window.addEventListener('pagehide', () => {
    lifecycle.value = 'paused';
  });
}
