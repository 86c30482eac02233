import { resolve } from 'node:path';

/** Where and how media lives in a bucket of S3-compatible storage. */
export interface S3Settings {
  /** The server's address (an S3-compatible store); empty for AWS itself. */
  endpoint: string | null;
  bucket: string;
  region: string;
  /** Given together, else the SDK's own chain (AWS_ACCESS_KEY_ID, a profile, a role). */
  accessKeyId: string | null;
  secretAccessKey: string | null;
  /** Buckets addressed as a path (most S3-compatible servers), not as a host name. */
  pathStyle: boolean;
  /**
   * A connection to the store must open, and a request's answer keep coming, within this long
   * (ms); none given: 1500.
   */
  timeoutMs?: number;
}

/** Settings of the service, read from the environment once at start. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** A `postgres://` address selects PostgreSQL; otherwise SQLite in the data folder. */
  databaseUrl: string | null;
  /** PostgreSQL: connections each instance holds at most, and its connect and statement timeouts (ms). */
  dbPoolSize: number;
  dbConnectTimeoutMs: number;
  dbStatementTimeoutMs: number;
  /**
   * Addresses of the reverse proxies in front (comma-separated, CIDR allowed) whose
   * X-Forwarded-For names the client; none by default, so no client can name another address.
   */
  trustProxy: string[];
  /** Media in a bucket of S3-compatible storage (when a bucket is named), else on disk. */
  s3: S3Settings | null;
  /** Folder of the built app that the service hands out. */
  appDir: string;
  barsSec: number;
  seed: boolean;
  /** Answer YouTube questions from a built-in stand-in instead of asking YouTube (tests, offline demos). */
  fakeOembed: boolean;
  /** Sign-ins and recoveries allowed per address and minute. */
  authPerMinute: number;
  /** Bounds of writes per address and account (reports, events, plays) are multiplied by this; 0 lifts them. */
  writeLimitScale: number;
  /** How often files no record names are looked for (ms); 0 only at start. */
  sweepEveryMs: number;
  /** The app-version reply: newest version, oldest still allowed, download page, notice. */
  appLatest: string | null;
  appMin: string | null;
  appUrl: string | null;
  appMessage: string;
  /** A connection that sends or receives nothing this long is closed (a half-sent request too). */
  idleTimeoutMs: number;
  /** The request line and headers must have arrived this long after the connection opened. */
  headersTimeoutMs: number;
  /** A whole request, its body included (a clip over a slow phone network), within this long. */
  requestTimeoutMs: number;
  /** An idle kept-alive connection waits this long for the next request. */
  keepAliveTimeoutMs: number;
  /** Log level of the service's structured log (pino): fatal, error, warn, info, debug, silent. */
  logLevel: string;
  /** One log line per request: method, path, status and time taken. */
  logRequests: boolean;
  /** Push endpoints may also be http on loopback (tests with a receiver of their own). */
  pushAllowLoopback: boolean;
  /** Who sends the pushes, as the push services are told (a mailto: or https: address). */
  pushSubject: string;
}

const num = (v: string | undefined, d: number) => {
  const n = Number(v);
  return v !== undefined && v !== '' && Number.isFinite(n) ? n : d;
};

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: num(env.SOLMIA_PORT, 8080),
    host: env.SOLMIA_HOST ?? '127.0.0.1',
    dataDir: resolve(env.SOLMIA_DATA ?? 'data'),
    databaseUrl: env.DATABASE_URL || null,
    dbPoolSize: Math.max(1, num(env.SOLMIA_DB_POOL, 10)),
    dbConnectTimeoutMs: num(env.SOLMIA_DB_CONNECT_TIMEOUT_MS, 1000),
    dbStatementTimeoutMs: num(env.SOLMIA_DB_STATEMENT_TIMEOUT_MS, 10_000),
    trustProxy: (env.SOLMIA_TRUST_PROXY ?? '')
      .split(',')
      .map((a) => a.trim())
      .filter(Boolean),
    s3: env.SOLMIA_S3_BUCKET
      ? {
          endpoint: env.SOLMIA_S3_ENDPOINT || null,
          bucket: env.SOLMIA_S3_BUCKET,
          region: env.SOLMIA_S3_REGION || 'us-east-1',
          accessKeyId: env.SOLMIA_S3_ACCESS_KEY_ID || null,
          secretAccessKey: env.SOLMIA_S3_SECRET_ACCESS_KEY || null,
          pathStyle: (env.SOLMIA_S3_PATH_STYLE ?? (env.SOLMIA_S3_ENDPOINT ? '1' : '0')) === '1',
          timeoutMs: num(env.SOLMIA_S3_TIMEOUT_MS, 1500),
        }
      : null,
    appDir: resolve(env.SOLMIA_APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    barsSec: num(env.SOLMIA_BARS_SEC, 40),
    seed: env.SOLMIA_SEED !== '0',
    fakeOembed: env.SOLMIA_FAKE_OEMBED === '1',
    authPerMinute: num(env.SOLMIA_AUTH_PER_MINUTE, 60),
    writeLimitScale: num(env.SOLMIA_WRITE_LIMIT_SCALE, 1),
    sweepEveryMs: num(env.SOLMIA_SWEEP_EVERY_MS, 3_600_000),
    appLatest: env.SOLMIA_APP_LATEST || null,
    appMin: env.SOLMIA_APP_MIN || null,
    appUrl: env.SOLMIA_APP_URL || null,
    appMessage: env.SOLMIA_APP_MESSAGE ?? '',
    idleTimeoutMs: num(env.SOLMIA_IDLE_TIMEOUT_MS, 10_000),
    headersTimeoutMs: num(env.SOLMIA_HEADERS_TIMEOUT_MS, 5_000),
    requestTimeoutMs: num(env.SOLMIA_REQUEST_TIMEOUT_MS, 120_000),
    keepAliveTimeoutMs: num(env.SOLMIA_KEEP_ALIVE_TIMEOUT_MS, 5_000),
    logLevel: env.SOLMIA_LOG_LEVEL || 'info',
    logRequests: env.SOLMIA_LOG_REQUESTS === '1',
    pushAllowLoopback: env.SOLMIA_PUSH_ALLOW_LOOPBACK === '1',
    pushSubject: env.SOLMIA_PUSH_SUBJECT || 'mailto:push@solmia.app',
  };
}
