/** The host application around the app: its version, other apps, closing. */

/** The installed app's version name; on the web, the version the build was made from. */
export function installedVersionName(): string {
  return __APP_VERSION__;
}

/** Opens an address outside the app (a new browser tab on the web). */
export function openExternal(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

/**
 * Closes the app. A browser only lets a page close a window it opened itself, so on the web
 * this may do nothing and whatever blocks the app stays on screen.
 */
export function closeApp(): void {
  window.close();
}
