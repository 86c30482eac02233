import type { RouteCall } from '../kit/navigator';
import { LIST_ROUTE, PROFILE_ROUTE, VERSION_ROUTE } from '../rules/paths';

export { LIST_ROUTE, PROFILE_ROUTE, VERSION_ROUTE };

/** A route opened from an address, keeping the address it was opened at. */
export type LinkCall = RouteCall & { path: string };

/** Longest second a moment link may name (ten hours). */
const MAX_MOMENT_SEC = 36_000;

/** The second a moment link names in its query ("?t=42"); null when it names none or a bad one. */
export function momentOf(search: string | null | undefined): number | null {
  const t = new URLSearchParams(search ?? '').get('t');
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
  const profile = PROFILE_ROUTE.exec(path);
  if (profile) return { name: 'profile', params: { userId: profile[1], asTab: false }, path };
  const list = LIST_ROUTE.exec(path);
  if (list) return { name: 'sharedList', params: { id: list[1] }, path };
  const version = VERSION_ROUTE.exec(path);
  const startSec = version ? momentOf(search) : null;
  return {
    name: 'shell',
    params: { versionId: version ? version[1] : null, ...(startSec !== null ? { startSec } : {}) },
    path,
  };
}

/**
 * The routes to start with for the address the app was opened at. A link to a page of its
 * own gets the plain shell below it, so that going back lands at home.
 */
export function initialRoutesFor(name: string, search = ''): LinkCall[] {
  const call = routeFor(name, search);
  return call.name === 'shell' ? [call] : [routeFor('/'), call];
}
