/*
 * Checks what the later migrations do to voices whose alignment map was stored without a key
 * shift. It builds a SQLite file at an earlier schema step, fills it with one song, three voices
 * and two finished jobs, and closes it. Opening the same file through `openDb` then brings it up
 * to date, and the rows are read back to see which voices got a shift and which jobs were queued
 * again.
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

const dir = mkdtempSync(join(tmpdir(), 'key-shift-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe('maps stored before their key was kept', () => {
  it('the reference is in its own key; other mapped voices are aligned again to learn theirs', async () => {
    const file = join(dir, 'old.db');
    // Opened with plain Kysely because `openDb` would run every migration at once, leaving no
    // older step to insert rows at.
    const old = new Kysely<DB>({ dialect: new SqliteDialect({ database: new Database(file) }) });
    const m = new Migrator({ db: old, provider: { getMigrations: async () => migrations } });
    // The migrator hands a failure back in its result instead of throwing, so it has to be checked
    // here.
    expect((await m.migrateTo('0013_kept_orders')).error).toBeUndefined();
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
    // `map_ref_id` is set exactly when there is a map, so a mapped voice always counts as aligned
    // to `r`.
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
      chroma: 'AAAA',
      chroma_sec: 1,
      align_map: map,
      map_ref_id: map ? 'r' : null,
      align_ms: null,
      is_original: 0,
      consents: '{}',
      unplayable: 0,
    });
    await old
      .insertInto('versions')
      .values([voice('r', '[0,1]'), voice('byjob', '[5,6]'), voice('none', null)])
      .execute();
    // Attempts of 2 and a next time of 99 differ from zero, so a job that was reset can be told
    // from one left alone.
    const job = (id: string) => ({
      version_id: id,
      state: 'done',
      attempts: 2,
      next_at: 99,
      ref_version_id: 'r',
      error: null,
      updated_at: 0,
    });
    await old
      .insertInto('align_jobs')
      .values([job('byjob'), job('none')])
      .execute();
    await old.destroy();

    const db = await openDb(file);
    try {
      const keys = await db
        .selectFrom('versions')
        .select(['id', 'key_shift'])
        .orderBy('id')
        .execute();
      expect(keys).toEqual([
        { id: 'byjob', key_shift: null },
        { id: 'none', key_shift: null },
        { id: 'r', key_shift: 0 },
      ]);
      const jobs = await db
        .selectFrom('align_jobs')
        .select(['version_id', 'state', 'attempts', 'next_at'])
        .orderBy('version_id')
        .execute();
      // the mapped voice's job runs again at once; a voice without a map has nothing to learn
      expect(jobs).toEqual([
        { version_id: 'byjob', state: 'queued', attempts: 0, next_at: 0 },
        { version_id: 'none', state: 'done', attempts: 2, next_at: 99 },
      ]);
    } finally {
      await db.destroy();
    }
  });
});
