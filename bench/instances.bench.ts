/**
 * Several instances as one: requests per second through the project's own nginx configuration
 * (four workers) in front of 1, 2 and 4 service instances on one PostgreSQL (a throw-away
 * cluster, the same seeded community), side by side in this run, with the load coming from
 * several generator processes so that neither the front nor the generator is the limit (the
 * "no db" column, a reply that reads no database, shows what front and machine carry at most).
 * Loads: an uncached read (one voice, read from the database each time, ids spread over the
 * community), and a mixed load of cached song lists and hearts (one request in five a write, by
 * many people, so nginx's per-caller hash spreads them), with the fleet's writes per second, and
 * hearts alone (what the fleet writes at most).
 * Then pgbench on the heart's write path at 64 connections: as it commits now (the change told
 * by a row of the change log inside the transaction), with pg_notify instead (its commits queue
 * on one cluster-wide lock), bare, and followed by the shared counter row every write used to
 * move, which deadlocks.
 *
 *   npm run bench -- instances        (BENCH_SECONDS=5 per figure by default)
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { createDatabase, PG_BIN, startCluster } from '../service/src/db/pg_cluster';
import { openDb } from '../service/src/db/open';
import { startNginx } from '../service/src/testing/nginx_harness';
import { seedBulk } from '../service/src/seed/bulk';
import { benchDir, serviceProcess, type ServiceProcess } from './common';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const GENERATORS = 4;
const CONNECTIONS = 16; // per generator
const SIZE = 10;
const root = join(benchDir, '..');
const dirs: string[] = [];
const running: ServiceProcess[] = [];

type Req = { method: 'GET' | 'POST'; path: string; headers: Record<string, string>; body?: string };

/** The generators together against `url`; gives requests per second and checks every answer. */
async function load(url: string, requests: Req[][]): Promise<number> {
  const results = await Promise.all(
    requests.map(
      (reqs) =>
        new Promise<{
          requests: number;
          seconds: number;
          non2xx: number;
          errors: number;
          timeouts: number;
        }>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              join(root, 'node_modules/tsx/dist/cli.mjs'),
              join(benchDir, 'load.ts'),
              JSON.stringify({ url, connections: CONNECTIONS, seconds: SECONDS, requests: reqs }),
            ],
            { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (d) => (out += String(d)));
          child.once('exit', (code) =>
            code === 0 ? resolve(JSON.parse(out)) : reject(new Error('a load generator failed')),
          );
        }),
    ),
  );
  // (a connection error in tens of thousands, as the runs end, is the generator's own)
  const total = results.reduce((n, r) => n + r.requests, 0);
  const errors = results.reduce((n, r) => n + r.errors + r.timeouts, 0);
  const bad = results.reduce((n, r) => n + r.non2xx, 0) + (errors > total / 10_000 ? errors : 0);
  if (bad)
    throw new Error(
      `${url}: ${bad} answers other than 2xx, errors or timeouts: ${JSON.stringify(results)}`,
    );
  return results.reduce((n, r) => n + r.requests / r.seconds, 0);
}

