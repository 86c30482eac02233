import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, type MigrationProvider } from 'kysely';
import { isPostgresUrl, postgresKysely, withStartLock } from './dialect.js';
import { migrations } from './migrations.js';
import type { DB } from './schema.js';

export type Db = Kysely<DB>;

const provider: MigrationProvider = { getMigrations: async () => migrations };

export interface DbPlace {
  /** The SQLite file, made when missing; used when no PostgreSQL address is given. */
  file: string;
  /** A `postgres://` address selects PostgreSQL. */
  url?: string | null;
}

function connect(place: DbPlace): Db {
  if (isPostgresUrl(place.url)) return postgresKysely<DB>(place.url);
  const sqlite = new Database(place.file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('synchronous = NORMAL');
  sqlite.pragma('foreign_keys = OFF');
  return new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
}

/** Opens the database (PostgreSQL or SQLite) and brings its tables up to date. */
export async function openDb(place: DbPlace | string): Promise<Db> {
  const db = connect(typeof place === 'string' ? { file: place } : place);
  try {
    // Instances that start together on one PostgreSQL migrate one after the other.
    const { error } = await withStartLock(db, 'solmia migrations', () =>
      new Migrator({ db, provider }).migrateToLatest(),
    );
    if (error) throw error instanceof Error ? error : new Error(String(error));
  } catch (e) {
    await db.destroy();
    throw e;
  }
  return db;
}
