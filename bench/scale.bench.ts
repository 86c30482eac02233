/**
 * The service at 1×, 10× and 100× the size of a small community (100 / 1,000 / 10,000 people,
 * 500 / 5,000 / 50,000 voices and so on): each database is built in bulk through the service's
 * own code, the real service is started on it, and every main read is measured under load on
 * loopback next to the bare route of the same server, plus the feed while hearts and comments
 * are written. Bars: at 100× every read ≥ 1,000 req/s with p99 ≤ 50 ms and ≥ half its own 1×
 * throughput; the feed under writes ≥ 80 % of the feed without (turn by turn, the middle share);
 * the feed ≥ 25 % of the bare route at every size.
 *
 *   npm run bench -- scale          (BENCH_SECONDS=2 per endpoint by default)
 *   BENCH_ONLY=feed npm run bench -- scale    (only the endpoints whose name holds one of the
 *                                              comma-separated words; the bare route always)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import autocannon from 'autocannon';
import type { BulkResult } from '../service/src/seed/bulk';
import { benchDir, serviceProcess } from './common';

const SIZES = [1, 10, 100] as const;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const CONNECTIONS = 8;
const FLOOR_RPS = 1000;
const P99_MS = 50;
const FLAT = 0.5;
const UNDER_WRITES = 0.8;
/** Turns of the feed without and with writes. */
const ROUNDS = 5;
const OF_BARE = 0.25;
const ONLY = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((w) => w.trim())
  .filter(Boolean);

const root = join(benchDir, '..');
const tsx = join(root, 'node_modules/tsx/dist/cli.mjs');

function run(args: string[], env: Record<string, string> = {}): ChildProcess {
  return spawn(process.execPath, [tsx, ...args], {
    cwd: root,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
}

function finished(child: ChildProcess, what: string): Promise<void> {
  let out = '';
  child.stdout?.on('data', (d) => (out += String(d)));
  child.stderr?.on('data', (d) => (out += String(d)));
  return new Promise((resolve, reject) =>
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new Error(`${what}:\n${out}`)))),
  );
}

interface Figure {
  rps: number;
  p50: number;
  p99: number;
  kb: number;
}

async function measure(url: string, token?: string, seconds = SECONDS): Promise<Figure> {
  // As the app's browser asks: it takes compressed replies.
  const headers: Record<string, string> = { 'accept-encoding': 'gzip, deflate, br' };
  if (token) headers.authorization = 'Bearer ' + token;
  await autocannon({ url, connections: CONNECTIONS, amount: 200, headers });
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers });
  if (r.non2xx > 0 || r.errors > 0 || r.timeouts > 0)
    throw new Error(`${url}: ${r.non2xx} non-2xx, ${r.errors} errors, ${r.timeouts} timeouts`);
  return {
    rps: r.requests.average,
    p50: r.latency.p50,
    p99: r.latency.p99,
    kb: r.throughput.average / r.requests.average / 1024,
  };
}

/** Windows taken together: their mean rate, and the worst of their latencies. */
function merged(fs: Figure[]): Figure {
  const mean = (k: keyof Figure) => fs.reduce((a, f) => a + f[k], 0) / fs.length;
  return {
    rps: mean('rps'),
    p50: Math.max(...fs.map((f) => f.p50)),
    p99: Math.max(...fs.map((f) => f.p99)),
    kb: mean('kb'),
  };
}

