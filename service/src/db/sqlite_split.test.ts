import Database from 'better-sqlite3';
import { Kysely, sql } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { keptStatements } from './open.js';
import { SplitSqliteDialect } from './sqlite_split.js';

interface T {
  n: { id: number; v: number };
}

describe('SQLite with a connection for reads', () => {
  let dir: string;
  let db: Kysely<T>;
  beforeEach(async () => {
    dir = mkdtempSync(join(tmpdir(), 'solmia-split-'));
    const file = join(dir, 'x.db');
    const w = new Database(file);
    w.pragma('journal_mode = WAL');
    db = new Kysely<T>({
      dialect: new SplitSqliteDialect(keptStatements(w), keptStatements(new Database(file))),
    });
    await sql`create table n (id integer primary key, v integer)`.execute(db);
    await db.insertInto('n').values({ id: 1, v: 1 }).execute();
  });
  afterEach(async () => {
    await db.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  const v = async () => (await db.selectFrom('n').select('v').executeTakeFirstOrThrow()).v;

  it('reads what was committed at once while a transaction waits between its statements', async () => {
    let resume!: () => void;
    const paused = new Promise<void>((r) => (resume = r));
    let inside!: () => void;
    const entered = new Promise<void>((r) => (inside = r));
    const tx = db.transaction().execute(async (trx) => {
      await trx.updateTable('n').set({ v: 2 }).execute();
      // the transaction sees its own write
      expect((await trx.selectFrom('n').select('v').executeTakeFirstOrThrow()).v).toBe(2);
      inside();
      await paused;
    });
    await entered;
    expect(await v()).toBe(1);
    expect(await sql<{ v: number }>`select v from n`.execute(db)).toMatchObject({
      rows: [{ v: 1 }],
    });
    // A write outside it takes its turn after it.
    const later = db
      .updateTable('n')
      .set({ v: sql`v * 10` })
      .execute();
    resume();
    await tx;
    await later;
    expect(await v()).toBe(20);
  });

  it('gives the write connection back after a transaction that failed', async () => {
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.updateTable('n').set({ v: 5 }).execute();
        throw new Error('changed my mind');
      }),
    ).rejects.toThrow('changed my mind');
    expect(await v()).toBe(1);
    await db.updateTable('n').set({ v: 7 }).execute();
    expect(await v()).toBe(7);
  });
});
