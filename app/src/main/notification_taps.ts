import { api } from '../api';
import { nav } from '../kit/navigator';
import { pushHost } from '../platform/push';
import { routeFor } from './links';
import { shellTab } from './Shell';

/** What the service worker posts to an open window when a notification is tapped. */
export const OPEN_MESSAGE = 'solmia:open';

/** Opens an address of the app inside the running app, as a link to it would open. */
export function openAddress(address: string, origin = location.origin): void {
  const u = new URL(address, origin);
  if (u.origin !== origin) return;
  const call = routeFor(u.pathname, u.search);
  switch (call.name) {
    case 'shell': {
      const p = call.params;
      if (p.versionId) {
        void nav.push('feed', { versionId: p.versionId, startSec: p.startSec ?? null });
        return;
      }
      nav.popUntilFirst();
      shellTab.value = p.tab ?? 0;
      return;
    }
    case 'profile':
      void nav.push('profile', call.params);
      return;
    case 'sharedList':
      void nav.push('sharedList', call.params);
      return;
    default:
      return;
  }
}

/** A notification was opened: the service marks it read, and others of its kind close. */
function opened(id: unknown, tag: unknown): void {
  if (typeof id === 'string' && id && api.token !== null) void api.pushRead(id).catch(() => {});
  if (typeof tag === 'string' && tag) void pushHost.closeShown(tag).catch(() => {});
}

/**
 * Notification taps: a window already open is told by the service worker where to go; a
 * window opened for the tap carries the notification in its address ("n", "k"), taken away
 * here once it is marked read.
 */
export function listenNotificationTaps(started: { n: string | null; k: string | null }): void {
  navigator.serviceWorker?.addEventListener('message', (e: MessageEvent) => {
    const d = e.data as { type?: unknown; url?: unknown; id?: unknown; tag?: unknown } | null;
    if (d?.type !== OPEN_MESSAGE || typeof d.url !== 'string') return;
    opened(d.id, d.tag);
    openAddress(d.url);
  });
  if (started.n === null) return;
  opened(started.n, started.k);
  const params = new URLSearchParams(location.search);
  params.delete('n');
  params.delete('k');
  const rest = params.toString();
  history.replaceState(history.state, '', location.pathname + (rest ? '?' + rest : ''));
}
