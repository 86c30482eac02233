/*
 * Runs three service processes behind nginx and measures what callers see while the database
 * restarts, while the bucket hangs, and when a read follows a write. The setup goes from the
 * bottom up: database, bucket and relay come first because their addresses go into the environment
 * the instances start with, and nginx comes last because it needs the instances' ports. The cases
 * share these processes, the accounts and the voices, so hearts and comments pile up from one case
 * to the next. Each case adds its measurements to `figures` before its closing assertions, so they
 * are printed even when one of those fails.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDatabase, PG_BIN, startCluster, type PgCluster } from './db/pg_cluster.js';
import { msg } from './errors.js';
import { ready, startInstance, type Instance } from './testing/instance_harness.js';
import { NGINX, startNginx, type Nginx } from './testing/nginx_harness.js';
import { pausableProxy } from './storage/pausable_proxy.js';
import { startS3 } from './storage/s3_harness.js';
import { voiceForm, type Json } from './testing/service.js';

/**
 * Three service processes behind the project's own nginx configuration, on a PostgreSQL cluster
 * of their own and an S3 stand-in behind a relay that can be held, as a deployment runs them;
 * several people read and write through nginx while the database restarts and the bucket
 * hangs. The PostgreSQL pass of the tests skips it: it brings its own cluster, and would only
 * run again alike.
 */
const present = !!NGINX && existsSync(join(PG_BIN, 'initdb'));
const secondPass = process.env.SOLMIA_TEST_POSTGRES === '1';

/**
 * `json` is null when the body did not parse, and `ms` runs from sending the request until the
 * whole body was read.
 */
interface Reply {
  status: number;
  json: Json;
  ms: number;
  headers: Headers;
}

/**
 * Sends one request and resolves for every HTTP status, errors included. It rejects only when no
 * complete reply came, such as on a refused connection, so callers that expect outages must catch
 * that themselves.
 */
async function call(
  base: string,
  method: string,
  path: string,
  o: { body?: unknown; token?: string; signal?: AbortSignal } = {},
): Promise<Reply> {
  const headers: Record<string, string> = {};
  if (o.token) headers.authorization = 'Bearer ' + o.token;
  let payload: BodyInit | undefined;
  const b = o.body as ReturnType<typeof voiceForm> | undefined;
  // A multipart form is told from a plain JSON body by its `contentType` key, so a JSON body must
  // not have a key of that name.
  if (b && typeof b === 'object' && 'contentType' in b) {
    payload = new Uint8Array(b.payload());
    headers['content-type'] = b.contentType;
  } else if (o.body !== undefined) {
    payload = JSON.stringify(o.body);
    headers['content-type'] = 'application/json';
  }
  const start = performance.now();
  const r = await fetch(base + path, { method, headers, body: payload, signal: o.signal });
  const text = await r.text();
  let json: Json = null;
  try {
    json = JSON.parse(text);
  } catch {
    // a body that is not JSON (media)
  }
  return { status: r.status, json, ms: performance.now() - start, headers: r.headers };
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
/**
 * Nearest-rank percentile on a sorted copy. With 100 values, p99 is index 98, the second largest,
 * so a single outlier does not count. An empty list gives NaN, which fails any `toBeLessThan`.
 */
const pct = (xs: number[], p: number) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil((p / 100) * s.length) - 1)] ?? NaN;
};

let cluster: PgCluster;
let databaseUrl: string;
let s3: Awaited<ReturnType<typeof startS3>>;
let relay: Awaited<ReturnType<typeof pausableProxy>>;
let instances: Instance[] = [];
let nginx: Nginx;

/**
 * People reading and writing through nginx until `stop()`: every reply is kept with when it
 * came, and every comment acknowledged (201) with its text.
 */