/** The reads the app makes most, as one listener would make them. */
function endpoints(b: BulkResult) {
  const me = b.me.token;
  const other = b.others[0].token;
  const feed = (device: string) => `/api/feed?song=&night=0&deviceId=${device}`;
  const since = Date.now() - 86_400_000;
  return [
    ['feed, signed out', feed('anon-1'), undefined],
    ['feed, signed in', feed(b.others[0].deviceId), other],
    ['feed, following', feed(b.others[0].deviceId) + '&following=1', other],
    ['song', `/api/songs/${b.busySong}`, other],
    ['song voices, hot', `/api/songs/${b.busySong}/versions?sort=hot`, other],
    ['song voices, new', `/api/songs/${b.busySong}/versions?sort=new`, other],
    ['explore (first page)', '/api/songs', other],
    ['rising', '/api/rising', other],
    ['challenge', `/api/challenge/${b.challengeSong}`, other],
    ['search people', `/api/users?q=${encodeURIComponent(b.searchWord)}`, other],
    ['profile', `/api/users/${b.me.id}`, other],
    ['activity', '/api/me/activity', me],
    ['stats', '/api/me/stats', me],
    ['since', `/api/me/since?t=${since}`, me],
    ['comments, busiest voice', `/api/versions/${b.mostCommented}/comments`, other],
    ['voice, most hearted', `/api/versions/${b.mostHearted}`, other],
    ['a list', `/api/lists/${b.list}`, other],
    ['my lists', '/api/lists', me],
  ] as [string, string, string | undefined][];
}

const chosen = (name: string) => ONLY.length === 0 || ONLY.some((w) => name.includes(w));

