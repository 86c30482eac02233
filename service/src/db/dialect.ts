import { createHash } from 'node:crypto';
import pg from 'pg';
import {
  Kysely,
  PostgresAdapter,
  PostgresDialect,
  sql,
  type CreateTableBuilder,
  type Transaction,
  type TransactionBuilder,
} from 'kysely';

/**
 * What differs between SQLite (one machine) and PostgreSQL (several instances on one database),
 * in one place. Queries elsewhere are written once for both.
 */

export const isPostgresUrl = (url: string | null | undefined): url is string =>
  !!url && /^postgres(ql)?:\/\//.test(url);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export const isPostgres = (db: AnyDb) => db.getExecutor().adapter instanceof PostgresAdapter;

/** An id numbered by the database: `serial` on PostgreSQL, `autoincrement` on SQLite. */
export function autoId(db: AnyDb, name = 'id') {
  return <TB extends string, C extends string>(t: CreateTableBuilder<TB, C>) =>
    isPostgres(db)
      ? t.addColumn(name, 'serial', (c) => c.primaryKey())
      : t.addColumn(name, 'integer', (c) => c.primaryKey().autoIncrement());
}

// Counts and times come back as numbers on both: PostgreSQL's bigint and numeric would be text.
const parseNumber = (v: string) => Number(v);
const types = {
  getTypeParser(oid: number, format?: 'text' | 'binary') {
    if (oid === pg.types.builtins.INT8 || oid === pg.types.builtins.NUMERIC) return parseNumber;
    return pg.types.getTypeParser(oid, format);
  },
};

const RETRY_CODES = new Set(['40001', '40P01']);
const MAX_TRIES = 40;

const lostRace = (e: unknown) =>
  typeof e === 'object' && e !== null && 'code' in e && RETRY_CODES.has(String(e.code));

/**
 * On PostgreSQL every transaction is serializable and run again when it lost a race with
 * another (on this instance or another one), so the read-then-write steps (a heart's toggle,
 * a list's same-song conflict) behave as they do on SQLite, where transactions run one at a
 * time. The builder stays the one Kysely made; its methods are replaced on it.
 */
function retrying<DB>(builder: TransactionBuilder<DB>): TransactionBuilder<DB> {
  const execute = builder.execute.bind(builder);
  const setIsolationLevel = builder.setIsolationLevel.bind(builder);
  const setAccessMode = builder.setAccessMode.bind(builder);
  builder.setIsolationLevel = (level) => retrying(setIsolationLevel(level));
  builder.setAccessMode = (mode) => retrying(setAccessMode(mode));
  builder.execute = async <T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
    for (let attempt = 1; ; attempt++) {
      try {
        return await execute(fn);
      } catch (e) {
        if (!lostRace(e) || attempt >= MAX_TRIES) throw e;
        const wait = Math.random() * Math.min(50, 2 * attempt);
        await new Promise((r) => setTimeout(r, wait));
      }
    }
  };
  return builder;
}

/**
 * Work a transaction does last, just before it commits (on PostgreSQL), and what follows once it
 * committed: what it changed is told to the other instances from inside it (db/changes.ts),
 * so the telling commits with it.
 */
export interface CommitHooks<DB> {
  /** Runs inside the transaction after its work; may give a step to run once it committed. */
  before(trx: Transaction<DB>): Promise<(() => void) | void>;
}

/** Sets the commit hooks of a database's transactions (null: none); SQLite has none. */
export function setCommitHooks<DB>(db: Kysely<DB>, hooks: CommitHooks<DB> | null): void {
  if (db instanceof PostgresKysely) db.hooks = hooks;
}

class PostgresKysely<DB> extends Kysely<DB> {
  hooks: CommitHooks<DB> | null = null;

  override transaction(): TransactionBuilder<DB> {
    const builder = retrying(super.transaction().setIsolationLevel('serializable'));
    const hooks = this.hooks;
    if (!hooks) return builder;
    const execute = builder.execute.bind(builder);
    builder.setIsolationLevel = () => builder;
    builder.setAccessMode = () => builder;
    builder.execute = async <T>(fn: (trx: Transaction<DB>) => Promise<T>): Promise<T> => {
      const [out, after] = await execute(async (trx): Promise<[T, (() => void) | void]> => [
        await fn(trx),
        await hooks.before(trx),
      ]);
      if (after) after();
      return out;
    };
    return builder;
  }
}

/**
 * Statements with parameters are prepared once per connection, named by their text: planning a
 * short read cost PostgreSQL more than running it. Statements without parameters (schema changes,
 * transaction commands) are sent as they are. A connection keeps at most `MAX_PREPARED`; past
 * that, statements are sent unprepared.
 */
const MAX_PREPARED = 2000;

