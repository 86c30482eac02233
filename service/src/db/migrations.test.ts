/**
 * The migrations on an empty database of the kind this run tests (SQLite, or PostgreSQL with
 * SOLMIA_TEST_POSTGRES=1): they make the tables db/schema.ts describes, and the data migrations
 * that fill kept counts and indexes fill them right from the tables of their own time.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect, sql, type Insertable } from 'kysely';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { postgresKysely } from './dialect.js';
import { migrations } from './migrations.js';
import { openDb, type Db } from './open.js';
import { createDatabase, dropDatabase } from './pg_cluster.js';
import type { DB, VersionTable } from './schema.js';

const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** An empty database of the kind this run tests: a SQLite file, or a new PostgreSQL database. */
async function emptyDatabase(name: string): Promise<{
  place: { file: string; url: string | null };
  db: Kysely<DB>;
  drop(): Promise<void>;
}> {
  const pg = inject('postgres');
  if (!pg) {
    const file = join(dir, name + '.db');
    const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    return { place: { file, url: null }, db, drop: () => db.destroy() };
  }
  const url = await createDatabase({ adminUrl: pg.adminUrl, urlOf: (d) => pg.base + d });
  const db = postgresKysely<DB>(url, { statementTimeoutMs: 0 });
  return {
    place: { file: '', url },
    db,
    async drop() {
      await db.destroy();
      await dropDatabase(pg.adminUrl, url);
    },
  };
}

const migrateTo = async (db: Kysely<DB>, key: string) => {
  const m = new Migrator({ db, provider: { getMigrations: async () => migrations } });
  const { error } = await m.migrateTo(key);
  expect(error).toBeUndefined();
};

/** What a column is, as far as both sides can tell: its kind of value, null or not, a default. */
interface Column {
  type: string;
  nullable: boolean;
  /** schema.ts: may be left out of an insert; a table: has a default (or numbers itself). */
  defaulted: boolean;
}
type Tables = Map<string, Map<string, Column>>;

const schemaFile = new URL('./schema.ts', import.meta.url).pathname;
const compilerOptions: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  skipLibCheck: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.ESNext,
  moduleResolution: ts.ModuleResolutionKind.Bundler,
  types: [],
};
let lastProgram: ts.Program | undefined;

/**
 * The tables of the `DB` interface of db/schema.ts (or of `text` in its place), read through
 * TypeScript's own checker: Kysely's `Generated` and `ColumnType` count as what they select and
 * insert.
 */
