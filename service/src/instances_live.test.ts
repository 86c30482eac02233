/*
 * Runs two service processes against one PostgreSQL database and one bucket, and checks over HTTP
 * that what one accepts the other serves. The setup hook starts both with the same environment and
 * leaves them in `a` and `b`, which the tests share along with the database, so rows written by
 * one test are still there for the next. The last test kills `a`, so a test that needs both
 * processes has to stand before it. Without PostgreSQL the suite is skipped.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { ready, startInstance, type Instance } from './testing/instance_harness.js';
import { startS3 } from './storage/s3_harness.js';
import {
  dropTestDatabase,
  testDatabaseUrl,
  tinyMp4,
  voiceForm,
  type Json,
} from './testing/service.js';

// Two real service processes on one PostgreSQL and one bucket, as a deployment runs them.

async function call(i: Instance, method: string, path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = 'Bearer ' + token;
  let payload: BodyInit | undefined;
  // A body with both `payload` and `contentType` is sent as a ready-made form under its own
  // content type; other bodies go out as JSON. A JSON body must therefore not carry both of these
  // keys.
  if (body && typeof body === 'object' && 'payload' in body && 'contentType' in body) {
    const form = body as ReturnType<typeof voiceForm>;
    payload = new Uint8Array(form.payload());
    headers['content-type'] = form.contentType;
  } else if (body !== undefined) {
    payload = JSON.stringify(body);
    headers['content-type'] = 'application/json';
  }
  const r = await fetch(i.url + path, { method, headers, body: payload });
  const text = await r.text();
  let json: Json;
  try {
    json = JSON.parse(text);
  } catch {
    // An empty or non-JSON answer gives null, so the status can still be checked.
    json = null;
  }
  return { status: r.status, json };
}

let s3: Awaited<ReturnType<typeof startS3>>;
/**
 * Stays null until setup has made the database, and cleanup is then handed that null if setup
 * failed earlier.
 */
let databaseUrl: string | null = null;
let a: Instance;
let b: Instance;