// Names by text, worked out once for every connection (a hash per statement is no small cost).
const names = new Map<string, string>();
function statementName(text: string): string {
  let name = names.get(text);
  if (name === undefined) {
    name = 's' + createHash('sha1').update(text).digest('base64url');
    if (names.size >= 2 * MAX_PREPARED) {
      const oldest = names.keys().next();
      if (!oldest.done) names.delete(oldest.value);
    }
    names.set(text, name);
  }
  return name;
}

function preparedByText(client: pg.PoolClient) {
  const query: (...a: unknown[]) => unknown = client.query.bind(client);
  const names = new Set<string>();
  const named = (text: unknown, values?: unknown, ...rest: unknown[]) => {
    if (typeof text !== 'string' || !Array.isArray(values) || values.length === 0)
      return query(text, values, ...rest);
    const name = statementName(text);
    if (!names.has(name)) {
      if (names.size >= MAX_PREPARED) return query(text, values, ...rest);
      names.add(name);
    }
    return query({ name, text, values }, ...rest);
  };
  // A pass-through for every form of pg's `query` (a promise, a callback, a submittable), which
  // no one function type of its overloads covers: set as the connection's own, as it is.
  Object.defineProperty(client, 'query', { value: named, writable: true, configurable: true });
}

export interface PostgresOptions {
  /** Connections this instance holds at most. */
  poolSize?: number;
  /** A new connection must be made (or a free one found) within this long, in ms. */
  connectTimeoutMs?: number;
  /** A statement is cancelled by the server after this long, in ms (0: never). */
  statementTimeoutMs?: number;
  /** Told of a connection the server or the network closed (it is made again when needed). */
  onLost?: (err: Error) => void;
}

/** How long a request waits for a free connection of a busy pool. */
const POOL_WAIT_MS = 5000;

/** What the service's pool uses unless told otherwise (SOLMIA_DB_* settings). */
export const POOL_DEFAULTS = { poolSize: 10, connectTimeoutMs: 1000, statementTimeoutMs: 10_000 };

export function postgresKysely<DB>(url: string, opts: PostgresOptions = {}): Kysely<DB> {
  const o = {
    poolSize: opts.poolSize ?? POOL_DEFAULTS.poolSize,
    connectTimeoutMs: opts.connectTimeoutMs ?? POOL_DEFAULTS.connectTimeoutMs,
    statementTimeoutMs: opts.statementTimeoutMs ?? POOL_DEFAULTS.statementTimeoutMs,
  };
  const connectMs = o.connectTimeoutMs;
  // A database that is away fails a new connection within about a second, not after the
  // system's TCP timeouts, and the request answers 503 at once; a request that waits for a free
  // connection of a busy pool waits longer (POOL_WAIT_MS), and answers 503 only past that.
  class Client extends pg.Client {
    constructor(config?: pg.ClientConfig) {
      super({ ...config, connectionTimeoutMillis: connectMs });
    }
  }
  const pool = new pg.Pool({
    Client,
    connectionString: url,
    max: o.poolSize,
    types,
    connectionTimeoutMillis: Math.max(POOL_WAIT_MS, connectMs),
    ...(o.statementTimeoutMs > 0
      ? {
          statement_timeout: o.statementTimeoutMs,
          // a server that stopped answering altogether (no cancel arrives): the client gives up
          query_timeout: o.statementTimeoutMs + 2000,
        }
      : {}),
    keepAlive: true,
  });
  // An idle connection the server closed (a restart, a fail-over) is dropped from the pool and
  // made again when needed; it must not end the process.
  const lost = (err: Error) => opts.onLost?.(err);
  pool.on('error', lost);
  // A connection lost during a query fails that query (its caller answers 503 or tries again);
  // the connection's own error event must not end the process either.
  pool.on('connect', (client) => {
    client.on('error', lost);
    preparedByText(client);
  });
  return new PostgresKysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/**
 * Runs `fn` while holding a lock shared by every instance on the database (PostgreSQL's advisory
 * lock), so that start-up work such as seeding happens once. SQLite serves one process; the
 * work runs as is. The lock is asked for again and again rather than waited on in one statement,
 * which the statement timeout would cut while another instance seeds for minutes.
 */
export async function withStartLock<T>(db: AnyDb, name: string, fn: () => Promise<T>): Promise<T> {
  if (!isPostgres(db)) return fn();
  return db.connection().execute(async (conn) => {
    for (;;) {
      const { rows } = await sql<{
        got: boolean;
      }>`select pg_try_advisory_lock(hashtext(${name})) as got`.execute(conn);
      if (rows[0]?.got) break;
      await new Promise((r) => setTimeout(r, 100));
    }
    try {
      return await fn();
    } finally {
      await sql`select pg_advisory_unlock(hashtext(${name}))`.execute(conn);
    }
  });
}