function traffic(front: string, people: { token: string }[], voices: Json[]) {
  const replies: {
    at: number;
    kind: 'read' | 'write';
    path: string;
    status: number;
    /** what a 503 said: its Retry-After and its message */
    said?: string;
  }[] = [];
  // Puts a 503 into one string, such as "2 " followed by the message, so that header and text can
  // be compared together. Other statuses give undefined.
  const said = (r: Reply | null) =>
    r?.status === 503
      ? `${r.headers.get('retry-after')} ${(r.json as { error?: string })?.error}`
      : undefined;
  const acked: string[] = [];
  let running = true;
  // Shared by all the loops and only ever rising. A person's comment text holds their index and
  // the current count, so no two comments of one run are alike and each can be looked up by its
  // text.
  let n = 0;
  const loops = people.map(async (p, who) => {
    while (running) {
      const v = voices[(who + n++) % voices.length];
      const reads = [
        `/api/songs/${v.songId}/versions?sort=hot`,
        `/api/versions/${v.id}/comments`,
        '/api/feed?song=&night=0&deviceId=d' + who,
      ];
      for (const path of reads) {
        // A request that got no reply is recorded with status 0 and the loop goes on; a rejection
        // here would end this person's traffic.
        const r = await call(front, 'GET', path, { token: p.token }).catch(() => null);
        replies.push({
          at: performance.now(),
          kind: 'read',
          path,
          status: r?.status ?? 0,
          said: said(r),
        });
      }
      const body = `${who}번 ${n}`;
      const c = await call(front, 'POST', `/api/versions/${v.id}/comments`, {
        token: p.token,
        body: { body, sec: 1 },
      }).catch(() => null);
      replies.push({
        at: performance.now(),
        kind: 'write',
        path: 'comment',
        status: c?.status ?? 0,
        said: said(c),
      });
      // Only a 201 is a promise to keep the comment. One that failed may or may not have been
      // stored, so it is not looked for later.
      if (c?.status === 201) acked.push(body);
      const h = await call(front, 'POST', `/api/versions/${v.id}/heart`, {
        token: p.token,
        body: { sec: 2 },
      }).catch(() => null);
      replies.push({
        at: performance.now(),
        kind: 'write',
        path: 'heart',
        status: h?.status ?? 0,
        said: said(h),
      });
      await sleep(20);
    }
  });
  return {
    replies,
    acked,
    async stop() {
      // The flag is read only at the head of a round, so everyone finishes the round they are in.
      // Once `stop()` resolves, `replies` and `acked` no longer change.
      running = false;
      await Promise.all(loops);
    },
  };
}

