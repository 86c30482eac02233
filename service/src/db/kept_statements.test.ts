import Database from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { describe, expect, it } from 'vitest';
import { keptStatements } from './open.js';

describe('kept statements', () => {
  const open = (max?: number) => {
    const raw = new Database(':memory:');
    raw.exec('create table t (n integer)');
    raw.exec('insert into t values (1), (2), (3)');
    const kept = keptStatements(raw, max);
    return {
      raw,
      kept,
      db: new Kysely<{ t: { n: number } }>({ dialect: new SqliteDialect({ database: kept }) }),
    };
  };

  it('gives the same statement for the same text, and a new one while it is being read through', async () => {
    const { kept, db } = open();
    expect(kept.prepare('select n from t')).toBe(kept.prepare('select n from t'));
    const seen: number[] = [];
    for (const row of kept.prepare('select n from t order by n').iterate() as Iterable<{
      n: number;
    }>) {
      seen.push(row.n);
      // The same text again while the first is read: answered in full by a statement of its own.
      expect(kept.prepare('select n from t order by n').all()).toEqual([
        { n: 1 },
        { n: 2 },
        { n: 3 },
      ]);
    }
    expect(seen).toEqual([1, 2, 3]);
    const streamed = [];
    for await (const row of db.selectFrom('t').select('n').orderBy('n').stream())
      streamed.push(row.n);
    expect(streamed).toEqual([1, 2, 3]);
    await db.destroy();
  });

  it('answers writes, new columns and parameters right, and lets old texts go past its size', async () => {
    const { db } = open(2);
    await db.insertInto('t').values({ n: 4 }).execute();
    await sql`alter table t add column m integer default 7`.execute(db);
    const rows = await sql<{ n: number; m: number }>`select * from t where n > ${2}`.execute(db);
    expect(rows.rows).toEqual([
      { n: 3, m: 7 },
      { n: 4, m: 7 },
    ]);
    for (let i = 0; i < 5; i++)
      expect((await db.selectFrom('t').select('n').where('n', '=', i).execute()).length).toBe(
        i >= 1 && i <= 4 ? 1 : 0,
      );
    await db.destroy();
  });
});
