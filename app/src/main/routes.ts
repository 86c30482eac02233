/** What a route name (a deep link's path) opens. */
export type RouteTarget =
  | { kind: 'upload' }
  | { kind: 'profile'; userId: string }
  | { kind: 'list'; listId: string }
  | { kind: 'shell'; versionId: string | null };

export const VERSION_ROUTE = /^\/(?:v\/)?([0-9a-zA-Z]{2,32})$/;
export const PROFILE_ROUTE = /^\/u\/(\w+)$/;
export const LIST_ROUTE = /^\/(?:v\/)?list\/([0-9a-f]{16})$/;

/** Chooses the page for a route name; the first matching row wins. */
export function routeFor(name: string | null | undefined): RouteTarget {
  const path = name || '/';
  if (path === '/upload') return { kind: 'upload' };
  const profile = PROFILE_ROUTE.exec(path);
  if (profile) return { kind: 'profile', userId: profile[1] };
  const list = LIST_ROUTE.exec(path);
  if (list) return { kind: 'list', listId: list[1] };
  const version = VERSION_ROUTE.exec(path);
  if (version) return { kind: 'shell', versionId: version[1] };
  return { kind: 'shell', versionId: null };
}

/**
 * The routes to start with for the address the app was opened at. A link to a page of its
 * own gets the plain shell below it, so that going back lands at home.
 */
export function initialRoutesFor(name: string): string[] {
  return routeFor(name).kind === 'shell' ? [name || '/'] : ['/', name];
}
