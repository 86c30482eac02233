import { openExternal } from '../platform/app_host';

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

/**
 * The openers behind `openLink` and `openOutside`; replaceable (tests, a native wrapper with an
 * in-app browser view). They only ever get links that passed `safeLink`.
 */
export const linkOpeners = {
  inApp: (url: string) => openExternal(url),
  outside: (url: string) => openExternal(url),
};

/** Opens a web link in the in-app browser view; anything else is ignored. True when opened. */
export function openLink(link: string): boolean {
  const url = safeLink(link);
  if (url === null) return false;
  linkOpeners.inApp(url);
  return true;
}

/** Opens a web link in another application (the browser). True when opened. */
export function openOutside(link: string): boolean {
  const url = safeLink(link);
  if (url === null) return false;
  linkOpeners.outside(url);
  return true;
}
