import type { RouteCall } from '../kit/navigator';
import { LIST_ROUTE, PROFILE_ROUTE, SONG_ROUTE, VERSION_ROUTE } from '../rules/paths';

export { LIST_ROUTE, PROFILE_ROUTE, SONG_ROUTE, VERSION_ROUTE };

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
 * the first matching row wins.
 */
export function routeFor(name: string | null | undefined, search = ''): LinkCall {
  const path = name || '/';
  if (path === '/upload')
    return { name: 'upload', params: { source: 'upload', songId: null }, path };
  if (path === '/desk') return { name: 'desk', params: {}, path };
  const profile = PROFILE_ROUTE.exec(path);
  if (profile) return { name: 'profile', params: { userId: profile[1], asTab: false }, path };
  const list = LIST_ROUTE.exec(path);
  if (list) return { name: 'sharedList', params: { id: list[1] }, path };
  const song = SONG_ROUTE.exec(path);
  if (song)
    return {
      name: param(search, 'choir') === '1' ? 'choir' : 'song',
      params: { songId: song[1] },
      path,
    };
  const version = VERSION_ROUTE.exec(path);
  const startSec = version ? momentOf(search) : null;
  const tab = path === '/' ? SHELL_TABS[new URLSearchParams(search).get('tab') ?? ''] : undefined;
  return {
    name: 'shell',
    params: {
      versionId: version ? version[1] : null,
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
