import type { RouteCall } from '../kit/navigator';
import { isChoir, matchPath } from '../rules/paths';

/** A route opened from an address, keeping the address it was opened at. */
export type LinkCall = RouteCall & { path: string };

/** One value of an address's query, or null. */
const param = (search: string | null | undefined, name: string) =>
  new URLSearchParams(search ?? '').get(name);

/** Tabs of the shell an address may open ("/?tab=activity"), by name. */
export const SHELL_TABS: Record<string, number> = { activity: 2 };

/** Longest second a moment link may name (ten hours). */
const MAX_MOMENT_SEC = 36_000;

/** The second a moment link names in its query ("?t=42"); null when it names none or a bad one. */
export function momentOf(search: string | null | undefined): number | null {
  const t = param(search, 't');
  if (t === null || !/^\d{1,5}(\.\d+)?$/.test(t)) return null;
  const s = Number(t);
  return s <= MAX_MOMENT_SEC ? s : null;
}

/**
 * Chooses the route for an address (a deep link's path, and its query for a moment of a voice);
 * the addresses are those of `rules/paths.ts`, which the routes' own addresses are built from.
 */
export function routeFor(name: string | null | undefined, search = ''): LinkCall {
  const path = name || '/';
  const at = matchPath(path);
  switch (at?.name) {
    case 'upload':
      return { name: 'upload', params: { source: 'upload', songId: null }, path };
    case 'desk':
      return { name: 'desk', params: {}, path };
    case 'profile':
      return { name: 'profile', params: { userId: at.params.userId, asTab: false }, path };
    case 'list':
      return { name: 'sharedList', params: { id: at.params.listId }, path };
    case 'song':
      return {
        name: isChoir(search) ? 'choir' : 'song',
        params: { songId: at.params.songId },
        path,
      };
  }
  const versionId = at?.name === 'voice' ? at.params.versionId : null;
  const startSec = versionId !== null ? momentOf(search) : null;
  const tab = at?.name === 'home' ? SHELL_TABS[param(search, 'tab') ?? ''] : undefined;
  return {
    name: 'shell',
    params: {
      versionId,
      ...(startSec !== null ? { startSec } : {}),
      ...(tab !== undefined ? { tab } : {}),
    },
    path,
  };
}

/**
 * The routes to start with for the address the app was opened at. A link to a page of its
 * own gets the plain shell below it, so that going back lands at home.
 */
export function initialRoutesFor(name: string, search = ''): LinkCall[] {
  const call = routeFor(name, search);
  if (call.name === 'shell') return [call];
  // the choir opens over its song's page, so that going back lands there
  if (call.name === 'choir') return [routeFor('/'), routeFor(name), call];
  return [routeFor('/'), call];
}