describe.skipIf(!present || secondPass)('three instances behind nginx', () => {
  const people: { token: string; userId: string }[] = [];
  const voices: Json[] = [];
  const figures: string[] = [];

  beforeAll(async () => {
    cluster = await startCluster();
    databaseUrl = await createDatabase(cluster);
    s3 = await startS3();
    relay = await pausableProxy(Number(new URL(s3.settings.endpoint!).port));
    const env = {
      DATABASE_URL: databaseUrl,
      SOLMIA_S3_ENDPOINT: `http://127.0.0.1:${relay.port}`,
      SOLMIA_S3_BUCKET: s3.settings.bucket,
      SOLMIA_S3_REGION: s3.settings.region,
      SOLMIA_S3_ACCESS_KEY_ID: s3.settings.accessKeyId!,
      SOLMIA_S3_SECRET_ACCESS_KEY: s3.settings.secretAccessKey!,
      SOLMIA_SEED: '0',
      SOLMIA_FAKE_OEMBED: '1',
      SOLMIA_TRUST_PROXY: '127.0.0.1',
      SOLMIA_WRITE_LIMIT_SCALE: '0',
      SOLMIA_AUTH_PER_MINUTE: '1000',
      SOLMIA_DB_POOL: '5',
      SOLMIA_LOG_LEVEL: 'error',
      // the alignment rounds run, as they do by default
      SOLMIA_ALIGN_JOBS: '1',
    };
    // All three get the same environment, and with it the same database and bucket.
    instances = await Promise.all([1, 2, 3].map(() => startInstance(env)));
    await Promise.all(instances.map(ready));
    nginx = await startNginx(instances.map((i) => i.port));
    for (let i = 0; i < 6; i++) {
      const r = await call(nginx.url, 'POST', '/api/auth/anon', {
        body: { nickname: '사람' + i, deviceId: 'p' + i },
      });
      people.push(r.json);
    }
    for (const title of ['아리랑', '도라지', '새타령']) {
      const r = await call(nginx.url, 'POST', '/api/versions', {
        token: people[0].token,
        body: voiceForm({ title }),
      });
      // Every case works on these voices, so a failed post has to stop the run here and not
      // surface later as a puzzling error.
      expect(r.status).toBe(201);
      voices.push(r.json);
    }
  }, 180_000);

  // Also runs when the setup failed halfway, hence the optional calls on whatever may not have
  // been started. The data folders go last, after the processes that use them were told to end.
  afterAll(async () => {
    console.log(['', 'fleet: three instances behind nginx', ...figures, ''].join('\n'));
    await nginx?.stop();
    for (const i of instances) if (i.child.exitCode === null) i.child.kill('SIGKILL');
    await relay?.close();
    await s3?.stop();
    cluster?.stop();
    for (const i of instances) i.removeData();
  });

  const alive = () => instances.filter((i) => i.child.exitCode === null).length;

  it('(a) survives a database restart: no instance exits, nothing acknowledged is lost, no 500, serving again within 5 s', async () => {
    const t = traffic(nginx.url, people, voices);
    // Lets some comments be acknowledged before the restart, so there is something that could be
    // lost.
    await sleep(1500);
    const restartAt = performance.now();
    await cluster.restart();
    const upAt = performance.now();
    // Service again: a write through nginx goes through, and every instance is healthy.
    let backAt = 0;
    // One round has to see the write succeed and all three instances healthy. Health is asked of
    // each instance directly, since a reply through nginx would speak for only one of them.
    for (;;) {
      const w = await call(nginx.url, 'POST', `/api/versions/${voices[0].id}/heart`, {
        token: people[5].token,
        body: { sec: 3 },
      });
      const healthy = await Promise.all(
        instances.map((i) =>
          fetch(i.url + '/healthz').then(
            (r) => r.status === 200,
            () => false,
          ),
        ),
      );
      if (w.status === 200 && healthy.every(Boolean)) {
        backAt = performance.now();
        break;
      }
      // Giving up leaves `backAt` at 0, which the assertions below turn into a failure.
      if (performance.now() - upAt > 10_000) break;
      await sleep(50);
    }
    await sleep(1500);
    await t.stop();

    const during = t.replies.filter((r) => r.at >= restartAt && r.at <= backAt);
    // Counts replies by status for the printed line: 200, 200 and 503 become "200×2 503×1".
    const codes = (rs: typeof t.replies) =>
      Object.entries(
        rs.reduce<Record<string, number>>(
          (m, r) => ((m[r.status] = (m[r.status] ?? 0) + 1), m),
          {},
        ),
      )
        .map(([k, v]) => `${k}×${v}`)
        .join(' ');
    // Reads the table directly, so that nothing an instance remembers can stand in for a comment
    // that was not stored.
    const db = new pg.Client(databaseUrl);
    await db.connect();
    const kept = new Set(
      (await db.query('select body from comments')).rows.map((r: { body: string }) => r.body),
    );
    await db.end();
    const lost = t.acked.filter((b) => !kept.has(b));
    // A 503 is the agreed answer to an outage and is checked separately below; any other 5xx is a
    // failure.
    const fivehundreds = t.replies.filter((r) => r.status >= 500 && r.status !== 503);
    figures.push(
      `(a) database restart: pg_ctl restart took ${(upAt - restartAt).toFixed(0)} ms; ` +
        `service again ${(backAt - upAt).toFixed(0)} ms after it returned; ` +
        `instances alive ${alive()}/3; replies meanwhile: ${codes(during)}; ` +
        `all replies: ${codes(t.replies)}; acknowledged comments ${t.acked.length}, lost ${lost.length}; ` +
        `503s with Retry-After and the service's message: ` +
        `${t.replies.filter((r) => r.said === `2 ${msg.server}`).length}/${t.replies.filter((r) => r.status === 503).length}`,
    );
    expect(alive()).toBe(3);
    // Needed beside the next check: with `backAt` still 0 the difference would be negative and
    // pass.
    expect(backAt).toBeGreaterThan(0);
    expect(backAt - upAt).toBeLessThan(5000);
    expect(fivehundreds).toEqual([]);
    expect(lost).toEqual([]);
    // the outage was answered as one: try again shortly, in the service's words
    const outage = t.replies.filter((r) => r.status === 503);
    // Every 503 must have said the same thing. If the restart was so quick that none was sent,
    // both sets are empty and the check passes.
    expect(new Set(outage.map((r) => r.said))).toEqual(
      new Set(outage.length ? [`2 ${msg.server}`] : []),
    );
  }, 60_000);

  it('(b) keeps the API answering while the bucket hangs for 10 s; media answers 503 within 5 s; a post sent again is not doubled', async () => {
    const media = voices[0].videoUrl as string;
    // Shows that the media can be served before the hold, so the 503s below can be put down to the
    // bucket.
    expect((await call(nginx.url, 'GET', media)).status).toBe(200);
    const t = traffic(nginx.url, people, voices);
    await sleep(500);
    relay.pause();
    const pausedAt = performance.now();
    const mediaReplies: Reply[] = [];
    // Both tries carry this key, which is how the service can tell that the second is the same
    // post sent again.
    const key = 'fleet-post-0001';
    const post = () =>
      call(nginx.url, 'POST', '/api/versions', {
        token: people[1].token,
        body: voiceForm({ title: '옹헤야', caption: '한 번만', extra: { postKey: key } }),
      });
    // The post and the media requests run side by side during the hold. New media requests stop
    // after 9 s, and the relay resumes only once all of them and the post are settled and at least
    // 10 s have passed.
    const [firstTry] = await Promise.all([
      post(),
      (async () => {
        while (performance.now() - pausedAt < 9000) {
          mediaReplies.push(await call(nginx.url, 'GET', media));
          await sleep(200);
        }
      })(),
    ]);
    await sleep(Math.max(0, 10_000 - (performance.now() - pausedAt)));
    relay.resume();
    const resumedAt = performance.now();
    const secondTry = await post();
    await sleep(500);
    await t.stop();

    // Chosen by when the reply came. The first 100 ms are left out because those replies may
    // belong to requests sent before the hold.
    const apiDuring = t.replies.filter(
      (r) => r.kind === 'read' && r.at > pausedAt + 100 && r.at < resumedAt,
    );
    const badApi = apiDuring.filter((r) => r.status !== 200);
    const db = new pg.Client(databaseUrl);
    await db.connect();
    // PostgreSQL's `count(*)` is a bigint, which `pg` returns as a string.
    const posted = Number(
      (await db.query(`select count(*) as n from versions where caption = '한 번만'`)).rows[0].n,
    );
    await db.end();
    const mediaMs = mediaReplies.map((r) => r.ms);
    figures.push(
      `(b) bucket held 10 s: API reads through nginx ${apiDuring.length}, not 200: ${badApi.length}; ` +
        `media replies ${mediaReplies.map((r) => r.status).join(',')}, ` +
        `answered within max ${Math.max(...mediaMs).toFixed(0)} ms (p50 ${pct(mediaMs, 50).toFixed(0)} ms); ` +
        `post during the hold ${firstTry.status}, sent again after ${secondTry.status}, voices stored ${posted}`,
    );
    // Without enough reads, the empty `badApi` below would prove nothing.
    expect(apiDuring.length).toBeGreaterThan(20);
    expect(badApi).toEqual([]);
    expect(mediaReplies.length).toBeGreaterThan(0);
    for (const r of mediaReplies) {
      // Comparing status and body as a pair shows both when the check fails.
      expect([r.status, r.json]).toEqual([503, { error: msg.server }]);
      expect(r.ms).toBeLessThan(5000);
    }
    expect(firstTry.status).toBe(503);
    expect(secondTry.status).toBe(201);
    expect(posted).toBe(1);
    expect((await call(nginx.url, 'GET', media)).status).toBe(200);
    expect(alive()).toBe(3);
  }, 60_000);

  it('(c) shows each caller their own write in their next read through nginx', async () => {
    let stale = 0;
    const pairs = 100;
    // Six people and three voices make the pairing repeat every six rounds: even rounds press
    // hearts as people 0, 2 and 4, odd rounds comment as 1, 3 and 5.
    for (let k = 0; k < pairs; k++) {
      const p = people[k % people.length];
      const v = voices[k % voices.length];
      if (k % 2 === 0) {
        const h = await call(nginx.url, 'POST', `/api/versions/${v.id}/heart`, {
          token: p.token,
          body: { sec: 4 },
        });
        const list = await call(nginx.url, 'GET', `/api/songs/${v.songId}/versions?sort=hot`, {
          token: p.token,
        });
        const seen = (list.json as { id: string; hearts: number; myHeart: boolean }[]).find(
          (x) => x.id === v.id,
        )!;
        // The reply to the write is the yardstick, so no count has to be assumed although earlier
        // cases left hearts behind.
        if (seen.myHeart !== h.json.myHeart || seen.hearts !== h.json.hearts) stale++;
      } else {
        const body = '방금 ' + k;
        await call(nginx.url, 'POST', `/api/versions/${v.id}/comments`, {
          token: p.token,
          body: { body, sec: 1 },
        });
        const page = await call(nginx.url, 'GET', `/api/versions/${v.id}/comments`, {
          token: p.token,
        });
        // Takes the comments from an object with a `comments` key or from a bare array.
        const list = (page.json as { comments?: { body: string }[] }).comments ?? page.json;
        if (!(list as { body: string }[]).some((c) => c.body === body)) stale++;
      }
    }
    figures.push(`(c) write-then-read pairs through nginx: ${pairs}, stale: ${stale}`);
    expect(stale).toBe(0);
  }, 60_000);

  it('(d) another instance sees a write within 100 ms at p99', async () => {
    // Asked directly and not through nginx, so it is certain which instance writes and which one
    // reads.
    const [a, b] = instances;
    const v = voices[1];
    const fan = people[2];
    const hearts = async (i: Instance) =>
      (
        (await call(i.url, 'GET', `/api/songs/${v.songId}/versions?sort=hot`)).json as {
          id: string;
          hearts: number;
        }[]
      ).find((x) => x.id === v.id)!.hearts;
    const took: number[] = [];
    for (let k = 0; k < 100; k++) {
      // the other instance holds the voice's row in its cache
      await hearts(b);
      const w = await call(a.url, 'POST', `/api/versions/${v.id}/heart`, {
        token: fan.token,
        body: { sec: 5 },
      });
      // The clock starts when the write's reply has arrived, so the time of the write itself is
      // not counted.
      const wrote = performance.now();
      // Asks again without a pause, so each figure includes at least one full read and is no finer
      // than that.
      while ((await hearts(b)) !== w.json.hearts) {
        if (performance.now() - wrote > 3000) throw new Error('not seen within 3 s');
      }
      took.push(performance.now() - wrote);
    }
    figures.push(
      `(d) seen by another instance after a write: p50 ${pct(took, 50).toFixed(1)} ms, ` +
        `p99 ${pct(took, 99).toFixed(1)} ms, max ${Math.max(...took).toFixed(1)} ms (100 writes)`,
    );
    expect(pct(took, 99)).toBeLessThan(100);
  }, 60_000);
});
