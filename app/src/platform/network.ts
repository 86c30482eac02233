/** What the host says of its network. */

/** True when the listener asked their browser to save data (the Save-Data hint). */
export function saveData(): boolean {
  const c = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
  return c?.saveData === true;
}

/** False when the host knows it has no network at all. */
export function online(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine !== false;
}
