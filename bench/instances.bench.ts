/**
 * Several instances as one: feed and song requests per second through one loopback proxy in
 * front of 1, 2 and 4 service instances on one PostgreSQL (a throw-away cluster), side by side
 * with the single SQLite process behind the same proxy, all in this run on the same seeded
 * community. No bar: the figures show how throughput grows with instances on this machine.
 *
 *   npm run bench -- instances        (BENCH_SECONDS=3 per figure by default)
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { createDatabase, freePort, startCluster } from '../service/src/db/pg_cluster';
import { openDb } from '../service/src/db/open';
import { seedBulk, type BulkResult } from '../service/src/seed/bulk';
import { benchDir, serviceProcess, type ServiceProcess } from './common';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 3);
const CONNECTIONS = 32;
const SIZE = 10;
const root = join(benchDir, '..');
const dirs: string[] = [];
const running: ServiceProcess[] = [];

async function instance(env: Record<string, string>): Promise<string> {
  const dataDir = env.SOLMIA_DATA ?? mkdtempSync(join(tmpdir(), 'solmia-bench-i-'));
  dirs.push(dataDir);
  const svc = await serviceProcess({
    SOLMIA_SEED: '0',
    SOLMIA_FAKE_OEMBED: '1',
    SOLMIA_LOG_LEVEL: 'error',
    SOLMIA_DATA: dataDir,
    ...env,
  });
  running.push(svc);
  return svc.url;
}

/** The proxy in front, in its own process, sending requests to `backends` in turn. */
async function proxy(backends: string[]): Promise<{ url: string; close(): void }> {
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [
      join(root, 'node_modules/tsx/dist/cli.mjs'),
      join(benchDir, 'proxy.ts'),
      String(port),
      ...backends,
    ],
    { cwd: root, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  await new Promise<void>((resolve, reject) => {
    child.stdout?.once('data', () => resolve());
    child.once('exit', () => reject(new Error('the proxy exited')));
  });
  return { url: `http://127.0.0.1:${port}`, close: () => child.kill('SIGTERM') };
}

async function rps(url: string, token: string): Promise<number> {
  const headers = { authorization: 'Bearer ' + token, 'accept-encoding': 'gzip' };
  await autocannon({ url, connections: CONNECTIONS, amount: 300, headers });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: SECONDS, headers });
  if (r.non2xx || r.errors || r.timeouts)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return r.requests.average;
}

const cluster = await startCluster();
try {
  const now = Date.now();
  // The same community on both databases.
  const sqliteDir = mkdtempSync(join(tmpdir(), 'solmia-bench-sqlite-'));
  dirs.push(sqliteDir);
  const sdb = await openDb(join(sqliteDir, 'solmia.db'));
  const b: BulkResult = await seedBulk(sdb, { size: SIZE, now });
  await sdb.destroy();
  const pgUrl = await createDatabase(cluster);
  const pdb = await openDb({ file: '', url: pgUrl });
  await seedBulk(pdb, { size: SIZE, now });
  await pdb.destroy();

  const paths = (o: BulkResult) => ({
    feed: `/api/feed?song=&night=0&deviceId=${o.others[0].deviceId}`,
    song: `/api/songs/${o.busySong}/versions?sort=hot`,
  });
  const token = b.others[0].token;
  const rows: [string, number, number, number][] = [];
  const measure = async (name: string, backends: string[]) => {
    const p = paths(b);
    const front = await proxy(backends);
    try {
      rows.push([
        name,
        await rps(front.url + p.feed, token),
        await rps(front.url + p.song, token),
        // A reply that reads no database: what the proxy and the machine carry at most.
        await rps(front.url + '/api/config', token),
      ]);
    } finally {
      front.close();
    }
  };

  await measure('SQLite, 1 process', [await instance({ SOLMIA_DATA: sqliteDir })]);
  for (const svc of running.splice(0)) await svc.stop();

  const pgs = await Promise.all([1, 2, 3, 4].map(() => instance({ DATABASE_URL: pgUrl })));
  for (const n of [1, 2, 4])
    await measure(`PostgreSQL, ${n} instance${n > 1 ? 's' : ''}`, pgs.slice(0, n));

  const [, pgFeed1, pgSong1] = rows[1];
  console.log(
    `\nfeed and song voices, req/s through one loopback proxy (${CONNECTIONS} connections, ${SECONDS} s each; community ×${SIZE})`,
  );
  const head = `  ${'service'.padEnd(26)}${'feed'.padStart(10)}${'song'.padStart(10)}`;
  console.log(`${head}${'no db'.padStart(10)}   vs 1 PostgreSQL instance`);
  for (const [name, feed, song, bare] of rows) {
    const n = (x: number) => x.toFixed(0).padStart(10);
    const vs = `feed ${(feed / pgFeed1).toFixed(2)}×, song ${(song / pgSong1).toFixed(2)}×`;
    console.log(`  ${name.padEnd(26)}${n(feed)}${n(song)}${n(bare)}   ${vs}`);
  }
} finally {
  // The instances close their connections before the database goes.
  await Promise.all(running.map((svc) => svc.stop()));
  cluster.stop();
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}
