/*
 * Runs the service as a child process, kills it repeatedly in the middle of writes, and then
 * checks the database and media folder it leaves behind. A writer loop notes in `acked` each id
 * the service confirmed, while the test body kills and restarts the process over one data folder.
 * After the last kill the media files are made to look old and the service starts once more, so
 * that its sweep runs before the checks. The checks go both ways: what was acknowledged must be
 * stored, and stored rows and files must agree with each other.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync, statSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { freePort } from './db/pg_cluster.js';
import { tinyPng, voiceForm, type Json } from './testing/service.js';

// The real service process, writing in a loop, killed with SIGKILL and started again on the
// same data folder. SOLMIA_CRASH_KILLS sets how many kills (a few in every run).
const KILLS = Number(process.env.SOLMIA_CRASH_KILLS) || 3;
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * Shared by every start, so each new process opens what the killed one left.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'solmia-crash-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

/**
 * `start` replaces all three, and `call` reads `url` afresh on each request, so requests go to the
 * latest process.
 */
let child: ChildProcess | null = null;
let url = '';
let output = '';

async function start() {
  const port = await freePort();
  url = `http://127.0.0.1:${port}`;
  // Cleared so that an error shows only the output of the process being started.
  output = '';
  child = spawn(
    process.execPath,
    // Node itself with the TypeScript loader, not the tsx wrapper: the kill must hit the service.
    ['--import', 'tsx', join(root, 'service/src/server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        DATABASE_URL: '',
        SOLMIA_PORT: String(port),
        SOLMIA_HOST: '127.0.0.1',
        SOLMIA_DATA: dataDir,
        SOLMIA_APP_DIR: join(dataDir, 'no-app'),
        SOLMIA_SEED: '0',
        SOLMIA_FAKE_OEMBED: '1',
        SOLMIA_ALIGN_JOBS: '0',
        SOLMIA_WRITE_LIMIT_SCALE: '0',
        SOLMIA_AUTH_PER_MINUTE: '100000',
        SOLMIA_LOG_LEVEL: 'error',
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Reading both pipes also keeps them from filling up, which could block the child on a write.
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const deadline = Date.now() + 60_000;
  for (;;) {
    // Checked before each poll, so a process that exits during startup is reported at once with
    // its output, not after the full minute.
    if (child.exitCode !== null) throw new Error('service exited:\n' + output);
    // A refused connection counts as not ready yet and the loop tries again.
    const ok = await fetch(url + '/healthz').then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() > deadline) throw new Error('service did not start:\n' + output);
    await new Promise((r) => setTimeout(r, 50));
  }
}

async function kill() {
  const c = child!;
  // Listens before the signal is sent so the exit cannot be missed. Waiting for it means the old
  // process is gone before another opens the same folder.
  const gone = new Promise((r) => c.once('exit', r));
  c.kill('SIGKILL');
  await gone;
  child = null;
}

/**
 * Sends a `voiceForm` body with its own content type and any other body as JSON. It rejects when
 * the connection breaks, which is how `writeUntilKilled` learns of the kill.
 */
async function call(method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = 'Bearer ' + token;
  let payload: BodyInit | undefined;
  if (body instanceof Object && 'contentType' in body) {
    const form = body as ReturnType<typeof voiceForm>;
    payload = new Uint8Array(form.payload());
    headers['content-type'] = form.contentType;
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  const r = await fetch(url + path, { method, headers, body: payload });
  // The body is read to its end before returning, so a reply cut off by the kill throws and is not
  // counted as acknowledged.
  const text = await r.text();
  return { status: r.status, json: (text ? JSON.parse(text) : null) as Json };
}

/** What the service acknowledged: these must all be there after any number of kills. */
const acked = {
  voices: new Set<string>(),
  comments: new Set<string>(),
  lists: new Map<string, Set<string>>(),
};

/** Writes posts, list edits and comments until the process dies under it. */
async function writeUntilKilled(token: string) {
  for (let i = 0; ; i++) {
    try {
      const v = await call(
        'POST',
        '/api/versions',
        voiceForm({ title: `노래 ${i % 7}`, photo: tinyPng() }),
        token,
      );
      // Noted only once the 201 has arrived. A write may be stored while its reply is lost, so the
      // later checks ask that acknowledged ids are stored, not the reverse.
      if (v.status === 201) acked.voices.add(v.json.id);
      const voices = [...acked.voices];
      // With no voices yet the index is `i % 0`, NaN, which finds nothing, and the pass is
      // skipped.
      const some = voices[i % voices.length];
      if (!some) continue;
      const c = await call(
        'POST',
        `/api/versions/${some}/comments`,
        { body: `댓글 ${i}`, sec: 1 },
        token,
      );
      if (c.status === 201) acked.comments.add(c.json.id);
      // Passes 0, 3, 6 and so on make a new list; the others add to an acknowledged one. On pass 4
      // with two lists, 4 % 2 picks the first.
      if (i % 3 === 0) {
        const l = await call('POST', '/api/lists', { name: `목록 ${i}`, versionId: some }, token);
        if (l.status === 201) acked.lists.set(l.json.id, new Set([some]));
      } else {
        const lists = [...acked.lists.keys()];
        const list = lists[i % Math.max(1, lists.length)];
        if (!list) continue;
        const r = await call('POST', `/api/lists/${list}/items`, { versionId: some }, token);
        // The same voice may be added to a list twice; the set holds it once.
        if (r.status === 200 || r.status === 201) acked.lists.get(list)!.add(some);
      }
    } catch {
      return; // the connection died with the process
    }
  }
}

/**
 * Lists files one folder deep as `folder/name`, the form in which the database keys are compared
 * with them.
 */
function mediaFiles(): string[] {
  const media = join(dataDir, 'media');
  return readdirSync(media).flatMap((d) =>
    statSync(join(media, d)).isDirectory()
      ? readdirSync(join(media, d)).map((f) => `${d}/${f}`)
      : [],
  );
}

describe.skipIf(process.env.SOLMIA_TEST_POSTGRES === '1')('kill -9 while writing', () => {
  it(
    `loses nothing acknowledged and leaves nothing half-written after ${KILLS} kills`,
    async () => {
      await start();
      const me = (await call('POST', '/api/auth/anon', { nickname: '버팀', deviceId: 'crash' }))
        .json;
      for (let k = 0; k < KILLS; k++) {
        // Not awaited here, so the writes go on while the delay below runs.
        const writing = writeUntilKilled(me.token);
        // Between 150 and 600 ms, so kills land at different points of the writing.
        await new Promise((r) => setTimeout(r, 150 + Math.random() * 450));
        await kill();
        // The loop must have ended before the next start changes `url`; otherwise it could carry
        // on writing to the new process.
        await writing;
        await start();
      }
      await kill();
      // Files the crashes left are young; age them all so the start's sweep may take the orphans.
      const old = (Date.now() - 2 * 3_600_000) / 1000;
      const before = mediaFiles();
      // `utimesSync` takes seconds, and no service is running while the times change.
      for (const f of before) utimesSync(join(dataDir, 'media', f), old, old);
      await start();

      const db = new Database(join(dataDir, 'solmia.db'), { readonly: true });
      try {
        expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
        // SQLite returns one row per broken reference, so an empty list is a pass.
        expect(db.pragma('foreign_key_check')).toEqual([]);
        const voices = db
          .prepare('select id, video_key, photo_key, song_id from versions')
          .all() as {
          id: string;
          video_key: string;
          photo_key: string;
          song_id: string;
        }[];
        const have = new Set(voices.map((v) => v.id));
        expect([...acked.voices].filter((id) => !have.has(id))).toEqual([]);
        const comments = new Set(
          (db.prepare('select id from comments').all() as { id: string }[]).map((c) => c.id),
        );
        expect([...acked.comments].filter((id) => !comments.has(id))).toEqual([]);
        for (const [list, items] of acked.lists) {
          const stored = new Set(
            (
              db.prepare('select version_id from list_items where list_id = ?').all(list) as {
                version_id: string;
              }[]
            ).map((r) => r.version_id),
          );
          expect([...items].filter((v) => !stored.has(v))).toEqual([]);
        }
        // Nothing half-written: every voice has its song and its files, every comment and list
        // item its voice, and the kept counts agree with the rows.
        const files = new Set(mediaFiles());
        // Each row's files must exist; the orphan check further down asks the reverse, that each
        // file has a row.
        for (const v of voices) {
          expect(files.has(v.video_key)).toBe(true);
          expect(files.has(v.photo_key)).toBe(true);
        }
        expect(
          db
            .prepare('select count(*) n from versions where song_id not in (select id from songs)')
            .get(),
        ).toEqual({ n: 0 });
        expect(
          db
            .prepare(
              'select count(*) n from comments where version_id not in (select id from versions)',
            )
            .get(),
        ).toEqual({ n: 0 });
        expect(
          db
            .prepare(
              'select count(*) n from list_items where list_id not in (select id from lists)',
            )
            .get(),
        ).toEqual({ n: 0 });
        // Compares the count kept on the voice with its actual comment rows: a voice that says 4
        // but has 3 rows makes `n` 1.
        expect(
          db
            .prepare(
              'select count(*) n from versions v where v.comments != (select count(*) from comments c where c.version_id = v.id)',
            )
            .get(),
        ).toEqual({ n: 0 });
        // No orphans after the sweep: every file left is named by a record.
        const named = new Set(
          [
            ...voices.flatMap((v) => [v.video_key, v.photo_key]),
            ...(
              db.prepare('select photo_key k from users where photo_key is not null').all() as {
                k: string;
              }[]
            ).map((r) => r.k),
            ...(db.prepare('select media_key k from og').all() as { k: string }[]).map((r) => r.k),
          ].filter(Boolean),
        );
        expect([...files].filter((f) => !named.has(f))).toEqual([]);
        // Without this, a run in which nothing was acknowledged would pass the checks above on
        // empty sets.
        expect(acked.voices.size).toBeGreaterThan(0);
        process.stdout.write(
          `crash test: ${KILLS} kills, ${acked.voices.size} voices, ${acked.comments.size} comments, ${acked.lists.size} lists acknowledged, none lost; ${before.length - files.size} orphan files swept\n`,
        );
      } finally {
        db.close();
        // Runs even when a check fails, so the child does not outlive the test or hold the folder
        // that `afterAll` removes.
        await kill();
      }
    },
    60_000 + KILLS * 15_000,
  );
});