const cluster = await startCluster();
try {
  const url = await createDatabase(cluster);
  const db = await openDb({ file: '', url });
  const b = await seedBulk(db, { size: SIZE, now: Date.now() });
  const voices = (
    await db.selectFrom('versions').select(['id', 'song_id']).where('hidden', '=', 0).execute()
  ).slice(0, 2000);
  await db.destroy();
  const people = [b.me, ...b.others];
  const auth = (i: number) => ({
    authorization: 'Bearer ' + people[i % people.length].token,
    'accept-encoding': 'gzip',
  });
  // Each generator's connections cycle through their own share of people and voices.
  const uncached = Array.from({ length: GENERATORS }, (_, g) =>
    Array.from({ length: 200 }, (_, k): Req => {
      const v = voices[(g * 200 + k) % voices.length];
      return { method: 'GET', path: `/api/versions/${v.id}`, headers: auth(g * 200 + k) };
    }),
  );
  const WRITE_SHARE = 1 / 5;
  const mixed = Array.from({ length: GENERATORS }, (_, g) =>
    Array.from({ length: 200 }, (_, k): Req => {
      const who = g * 200 + Math.floor(k / 5);
      const v = voices[(g * 37 + k * 11) % voices.length];
      return k % 5 === 4
        ? {
            method: 'POST',
            path: `/api/versions/${v.id}/heart`,
            headers: { ...auth(who), 'content-type': 'application/json' },
            body: JSON.stringify({ sec: 3 }),
          }
        : {
            method: 'GET',
            path: `/api/songs/${v.song_id}/versions?sort=hot`,
            headers: auth(who),
          };
    }),
  );
  // Hearts only, by many people on many voices: what the fleet writes at most.
  const hearts = Array.from({ length: GENERATORS }, (_, g) =>
    Array.from({ length: 200 }, (_, k): Req => {
      const v = voices[(g * 53 + k * 7) % voices.length];
      return {
        method: 'POST',
        path: `/api/versions/${v.id}/heart`,
        headers: { ...auth(g * 200 + k), 'content-type': 'application/json' },
        body: JSON.stringify({ sec: 4 }),
      };
    }),
  );
  const bare = Array.from({ length: GENERATORS }, (_, g) => [
    { method: 'GET' as const, path: '/api/config', headers: auth(g) },
  ]);

  const instances = await Promise.all(
    [1, 2, 3, 4].map(async () => {
      const dataDir = mkdtempSync(join(tmpdir(), 'solmia-bench-i-'));
      dirs.push(dataDir);
      const svc = await serviceProcess({
        DATABASE_URL: url,
        SOLMIA_SEED: '0',
        SOLMIA_FAKE_OEMBED: '1',
        SOLMIA_LOG_LEVEL: 'error',
        SOLMIA_DATA: dataDir,
        SOLMIA_TRUST_PROXY: '127.0.0.1',
        SOLMIA_WRITE_LIMIT_SCALE: '0',
        SOLMIA_ALIGN_JOBS: '0',
      });
      running.push(svc);
      return Number(new URL(svc.url).port);
    }),
  );

  const rows: {
    n: number;
    uncached: number;
    mixed: number;
    writes: number;
    hearts: number;
    bare: number;
  }[] = [];
  for (const n of [1, 2, 4]) {
    const front = await startNginx(instances.slice(0, n), 4);
    try {
      // warm: caches filled, connections made
      await load(
        front.url,
        mixed.map((r) => r.slice(0, 50)),
      );
      const u = await load(front.url, uncached);
      const m = await load(front.url, mixed);
      const h = await load(front.url, hearts);
      const z = await load(front.url, bare);
      rows.push({ n, uncached: u, mixed: m, writes: m * WRITE_SHARE, hearts: h, bare: z });
    } finally {
      await front.stop();
    }
  }

  // pgbench on the heart's write path, with the instances listening.
  const admin = new pg.Client(url);
  await admin.connect();
  await admin.query(
    `create table bench_voice as select row_number() over (order by id) as n, id from versions`,
  );
  await admin.query(`create table bench_changes (name text primary key, n bigint not null)`);
  await admin.query(`insert into bench_changes values ('gen', 0), ('voices', 0)`);
  const nv = Number((await admin.query('select count(*) as n from bench_voice')).rows[0].n);
  await admin.end();
  const heart = [
    `\\set v random(1, ${nv})`,
    `\\set u random(1, 1000000000)`,
    'BEGIN;',
    `INSERT INTO hearts (version_id, user_id, sec, created_at) SELECT id, 'pgb' || :u, 3, 0 FROM bench_voice WHERE n = :v ON CONFLICT DO NOTHING;`,
    `INSERT INTO heart_secs (version_id, sec, n) SELECT id, 3, 1 FROM bench_voice WHERE n = :v ON CONFLICT (version_id, sec) DO UPDATE SET n = heart_secs.n + 1;`,
    `UPDATE versions SET hearts = hearts + 1 WHERE id = (SELECT id FROM bench_voice WHERE n = :v);`,
  ];
  const scripts = {
    'a change_log row in the transaction (now)': [
      ...heart,
      `INSERT INTO change_log (at, payload) SELECT 0, '{"from":"pgbench","c":[{"k":"voice","i":["' || id || '"]}]}' FROM bench_voice WHERE n = :v;`,
      'COMMIT;',
    ],
    'pg_notify in the transaction': [
      ...heart,
      `SELECT pg_notify('solmia_changes', '{"from":"pgbench","c":[{"k":"voice","i":["' || (SELECT id FROM bench_voice WHERE n = :v) || '"]}]}');`,
      'COMMIT;',
    ],
    'bare heart, nothing told': [...heart, 'COMMIT;'],
    'then the shared counter row (before)': [
      ...heart,
      'COMMIT;',
      `UPDATE bench_changes SET n = n + 1 WHERE name IN ('gen', 'voices');`,
    ],
  };
  const dir = mkdtempSync(join(tmpdir(), 'solmia-pgbench-'));
  dirs.push(dir);
  const bench: { name: string; tps: number; failed: number; deadlocks: number }[] = [];
  for (const [name, lines] of Object.entries(scripts)) {
    const file = join(dir, name.replace(/\W+/g, '_') + '.sql');
    writeFileSync(file, lines.join('\n') + '\n');
    const r = spawnSync(
      join(PG_BIN, 'pgbench'),
      [
        '-n',
        '-c',
        '64',
        '-j',
        '8',
        '-T',
        String(SECONDS),
        '--max-tries=1',
        '--failures-detailed',
        '-f',
        file,
        url,
      ],
      { encoding: 'utf8' },
    );
    const out = r.stdout + r.stderr;
    const tps = Number(/tps = ([\d.]+)/.exec(out)?.[1] ?? NaN);
    const failed = Number(/number of failed transactions: (\d+)/.exec(out)?.[1] ?? 0);
    const deadlocks = Number(/number of deadlock failures: (\d+)/.exec(out)?.[1] ?? 0);
    if (!Number.isFinite(tps)) throw new Error('pgbench failed:\n' + out);
    bench.push({ name, tps, failed, deadlocks });
  }

  const one = rows[0];
  const n0 = (x: number) => x.toFixed(0).padStart(10);
  console.log(
    `\nreq/s through nginx (4 workers, ${GENERATORS} generator processes × ${CONNECTIONS} connections, ${SECONDS} s each; community ×${SIZE}; PostgreSQL)`,
  );
  console.log(
    `  ${'instances'.padEnd(12)}${'uncached'.padStart(10)}${'mixed'.padStart(10)}${'writes/s'.padStart(10)}${'hearts/s'.padStart(10)}${'no db'.padStart(10)}   vs 1 instance`,
  );
  for (const r of rows)
    console.log(
      `  ${String(r.n).padEnd(12)}${n0(r.uncached)}${n0(r.mixed)}${n0(r.writes)}${n0(r.hearts)}${n0(r.bare)}   ` +
        `uncached ${(r.uncached / one.uncached).toFixed(2)}×, mixed ${(r.mixed / one.mixed).toFixed(2)}×, ` +
        `hearts ${(r.hearts / one.hearts).toFixed(2)}×`,
    );
  console.log(`\nthe heart's write path in pgbench, 64 connections, ${SECONDS} s`);
  for (const r of bench)
    console.log(
      `  ${r.name.padEnd(44)}${r.tps.toFixed(0).padStart(8)} tps   failed ${r.failed} (deadlocks ${r.deadlocks})`,
    );
} finally {
  // The instances close their connections before the database goes.
  await Promise.all(running.map((svc) => svc.stop()));
  cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
