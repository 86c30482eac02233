/**
 * Failures that say the database or the bucket is away for now (a restart, a fail-over, a
 * network cut, a store that stopped answering), not that the request or the code is wrong: the
 * request is answered 503 with Retry-After, and the same request later will do.
 */
const CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EAI_AGAIN',
  'ENOTFOUND',
  // PostgreSQL: the server shuts down or starts up, a statement ran past its time
  '57P01',
  '57P02',
  '57P03',
  '57014',
  '53300',
]);
const MESSAGES =
  /Connection terminated|timeout exceeded when trying to connect|Query read timeout|connection error|Connection ended|socket hang up|the database system is (starting up|shutting down)/i;
const NAMES = new Set(['TimeoutError', 'RequestTimeout', 'AbortError', 'NetworkingError']);

/** Seconds a caller is asked to wait before asking again. */
export const RETRY_AFTER_S = 2;

export function isOutage(e: unknown, depth = 0): boolean {
  if (typeof e !== 'object' || e === null || depth > 3) return false;
  const code = 'code' in e && typeof e.code === 'string' ? e.code : '';
  // PostgreSQL's class 08: the connection failed
  if (CODES.has(code) || /^08/.test(code)) return true;
  if ('name' in e && typeof e.name === 'string' && NAMES.has(e.name)) return true;
  if ('message' in e && typeof e.message === 'string' && MESSAGES.test(e.message)) return true;
  // the bucket answered that it cannot serve now
  const meta = '$metadata' in e ? e.$metadata : undefined;
  const status =
    typeof meta === 'object' && meta !== null && 'httpStatusCode' in meta
      ? meta.httpStatusCode
      : undefined;
  if (typeof status === 'number' && status >= 500) return true;
  return 'cause' in e && isOutage(e.cause, depth + 1);
}
