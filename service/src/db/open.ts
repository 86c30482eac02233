import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import { isPostgresUrl, postgresKysely, withStartLock, type PostgresOptions } from './dialect.js';
import { migrations } from './migrations.js';
import { SplitSqliteDialect } from './sqlite_split.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface DbPlace {
  /** The SQLite file, made when missing; used when no PostgreSQL address is given. */
  file: string;
  /** A `postgres://` address selects PostgreSQL. */
  url?: string | null;
  /** PostgreSQL's pool: its size and timeouts. */
  pool?: PostgresOptions;
}

function connect(place: DbPlace): Db {
  if (isPostgresUrl(place.url)) return postgresKysely<DB>(place.url, place.pool);
  const sqlite = new Database(place.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = OFF');
  // A database in memory has one connection; a file gets a second one for reads.
  if (place.file === '' || place.file === ':memory:' || sqlite.memory)
    return new Kysely<DB>({ dialect: new SqliteDialect({ database: keptStatements(sqlite) }) });
  const reader = new Database(place.file);
  reader.pragma('foreign_keys = OFF');
  return new Kysely<DB>({
    dialect: new SplitSqliteDialect(keptStatements(sqlite), keptStatements(reader)),
  });
}

/**
 * The database with its prepared statements kept by their text: preparing a statement costs more
 * than most of the service's reads themselves. A statement still being read through (a stream)
 * is not handed out twice; a fresh one is prepared for the second reader.
 */
export function keptStatements(sqlite: Database.Database, max = 1000) {
  const kept = new Map<string, Database.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close: () => sqlite.close(),
    prepare(text: string): Database.Statement {
      const hit = kept.get(text);
      if (hit) return hit.busy ? sqlite.prepare(text) : hit;
      const s = sqlite.prepare(text);
      // Texts with lists of ids of every length come and go: the oldest is let go first.
      if (kept.size >= max) {
        const oldest = kept.keys().next();
        if (!oldest.done) kept.delete(oldest.value);
      }
      kept.set(text, s);
      return s;
    },
  };
}

async function migrate(db: Db): Promise<void> {
  // Instances that start together on one PostgreSQL migrate one after the other.
  const { error } = await withStartLock(db, 'solmia migrations', () =>
    new Migrator({ db, provider }).migrateToLatest(),
  );
  if (error) throw error instanceof Error ? error : new Error(String(error));
}

/** Opens the database (PostgreSQL or SQLite) and brings its tables up to date. */
export async function openDb(place: DbPlace | string): Promise<Db> {
  const p = typeof place === 'string' ? { file: place } : place;
  if (isPostgresUrl(p.url)) {
    // Migrating a large community may take longer than any request's statement may (and the
    // start lock holds one connection while the migrator works on others).
    const once = postgresKysely<DB>(p.url, {
      poolSize: 4,
      statementTimeoutMs: 0,
      connectTimeoutMs: 10_000,
    });
    try {
      await migrate(once);
    } finally {
      await once.destroy();
    }
    return connect(p);
  }
  const db = connect(p);
  try {
    await migrate(db);
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
