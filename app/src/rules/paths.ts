// The addresses the app opens a screen of its own for. The app routes by them and the service
// answers them with the app's page; any other address is not found (404).

export const VERSION_ROUTE = /^\/(?:v\/)?([0-9a-zA-Z]{2,32})$/;
export const PROFILE_ROUTE = /^\/u\/(\w+)$/;
export const LIST_ROUTE = /^\/(?:v\/)?list\/([0-9a-f]{16})$/;
export const SONG_ROUTE = /^\/song\/([0-9a-zA-Z]{2,32})$/;

/**
 * Whether the app has a screen for this path (home, the upload screen, a voice, a profile, a
 * list, a song).
 */
export function isAppPath(path: string): boolean {
  return (
    path === '/' ||
    path === '/upload' ||
    VERSION_ROUTE.test(path) ||
    PROFILE_ROUTE.test(path) ||
    LIST_ROUTE.test(path) ||
    SONG_ROUTE.test(path)
  );
}