function schemaTables(text = readFileSync(schemaFile, 'utf8')): Tables {
  const host = ts.createCompilerHost(compilerOptions);
  const getSourceFile = host.getSourceFile.bind(host);
  host.getSourceFile = (name, language, ...rest) =>
    name === schemaFile
      ? ts.createSourceFile(name, text, language)
      : getSourceFile(name, language, ...rest);
  const program = ts.createProgram([schemaFile], compilerOptions, host, lastProgram);
  lastProgram = program;
  const checker = program.getTypeChecker();
  const source = program.getSourceFile(schemaFile)!;
  const db = source.statements.find(
    (s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === 'DB',
  );
  if (!db) throw new Error('schema.ts has no DB interface');
  const typeOf = (symbol: ts.Symbol) => checker.getTypeOfSymbolAtLocation(symbol, db);
  const parts = (t: ts.Type) => (t.isUnion() ? t.types : [t]);
  const tables: Tables = new Map();
  for (const table of checker.getPropertiesOfType(checker.getTypeAtLocation(db))) {
    const columns = new Map<string, Column>();
    tables.set(table.name, columns);
    for (const column of checker.getPropertiesOfType(typeOf(table))) {
      const t = typeOf(column);
      const selected = t.getProperty('__select__');
      const inserted = t.getProperty('__insert__');
      const read = parts(selected ? typeOf(selected) : t);
      const kinds = read.filter((p) => !(p.flags & ts.TypeFlags.Null));
      const kind = (p: ts.Type) =>
        p.flags & ts.TypeFlags.StringLike
          ? 'string'
          : p.flags & ts.TypeFlags.NumberLike
            ? 'number'
            : checker.typeToString(p);
      const names = [...new Set(kinds.map(kind))];
      columns.set(column.name, {
        type: names.length === 1 ? names[0] : names.join(' | '),
        nullable: read.length > kinds.length,
        defaulted:
          !!inserted && parts(typeOf(inserted)).some((p) => p.flags & ts.TypeFlags.Undefined),
      });
    }
  }
  return tables;
}

const TYPES: Record<string, string> = {
  text: 'string',
  'character varying': 'string',
  integer: 'number',
  bigint: 'number',
  smallint: 'number',
  real: 'number',
  'double precision': 'number',
  numeric: 'number',
};

/** The tables the migrations made (Kysely's own bookkeeping left out). */
async function migratedTables(db: Kysely<DB>, postgres: boolean): Promise<Tables> {
  const found: ({ table: string; column: string; type: string } & Omit<Column, 'type'>)[] = [];
  if (postgres) {
    const { rows } = await sql<{
      table: string;
      column: string;
      type: string;
      nullable: boolean;
      defaulted: boolean;
    }>`select table_name as "table", column_name as "column", data_type as "type",
        is_nullable = 'YES' as "nullable", column_default is not null as "defaulted"
      from information_schema.columns where table_schema = current_schema()`.execute(db);
    found.push(...rows);
  } else {
    const { rows } = await sql<{
      table: string;
      column: string;
      type: string;
      notnull: number;
      dflt: string | null;
      pk: number;
      keys: number;
    }>`select m.name as "table", p.name as "column", p.type as "type", p."notnull" as "notnull",
        p.dflt_value as "dflt", p.pk as "pk",
        (select count(*) from pragma_table_info(m.name) k where k.pk > 0) as "keys"
      from sqlite_master m join pragma_table_info(m.name) p
      where m.type = 'table' and m.name not like 'sqlite_%'`.execute(db);
    for (const r of rows)
      found.push({
        table: r.table,
        column: r.column,
        type: r.type,
        // a key column holds no null (SQLite's table info leaves NOT NULL off keys)
        nullable: !r.notnull && !r.pk,
        // a lone integer key numbers itself
        defaulted: r.dflt !== null || (r.pk > 0 && r.keys === 1 && /^integer$/i.test(r.type)),
      });
  }
  const tables: Tables = new Map();
  for (const r of found) {
    if (r.table.startsWith('kysely_')) continue;
    const columns = tables.get(r.table) ?? new Map<string, Column>();
    tables.set(r.table, columns);
    columns.set(r.column, {
      type: TYPES[r.type.toLowerCase()] ?? r.type,
      nullable: r.nullable,
      defaulted: r.defaulted,
    });
  }
  return tables;
}

/** Where schema.ts and the migrated tables disagree, a line each. */
function differences(schema: Tables, migrated: Tables): string[] {
  const out: string[] = [];
  const say = (c: Column) => `${c.type}${c.nullable ? ' | null' : ''}`;
  for (const [table, columns] of schema) {
    const made = migrated.get(table);
    if (!made) {
      out.push(`${table}: in schema.ts, not made by the migrations`);
      continue;
    }
    for (const [name, c] of columns) {
      const m = made.get(name);
      if (!m) out.push(`${table}.${name}: in schema.ts, not made by the migrations`);
      else if (c.type !== m.type || c.nullable !== m.nullable)
        out.push(`${table}.${name}: schema.ts reads ${say(c)}, the migrations make ${say(m)}`);
      else if (c.defaulted && !m.defaulted && !m.nullable)
        out.push(`${table}.${name}: schema.ts lets inserts leave it out, it has no default`);
    }
    for (const name of made.keys())
      if (!columns.has(name))
        out.push(`${table}.${name}: made by the migrations, not in schema.ts`);
  }
  for (const table of migrated.keys())
    if (!schema.has(table)) out.push(`${table}: made by the migrations, not in schema.ts`);
  return out;
}

describe('an empty database, migrated', { timeout: 120_000 }, () => {
  let fresh: Awaited<ReturnType<typeof emptyDatabase>>;
  let db: Db;
  let migrated: Tables;
  beforeAll(async () => {
    fresh = await emptyDatabase('fresh');
    await fresh.db.destroy();
    db = await openDb(fresh.place);
    migrated = await migratedTables(db, !!fresh.place.url);
  });
  afterAll(async () => {
    await db?.destroy();
    const pg = inject('postgres');
    if (pg && fresh?.place.url) await dropDatabase(pg.adminUrl, fresh.place.url);
  });

  it('has every migration applied, in the order of their keys', async () => {
    const applied = await sql<{
      name: string;
    }>`select name from kysely_migration order by timestamp, name`.execute(db);
    expect(applied.rows.map((r) => r.name)).toEqual(Object.keys(migrations).sort());
  });

  it('has the tables and columns db/schema.ts describes', () => {
    expect(differences(schemaTables(), migrated)).toEqual([]);
    // the comparison reads real shapes: a kept count defaults, a key is never null
    expect(migrated.get('versions')?.get('hearts')).toEqual({
      type: 'number',
      nullable: false,
      defaulted: true,
    });
    expect(schemaTables().get('users')?.get('link_url')).toEqual({
      type: 'string',
      nullable: true,
      defaulted: false,
    });
  });

  const schemaText = readFileSync(schemaFile, 'utf8');
  it.each([
    ['a column read as nullable', 'bio: string;', 'bio: string | null;', 'users.bio'],
    ['a column left out', '  caption: string;\n', '', 'versions.caption'],
    ['a number read as text', 'plays: number;', 'plays: string;', 'versions.plays'],
    [
      'a column inserts may leave out, with no default',
      'nickname: string;',
      'nickname: Generated<string>;',
      'users.nickname',
    ],
    ['a table left out', 'og: OgTable;', '', 'og: made by the migrations'],
  ])('tells when schema.ts differs: %s', (_case, from, to, want) => {
    expect(schemaText).toContain(from);
    const found = differences(schemaTables(schemaText.replace(from, to)), migrated);
    expect(found).toHaveLength(1);
    expect(found[0]).toContain(want);
  });

  it('tells when the migrations make a column schema.ts lacks', async () => {
    await sql`alter table users add column extra text`.execute(db);
    try {
      const found = differences(schemaTables(), await migratedTables(db, !!fresh.place.url));
      expect(found).toEqual(['users.extra: made by the migrations, not in schema.ts']);
    } finally {
      await sql`alter table users drop column extra`.execute(db);
    }
  });
});

/** A voice row as the first tables hold it. */
const voice = (id: string, o: Partial<Insertable<VersionTable>> = {}) => ({
  id,
  song_id: 's1',
  user_id: 'u1',
  source: 'upload',
  youtube_id: null,
  youtube_url: null,
  start_sec: 0,
  audio_key: null,
  video_key: `v/${id}.mp4`,
  photo_key: null,
  tags: '',
  caption: '',
  kind: null,
  plays: 0,
  created_at: 0,
  hidden: 0,
  appealed: 0,
  duration_sec: null,
  chroma: null,
  chroma_sec: null,
  align_map: null,
  align_ms: null,
  is_original: 0,
  consents: '{}',
  unplayable: 0,
  ...o,
});
const song = (id: string) => ({
  id,
  title: 't',
  artist: 'a',
  song_key: 'k' + id,
  challenge_month: null,
  ref_version_id: null,
  ref_chroma: null,
  created_at: 0,
});

describe('data migrations, on the tables of their own time', { timeout: 120_000 }, () => {
  it('counts what the writes keep from then on: hearts, comments, listeners, likes, songs', async () => {
    const { db, drop } = await emptyDatabase('counts');
    try {
      await migrateTo(db, '0003_report_sender');
      await db
        .insertInto('songs')
        .values([song('s1'), song('s2')])
        .execute();
      await db
        .insertInto('versions')
        .values([
          voice('v1', { created_at: 2, photo_key: 'i/v1.jpg' }),
          voice('v2', { created_at: 1, photo_key: 'i/v2.jpg', hidden: 1 }),
          voice('v3', { created_at: 3, user_id: 'u2', photo_key: 'i/v3.jpg' }),
          voice('v4', { user_id: 'u2' }),
        ])
        .execute();
      const heart = (version_id: string, user_id: string, sec: number) => ({
        version_id,
        user_id,
        sec,
        created_at: 0,
      });
      await db
        .insertInto('hearts')
        .values([
          heart('v1', 'a', 5),
          heart('v1', 'b', 3),
          heart('v1', 'c', 3),
          heart('v3', 'a', 1),
        ])
        .execute();
      const comment = (id: string, version_id: string) => ({
        id,
        version_id,
        user_id: 'a',
        body: 'b',
        at_sec: null,
        created_at: 0,
      });
      await db
        .insertInto('comments')
        .values([comment('c1', 'v1'), comment('c2', 'v1'), comment('c3', 'v3')])
        .execute();
      await db
        .insertInto('comment_likes')
        .values([
          { comment_id: 'c1', user_id: 'a' },
          { comment_id: 'c1', user_id: 'b' },
        ])
        .execute();
      const play = (version_id: string, device_id: string) => ({
        version_id,
        device_id,
        user_id: null,
        count: 1,
        first_at: 0,
        last_at: 0,
      });
      await db
        .insertInto('plays')
        .values([play('v1', 'd1'), play('v1', 'd2'), play('v2', 'd1')])
        .execute();
      await db.updateTable('versions').set({ song_id: 's2' }).where('id', '=', 'v4').execute();

      await migrateTo(db, '0004_kept_counts');
      expect(
        await db
          .selectFrom('versions')
          .select(['id', 'hearts', 'comments', 'listeners', 'heart_peak'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        // two hearts at 3 outweigh one at 5
        { id: 'v1', hearts: 3, comments: 2, listeners: 2, heart_peak: 3 },
        { id: 'v2', hearts: 0, comments: 0, listeners: 1, heart_peak: null },
        { id: 'v3', hearts: 1, comments: 1, listeners: 0, heart_peak: 1 },
        { id: 'v4', hearts: 0, comments: 0, listeners: 0, heart_peak: null },
      ]);
      expect(
        await db.selectFrom('comments').select(['id', 'likes']).orderBy('id').execute(),
      ).toEqual([
        { id: 'c1', likes: 2 },
        { id: 'c2', likes: 0 },
        { id: 'c3', likes: 0 },
      ]);
      // the hidden voice neither counts nor lends its (earlier) picture
      expect(
        await db
          .selectFrom('songs')
          .select(['id', 'voice_count', 'singers', 'cover_key'])
          .orderBy('id')
          .execute(),
      ).toEqual([
        { id: 's1', voice_count: 2, singers: 2, cover_key: 'i/v1.jpg' },
        { id: 's2', voice_count: 1, singers: 1, cover_key: null },
      ]);
      expect(
        await db
          .selectFrom('heart_secs')
          .selectAll()
          .orderBy('version_id')
          .orderBy('sec')
          .execute(),
      ).toEqual([
        { version_id: 'v1', sec: 3, n: 2 },
        { version_id: 'v1', sec: 5, n: 1 },
        { version_id: 'v3', sec: 1, n: 1 },
      ]);
    } finally {
      await drop();
    }
  });

  it("moves the hearts of visible mapped voices onto their song's reference seconds", async () => {
    const { db, drop } = await emptyDatabase('moments');
    try {
      await migrateTo(db, '0009_abuse_bounds');
      await db.insertInto('songs').values(song('s1')).execute();
      await db
        .insertInto('versions')
        .values([
          voice('v1', { align_map: JSON.stringify([null, 0, 1, 2.5]) }),
          voice('v2', { align_map: '[0,2]' }),
          voice('hidden', { align_map: '[0,1,2]', hidden: 1 }),
          voice('unmapped'),
          voice('broken', { align_map: '[0,1' }),
        ])
        .execute();
      const secs = (version_id: string, pairs: [number, number][]) =>
        pairs.map(([sec, n]) => ({ version_id, sec, n }));
      await db
        .insertInto('heart_secs')
        .values([
          // second 0 sings nothing, second 9 is past the map
          ...secs('v1', [
            [0, 1],
            [1, 2],
            [2, 1],
            [3, 1],
            [9, 1],
          ]),
          ...secs('v2', [[1, 3]]),
          ...secs('hidden', [[1, 5]]),
          ...secs('unmapped', [[1, 5]]),
          ...secs('broken', [[1, 5]]),
        ])
        .execute();

      await migrateTo(db, '0010_song_moments');
      expect(await db.selectFrom('song_heart_secs').selectAll().orderBy('sec').execute()).toEqual([
        { song_id: 's1', sec: 0, n: 2 },
        { song_id: 's1', sec: 1, n: 1 },
        // 2.5 falls in second 2, where the other voice's three hearts land too
        { song_id: 's1', sec: 2, n: 4 },
      ]);
    } finally {
      await drop();
    }
  });

  it('indexes every nickname by its letters and pairs of letters, A to Z folded', async () => {
    const { db, drop } = await emptyDatabase('nicknames');
    try {
      await migrateTo(db, '0011_map_reference');
      const user = (id: string, nickname: string) => ({
        id,
        nickname,
        bio: '',
        link_url: null,
        photo_key: null,
        device_id: 'd' + id,
        recovery_hash: null,
        created_at: 0,
      });
      await db
        .insertInto('users')
        .values([user('u1', 'Ab가'), user('u2', 'aa')])
        .execute();

      await migrateTo(db, '0012_nickname_grams');
      const grams = await db.selectFrom('nickname_grams').selectAll().execute();
      const sorted = grams.map((g) => `${g.user_id} ${g.gram} ${g.nickname}`).sort();
      expect(sorted).toEqual(
        [
          'u1 a Ab가',
          'u1 ab Ab가',
          'u1 b Ab가',
          'u1 b가 Ab가',
          'u1 가 Ab가',
          'u2 a aa',
          'u2 aa aa',
        ].sort(),
      );
    } finally {
      await drop();
    }
  });
});