describe.skipIf(!inject('postgres'))(
  'two service processes on one PostgreSQL and one bucket',
  () => {
    beforeAll(async () => {
      s3 = await startS3();
      databaseUrl = await testDatabaseUrl();
      const env = {
        DATABASE_URL: databaseUrl!,
        SOLMIA_S3_ENDPOINT: s3.settings.endpoint!,
        SOLMIA_S3_BUCKET: s3.settings.bucket,
        SOLMIA_S3_REGION: s3.settings.region,
        SOLMIA_S3_ACCESS_KEY_ID: s3.settings.accessKeyId!,
        SOLMIA_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!,
        SOLMIA_FAKE_OEMBED: '1',
        SOLMIA_LOG_LEVEL: 'error',
        SOLMIA_AUTH_PER_MINUTE: '6',
        // Both seed the demo if the database is empty: it must happen once.
        SOLMIA_SEED: '1',
      };
      // Started together: the migrations and the seed run once.
      [a, b] = await Promise.all([startInstance(env), startInstance(env)]);
      await Promise.all([ready(a), ready(b)]);
    }, 180_000);

    afterAll(async () => {
      // The processes are signalled before their database and bucket go. `i` is undefined if setup
      // failed. A process that died from a signal still has a null `exitCode`, so `a` is signalled
      // again after the last test, which does nothing.
      for (const i of [a, b]) if (i && i.child.exitCode === null) i.child.kill('SIGKILL');
      await dropTestDatabase(databaseUrl);
      await s3?.stop();
      for (const i of [a, b]) i?.removeData();
    });

    it('started together, migrated and seeded once', async () => {
      const c = new pg.Client(databaseUrl!);
      await c.connect();
      try {
        const migrations = await c.query('select name from kysely_migration');
        const names = migrations.rows.map((r: { name: string }) => r.name);
        expect(new Set(names).size).toBe(names.length);
        const songs = await c.query('select song_key, count(*) as n from songs group by song_key');
        // `every` is true of an empty result, so without this check an unseeded database would
        // pass the next one. The driver gives `count(*)` as a string, hence `Number`.
        expect(songs.rows.length).toBeGreaterThan(0);
        expect(songs.rows.every((r: { n: string }) => Number(r.n) === 1)).toBe(true);
      } finally {
        await c.end();
      }
    });

    it('play a voice posted through the other, hearts and lists shared', async () => {
      const singer = (await call(a, 'POST', '/api/auth/anon', { nickname: '가수', deviceId: 's' }))
        .json;
      const fan = (await call(b, 'POST', '/api/auth/anon', { nickname: '팬', deviceId: 'f' })).json;
      const clip = tinyMp4();
      const posted = await call(
        a,
        'POST',
        '/api/versions',
        voiceForm({ title: '두 대', video: clip }),
        singer.token,
      );
      expect(posted.status).toBe(201);
      const v = posted.json;

      // The clip, stored by the first, is read in ranges through the second.
      const part = await fetch(b.url + v.videoUrl, { headers: { range: 'bytes=4-11' } });
      expect(part.status).toBe(206);
      // A range header includes both ends and `subarray` leaves out its end: bytes 4-11 are the
      // eight bytes of `subarray(4, 12)`.
      expect(Buffer.from(await part.arrayBuffer()).equals(clip.subarray(4, 12))).toBe(true);

      // The first holds the voice in its cache; a heart through the second shows there soon.
      expect(
        (await call(a, 'GET', `/api/versions/${v.id}`, undefined, fan.token)).json.hearts,
      ).toBe(0);
      expect(
        (await call(b, 'POST', `/api/versions/${v.id}/heart`, { sec: 1 }, fan.token)).status,
      ).toBe(200);
      const start = Date.now();
      // Asks every 50 ms until both the count and the fan's own mark have arrived. The failing
      // `expect` is what ends the loop if they have not after three seconds.
      for (;;) {
        const seen = (await call(a, 'GET', `/api/versions/${v.id}`, undefined, fan.token)).json;
        if (seen.hearts === 1 && seen.myHeart === true) break;
        expect(Date.now() - start).toBeLessThan(3000);
        await new Promise((r) => setTimeout(r, 50));
      }

      // A list made through one, a voice of the same song added through the other: a conflict.
      const other = await call(
        b,
        'POST',
        '/api/versions',
        voiceForm({ songId: v.songId }),
        singer.token,
      );
      const list = (await call(a, 'POST', '/api/lists', { name: '둘', versionId: v.id }, fan.token))
        .json;
      const conflict = await call(
        b,
        'POST',
        `/api/lists/${list.id}/items`,
        { versionId: other.json.id },
        fan.token,
      );
      expect(conflict.status).toBe(409);
      // The refusal names the voice of that song already in the list, not the one being added.
      expect(conflict.json.has.id).toBe(v.id);
    });

    it('count sign-in attempts to both against one limit', async () => {
      const codes: number[] = [];
      // Attempts alternate, four to each process, one after another. With the limit at 6, the
      // seventh (to `a`) and the eighth (to `b`) are refused; separate counts would stop at four
      // and refuse none.
      for (let n = 0; n < 8; n++)
        codes.push(
          (
            await call(n % 2 ? b : a, 'POST', '/api/auth/recover', {
              code: 'AAAAAAAA',
              deviceId: 'x',
            })
          ).status,
        );
      expect(codes).toEqual([400, 400, 400, 400, 400, 400, 429, 429]);
    });

    it('lose no acknowledged write when one is killed', async () => {
      const singer = (await call(a, 'POST', '/api/auth/anon', { nickname: '노래', deviceId: 'k' }))
        .json;
      const v = (
        await call(a, 'POST', '/api/versions', voiceForm({ title: '끝까지' }), singer.token)
      ).json;
      const people = await Promise.all(
        Array.from({ length: 20 }, (_, i) =>
          call(a, 'POST', '/api/auth/anon', { nickname: '청중' + i, deviceId: 'p' + i }),
        ),
      );
      // Writes stream into the first; it is killed while some are still on their way.
      const acked: string[] = [];
      const writes = people.map(async (p, i) => {
        const r = await call(
          a,
          'POST',
          `/api/versions/${v.id}/comments`,
          { body: '남는다 ' + i, sec: 1 },
          p.json.token,
        ).catch(() => null);
        // Only a 201 that reached the client counts as acknowledged; a request cut off by the kill
        // rejects and becomes null.
        if (r && r.status === 201) acked.push('남는다 ' + i);
      });
      // Killed once a few are acknowledged, the others still on their way.
      for (const start = Date.now(); acked.length < 3 && Date.now() - start < 10_000;)
        await new Promise((r) => setTimeout(r, 2));
      a.child.kill('SIGKILL');
      // Waits until each request has settled, so that `acked` no longer grows while it is
      // compared.
      await Promise.all(writes);
      const comments = (await call(b, 'GET', `/api/versions/${v.id}/comments`)).json as {
        body: string;
      }[];
      const kept = new Set(comments.map((c) => c.body));
      expect(acked.length).toBeGreaterThanOrEqual(3);
      // Checked in one direction only: a comment may have been stored although its answer was lost
      // in the kill, so `kept` can hold more than `acked`.
      expect(acked.filter((body) => !kept.has(body))).toEqual([]);
      expect((await fetch(b.url + '/healthz')).status).toBe(200);
    });
  },
);
