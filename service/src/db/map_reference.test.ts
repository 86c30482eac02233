/*
 * Checks how the 0011 migration fills map_ref_id for voices stored before that column existed. A
 * file database is migrated only up to 0010, given one song, four voices and one finished job, and
 * closed. openDb then opens the same file, and the test reads back the reference recorded for each
 * voice.
 */
import Database from 'better-sqlite3';
import { Kysely, Migrator, SqliteDialect } from 'kysely';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { migrations } from './migrations.js';
import { openDb } from './open.js';
import type { DB } from './schema.js';

/**
 * A file on disk rather than ':memory:', because the rows must outlive the first connection and be
 * found by the second.
 */
const dir = mkdtempSync(join(tmpdir(), 'map-ref-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('maps stored before their reference was recorded', () => {
  it("take their job's reference, else their song's; voices without a map none", async () => {
    const file = join(dir, 'old.db');
    const old = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const m = new Migrator({ db: old, provider: { getMigrations: async () => migrations } });
    expect((await m.migrateTo('0010_song_moments')).error).toBeUndefined();
    await old
      .insertInto('songs')
      .values({
        id: 's1',
        title: 't',
        artist: 'a',
        song_key: 'k',
        challenge_month: null,
        ref_version_id: 'r',
        ref_chroma: 'AAAA',
        created_at: 0,
      })
      .execute();
    // Voices differ only in id, the video key made from it, and map. There is no map_ref_id here
    // because the table has no such column at 0010.
    const voice = (id: string, map: string | null) => ({
      id,
      song_id: 's1',
      user_id: 'u',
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
      align_map: map,
      align_ms: null,
      is_original: 0,
      consents: '{}',
      unplayable: 0,
    });
    await old
      .insertInto('versions')
      .values([
        voice('r', '[0,1]'),
        voice('posted', '[3,4]'),
        voice('byjob', '[5,6]'),
        voice('none', null),
      ])
      .execute();
    // the job aligned it against an earlier reference; the song's changed since
    await old
      .insertInto('align_jobs')
      .values({
        version_id: 'byjob',
        state: 'done',
        attempts: 0,
        next_at: 0,
        ref_version_id: 'old',
        error: null,
        updated_at: 0,
      })
      .execute();
    // The old connection lets go of the file before openDb takes it.
    await old.destroy();

    const db = await openDb(file);
    try {
      const rows = await db
        .selectFrom('versions')
        .select(['id', 'map_ref_id'])
        .orderBy('id')
        .execute();
      // 'byjob' takes 'old' from its done job although the song now says 'r'; 'posted' and 'r'
      // have no job and fall back to the song.
      expect(rows).toEqual([
        { id: 'byjob', map_ref_id: 'old' },
        { id: 'none', map_ref_id: null },
        { id: 'posted', map_ref_id: 'r' },
        { id: 'r', map_ref_id: 'r' },
      ]);
    } finally {
      // Runs even when the expectation fails, so the file is closed before afterAll removes its
      // directory.
      await db.destroy();
    }
  });
});
