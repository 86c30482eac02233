import { urlLauncher } from '../platform/url_launcher';

/** Only web links leave the app: a typed `javascript:` or `data:` link never runs. */
export function safeLink(link: string): string | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Opens a web link in the in-app browser view; anything else is ignored. True when opened. */
export function openLink(link: string): boolean {
  const url = safeLink(link);
  if (url === null) return false;
  urlLauncher.inApp(url);
  return true;
}

/** Opens a web link in another application (the browser). True when opened. */
export function openOutside(link: string): boolean {
  const url = safeLink(link);
  if (url === null) return false;
  urlLauncher.outside(url);
  return true;
}
