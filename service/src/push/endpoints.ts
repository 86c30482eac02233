// A stored endpoint is an address this service will call, so it must be one of the browsers'
// push services: nothing else (an inner address, another site) may be reached through it.

/** The push services of the browsers, by host: exact names, and domains whose hosts all are. */
const PUSH_HOSTS = [
  'fcm.googleapis.com',
  'android.googleapis.com',
  'updates.push.services.mozilla.com',
];
const PUSH_DOMAINS = ['.push.apple.com', '.notify.windows.com', '.push.services.mozilla.com'];

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Longest endpoint accepted (the push services' are a few hundred characters). */
export const MAX_ENDPOINT = 1000;

/**
 * Whether the service may call `endpoint`: https on the default port at a known push service;
 * with `loopback` (tests) also http on this machine's loopback.
 */
export function endpointAllowed(endpoint: string, loopback: boolean): boolean {
  if (endpoint.length > MAX_ENDPOINT) return false;
  let u: URL;
  try {
    u = new URL(endpoint);
  } catch {
    return false;
  }
  if (u.username || u.password) return false;
  if (loopback && u.protocol === 'http:' && LOOPBACK.has(u.hostname)) return true;
  if (u.protocol !== 'https:' || u.port !== '') return false;
  const host = u.hostname.toLowerCase();
  return PUSH_HOSTS.includes(host) || PUSH_DOMAINS.some((d) => host.endsWith(d));
}

/** A browser's subscription keys: the P-256 public key (65 bytes) and the 16-byte secret. */
export function keysValid(p256dh: string, auth: string): boolean {
  const b64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!b64url.test(p256dh) || !b64url.test(auth)) return false;
  const key = Buffer.from(p256dh, 'base64url');
  return key.length === 65 && key[0] === 4 && Buffer.from(auth, 'base64url').length === 16;
}
