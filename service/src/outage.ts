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
  const x = e as {
    code?: unknown;
    name?: unknown;
    message?: unknown;
    cause?: unknown;
    $metadata?: { httpStatusCode?: number };
  };
  const code = typeof x.code === 'string' ? x.code : '';
  // PostgreSQL's class 08: the connection failed
  if (CODES.has(code) || /^08/.test(code)) return true;
  if (typeof x.name === 'string' && NAMES.has(x.name)) return true;
  if (typeof x.message === 'string' && MESSAGES.test(x.message)) return true;
  // the bucket answered that it cannot serve now
  const status = x.$metadata?.httpStatusCode;
  if (typeof status === 'number' && status >= 500) return true;
  return isOutage(x.cause, depth + 1);
}