/** The writer (bench/scale_writes.ts) in its own process, started and stopped by turns. */
async function writer(url: string, bulkFile: string, voices: string[], heartsPerSec: number) {
  const child = spawn(
    process.execPath,
    [tsx, join(benchDir, 'scale_writes.ts'), url, bulkFile, voices.join(','), String(heartsPerSec)],
    { cwd: root, stdio: ['pipe', 'pipe', 'inherit'] },
  );
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  if ((await next()) !== 'ready') throw new Error('the writer did not start');
  return {
    start: () => child.stdin!.write('start\n'),
    async stop() {
      const said = next();
      child.stdin!.write('stop\n');
      return JSON.parse(await said) as { done: number; failed: number };
    },
    end: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

const started = performance.now();
const dirs = SIZES.map(() => mkdtempSync(join(tmpdir(), 'solmia-scale-')));
// All three are built at once, before anything is measured, so that no build shares the
// machine with a measurement.
const seeding = SIZES.map((size, i) =>
  finished(run([join(benchDir, 'scale_seed.ts'), String(size), dirs[i]]), `seeding ${size}×`),
);
await Promise.all(seeding);

const results: Map<string, Figure>[] = [];
const bare: Figure[] = [];
let underWrites: {
  without: Figure;
  with: Figure;
  /** The median of the turns' shares. */
  share: number;
  writes: { done: number; failed: number };
} | null = null;
try {
  for (const [i, size] of SIZES.entries()) {
    await seeding[i];
    const b = JSON.parse(readFileSync(join(dirs[i], 'bulk.json'), 'utf8')) as BulkResult & {
      seconds: number;
    };
    console.log(
      `${size}×: ${b.counts.users} people, ${b.counts.songs} songs, ${b.counts.voices} voices, ` +
        `${b.counts.hearts} hearts, ${b.counts.comments} comments, ${b.counts.plays} plays, ` +
        `${b.counts.follows} follows, ${b.counts.activity} activity lines; built in ${b.seconds.toFixed(1)} s`,
    );
    const svc = await serviceProcess({
      SOLMIA_DATA: dirs[i],
      SOLMIA_SEED: '0',
      SOLMIA_FAKE_OEMBED: '1',
    });
    try {
      bare.push(await measure(svc.url + '/api/config'));
      const figures = new Map<string, Figure>();
      for (const [name, path, token] of endpoints(b).filter(([n]) => chosen(n)))
        figures.set(name, await measure(svc.url + path, token));
      results.push(figures);
      if (size === SIZES[SIZES.length - 1] && chosen('feed, signed in')) {
        const feedUrl = svc.url + endpoints(b)[1][1];
        const token = endpoints(b)[1][2];
        const pool = (await (
          await fetch(svc.url + '/api/feed?song=&night=0&deviceId=w')
        ).json()) as {
          items: { id: string }[];
        };
        const voices = pool.items.map((v) => v.id);
        // Windows without and with writes take turns, so that a change in what the rest of the
        // machine does falls on both alike.
        const without: Figure[] = [];
        const withWrites: Figure[] = [];
        const writes = { done: 0, failed: 0 };
        const w = await writer(svc.url, join(dirs[i], 'bulk.json'), voices, 5);
        try {
          for (let round = 0; round < ROUNDS; round++) {
            without.push(await measure(feedUrl, token));
            w.start();
            withWrites.push(await measure(feedUrl, token));
            const turn = await w.stop();
            writes.done += turn.done;
            writes.failed += turn.failed;
          }
        } finally {
          await w.end();
        }
        // Each turn with writes against the turn without just before it: the middle of those
        // shares, so that one window that met a busy moment of the machine does not decide.
        const shares = withWrites.map((f, k) => f.rps / without[k].rps).sort((a, b) => a - b);
        underWrites = {
          without: merged(without),
          with: merged(withWrites),
          share: shares[shares.length >> 1],
          writes,
        };
      }
    } finally {
      await svc.stop();
    }
  }
} finally {
  await Promise.allSettled(seeding);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
}

// The table: req/s per size, latency and reply size at the largest, and the bars.
const last = results.length - 1;
const col = (s: string, n: number) => s.padStart(n);
console.log(
  `\nloopback, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, one service process` +
    `\n${'endpoint'.padEnd(26)}${SIZES.map((s) => col(`${s}× req/s`, 13)).join('')}` +
    `${col('p50 / p99 ms', 15)}${col('KB', 7)}${col('of 1×', 7)}  bars`,
);
let ok = true;
const row = (name: string, f: Figure[], bars: string[], pass: boolean) => {
  ok &&= pass;
  const big = f[last];
  console.log(
    `${name.padEnd(26)}${f.map((x) => col(x.rps.toFixed(0), 13)).join('')}` +
      `${col(`${big.p50} / ${big.p99}`, 15)}${col(big.kb.toFixed(1), 7)}` +
      `${col(((big.rps / f[0].rps) * 100).toFixed(0) + ' %', 7)}  ${bars.join(', ')}${pass ? '' : '  MISSED'}`,
  );
};
row('bare /api/config', bare, [], true);
for (const name of results[0].keys()) {
  const f = results.map((r) => r.get(name)!);
  const big = f[last];
  const checks: [string, boolean][] = [
    [`≥ ${FLOOR_RPS}/s`, big.rps >= FLOOR_RPS],
    [`p99 ≤ ${P99_MS}`, big.p99 <= P99_MS],
    [`≥ ${FLAT * 100} % of 1×`, big.rps >= FLAT * f[0].rps],
  ];
  if (name.startsWith('feed'))
    checks.push([
      `≥ ${OF_BARE * 100} % of bare at every size`,
      f.every((x, i) => x.rps >= OF_BARE * bare[i].rps),
    ]);
  row(
    name,
    f,
    checks.map(([t, p]) => (p ? t : `${t} NO`)),
    checks.every(([, p]) => p),
  );
}
if (underWrites) {
  const share = underWrites.share;
  const pass = share >= UNDER_WRITES && underWrites.writes.failed === 0;
  ok &&= pass;
  console.log(
    `\nfeed at ${SIZES[last]}× while 5 hearts/s and 1 comment/s are written ` +
      `(${ROUNDS} turns of ${SECONDS} s each way): ` +
      `${underWrites.with.rps.toFixed(0)} req/s (p99 ${underWrites.with.p99} ms) against ` +
      `${underWrites.without.rps.toFixed(0)} without: ${(share * 100).toFixed(0)} % ` +
      `(the middle of the turns' shares), ` +
      `${underWrites.writes.done} writes (${underWrites.writes.failed} failed); ` +
      `bar ≥ ${UNDER_WRITES * 100} %: ${pass ? 'met' : 'MISSED'}`,
  );
}
console.log(`\nwhole bench ${((performance.now() - started) / 1000).toFixed(0)} s`);
if (!ok) process.exitCode = 1;
