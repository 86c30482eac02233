/**
 * The feed endpoint under load on loopback, next to a bare route of the same server in the same
 * run: requests per second of each, and their ratio. Bounded: a few seconds per route.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import { buildApp } from '../service/src/app';
import { readConfig } from '../service/src/config';
import { seedDemo } from '../service/src/seed/seed';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 4);
const CONNECTIONS = 16;
/** The house bar: thousands of feed requests a second on one core. */
const FLOOR = 1000;

const dataDir = mkdtempSync(join(tmpdir(), 'solmia-bench-'));
const app = await buildApp({
  ...readConfig({ SOLMIA_DATA: dataDir }),
  seed: false,
  fakeOembed: true,
});
await seedDemo(app.ctx);
app.get('/bench/bare', async () => ({ ok: true }));
const token = (
  await app.inject({
    method: 'POST',
    url: '/api/auth/anon',
    payload: { nickname: '벤치', deviceId: 'bench' },
  })
).json().token as string;
await app.listen({ port: 0, host: '127.0.0.1' });
const addr = app.server.address();
const base = `http://127.0.0.1:${typeof addr === 'object' && addr ? addr.port : 0}`;

async function rps(path: string, headers: Record<string, string> = {}): Promise<number> {
  const r = await autocannon({
    url: base + path,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers,
  });
  if (r.non2xx > 0 || r.errors > 0)
    throw new Error(`${path}: ${r.non2xx} non-2xx, ${r.errors} errors`);
  return r.requests.average;
}

const feed = '/api/feed?song=&night=0&deviceId=bench-device';
const rows: [string, number][] = [];
rows.push(['bare route', await rps('/bench/bare')]);
rows.push(['feed, signed out', await rps(feed)]);
rows.push(['feed, signed in', await rps(feed, { authorization: 'Bearer ' + token })]);
await app.close();
rmSync(dataDir, { recursive: true, force: true });

const bare = rows[0][1];
console.log(`loopback, ${CONNECTIONS} connections, ${SECONDS} s each, one process`);
for (const [name, n] of rows) {
  console.log(
    `${name.padEnd(18)} ${n.toFixed(0).padStart(8)} req/s   ${(n / bare).toFixed(2)} × bare`,
  );
}
const worst = Math.min(rows[1][1], rows[2][1]);
if (worst < FLOOR) {
  console.log(`feed below ${FLOOR} req/s`);
  process.exitCode = 1;
}
