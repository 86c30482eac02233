/**
 * The service at 1×, 10× and 100× the size of a small community (100 / 1,000 / 10,000 people,
 * 500 / 5,000 / 50,000 voices and so on): each database is built in bulk through the service's
 * own code, the real service is started on it, and every main read is measured under load on
 * loopback next to the bare route of the same server (the load, the bare route's too, from a few
 * processes of its own). At 100× each read is measured twice: on one address, and as real
 * traffic asks, each request naming another song, person, voice, list, device or signed-in
 * viewer (a few hundred sessions); the same community is also built on PostgreSQL (a
 * throw-away cluster) and measured the same way, both services up at once: each read on one
 * database and then on the other straight after, by turns (BENCH_TURNS, 2 by default) that swap
 * which goes first, the best turn of each kept, so that the ratio between them is taken at one
 * moment of a busy machine. Then the feed, of one listener and with viewers spread, while 100
 * writes/s (hearts, comments, list adds, plays) go on.
 *
 * Bars: at 100× every read ≥ 1,000 req/s with p99 ≤ 50 ms and ≥ half its own 1× throughput; the
 * feed ≥ 25 % of the bare route at every size; with ids spread every read ≥ ¼ of the bare route
 * with p99 ≤ 50 ms on SQLite, and ≥ 0.8× SQLite's figure for the same read on PostgreSQL; the
 * feed of one listener under writes ≥ 85 % of the same without on both (turn by turn, the middle
 * share), no write failing; the feed with viewers spread under writes is shown beside.
 *
 *   npm run bench -- scale          (BENCH_SECONDS=2 per endpoint by default)
 *   BENCH_ONLY=feed npm run bench -- scale    (only the endpoints whose name holds one of the
 *                                              comma-separated words; the bare route always)
 *   BENCH_SIZES=100 BENCH_DATABASES=sqlite npm run bench -- scale   (a part of the run)
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { createDatabase, startCluster, type PgCluster } from '../service/src/db/pg_cluster';
import type { BulkResult } from '../service/src/seed/bulk';
import { benchDir, serviceProcess } from './common';
import type { LoadFigure, LoadJob } from './scale_load';
import { endpoints } from './scale_reads';

const list = (v: string | undefined) =>
  (v ?? '')
    .split(',')
    .map((w) => w.trim())
    .filter(Boolean);
const SIZES = list(process.env.BENCH_SIZES ?? '1,10,100').map(Number);
const DATABASES = list(process.env.BENCH_DATABASES ?? 'sqlite,postgres');
const SECONDS = Number(process.env.BENCH_SECONDS ?? 2);
const CONNECTIONS = 8;
const FLOOR_RPS = 1000;
const P99_MS = 50;
const FLAT = 0.5;
const UNDER_WRITES = 0.85;
const WRITES_PER_SEC = 100;
/** Turns of the feed without and with writes. */
const ROUNDS = 5;
const OF_BARE = 0.25;
const SPREAD_OF_BARE = 0.25;
const PG_OF_SQLITE = 0.8;
/** Turns of each read at the largest size, the databases taking turns to go first. */
const TURNS = Number(process.env.BENCH_TURNS ?? 2);
const ONLY = list(process.env.BENCH_ONLY);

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

/** A read with ids spread, as the load processes find it: its name, of the community in a file. */
interface SpreadRead {
  bulkFile: string;
  now: number;
  name: string;
}

/**
 * The load comes from processes of their own (scale_load.ts), each with its share of the
 * connections, so that the bench's own process making requests and reading replies is not what
 * is measured; the bare route is measured the same way.
 */
const LOAD_PROCESSES = 4;

function loader() {
  const child = spawn(process.execPath, [tsx, join(benchDir, 'scale_load.ts')], {
    cwd: root,
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  const lines = createInterface({ input: child.stdout! });
  const waiting: ((line: string) => void)[] = [];
  lines.on('line', (line) => waiting.shift()?.(line));
  // A load process that ends answers whoever waits with nothing.
  child.on('exit', () => waiting.splice(0).forEach((answer) => answer('')));
  const next = () => new Promise<string>((resolve) => waiting.push(resolve));
  const ready = next();
  return {
    async ask(job: LoadJob): Promise<LoadFigure> {
      if ((await ready) !== 'ready') throw new Error('a load process did not start');
      const said = next();
      child.stdin!.write(JSON.stringify(job) + '\n');
      const answer = await said;
      if (!answer) throw new Error('a load process ended');
      return JSON.parse(answer) as LoadFigure;
    },
    end: () =>
      new Promise<void>((resolve) => {
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

const loaders = Array.from({ length: LOAD_PROCESSES }, loader);

/**
 * Requests per second on `url`, or with `spread`, each request on the address (and with the
 * token) that read gives for it, from all the load processes at once: their rates added, the
 * worst of their latencies.
 */
async function measure(
  url: string,
  token?: string,
  spread?: SpreadRead,
  seconds = SECONDS,
): Promise<Figure> {
  const fs = await Promise.all(
    loaders.map((l, i) =>
      l.ask({
        url,
        token,
        spread,
        connections: CONNECTIONS / LOAD_PROCESSES,
        seconds,
        warm: 200 / LOAD_PROCESSES,
        offset: i,
        stride: LOAD_PROCESSES,
      }),
    ),
  );
  const sum = (k: keyof LoadFigure) => fs.reduce((a, f) => a + f[k], 0);
  if (sum('non2xx') > 0 || sum('errors') > 0 || sum('timeouts') > 0)
    throw new Error(
      `${url}${spread ? ` (${spread.name}, spread)` : ''}: ${sum('non2xx')} non-2xx, ` +
        `${sum('errors')} errors, ${sum('timeouts')} timeouts`,
    );
  return {
    rps: sum('rps'),
    p50: Math.max(...fs.map((f) => f.p50)),
    p99: Math.max(...fs.map((f) => f.p99)),
    kb: sum('bytesPerSec') / sum('rps') / 1024,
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

const chosen = (name: string) => ONLY.length === 0 || ONLY.some((w) => name.includes(w));

/** The writer (bench/scale_writes.ts) in its own process, started and stopped by turns. */
async function writer(url: string, bulkFile: string, voices: string[], perSec: number) {
  const child = spawn(
    process.execPath,
    [tsx, join(benchDir, 'scale_writes.ts'), url, bulkFile, voices.join(','), String(perSec)],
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
      return JSON.parse(await said) as Writes;
    },
    end: () =>
      new Promise<void>((resolve) => {
        child.once('exit', () => resolve());
        child.stdin!.end();
      }),
  };
}

interface Writes {
  done: number;
  failed: number;
  failedBy: Record<string, number>;
}

interface UnderWrites {
  without: Figure;
  with: Figure;
  /** The median of the turns' shares. */
  share: number;
}

/**
 * The feed without and with the writer going, by turns: as one listener asks for it (the bar,
 * as the figure it holds was measured), and with viewers and devices spread (shown beside).
 */
async function feedUnderWrites(
  url: string,
  bulkFile: string,
  b: BulkResult,
): Promise<{ one: UnderWrites; spread: UnderWrites; writes: Writes }> {
  const now = Date.now();
  const feed = endpoints(b, now).find((x) => x.name === 'feed, signed in')!;
  const spread = { bulkFile, now, name: feed.name };
  const pool = (await (await fetch(url + '/api/feed?song=&night=0&deviceId=w')).json()) as {
    items: { id: string }[];
  };
  const voices = pool.items.map((v) => v.id);
  // Windows without and with writes take turns, so that a change in what the rest of the
  // machine does falls on both alike.
  const turns = { one: [[], []] as Figure[][], spread: [[], []] as Figure[][] };
  const writes: Writes = { done: 0, failed: 0, failedBy: {} };
  const w = await writer(url, bulkFile, voices, WRITES_PER_SEC);
  try {
    for (let round = 0; round < ROUNDS; round++) {
      turns.one[0].push(await measure(url + feed.path, feed.token));
      turns.spread[0].push(await measure(url, undefined, spread));
      w.start();
      turns.one[1].push(await measure(url + feed.path, feed.token));
      turns.spread[1].push(await measure(url, undefined, spread));
      const turn = await w.stop();
      writes.done += turn.done;
      writes.failed += turn.failed;
      for (const [why, n] of Object.entries(turn.failedBy))
        writes.failedBy[why] = (writes.failedBy[why] ?? 0) + n;
    }
  } finally {
    await w.end();
  }
  // Each turn with writes against the turn without just before it: the middle of those
  // shares, so that one window that met a busy moment of the machine does not decide.
  const judged = ([without, withWrites]: Figure[][]): UnderWrites => {
    const shares = withWrites.map((f, k) => f.rps / without[k].rps).sort((a, b) => a - b);
    return {
      without: merged(without),
      with: merged(withWrites),
      share: shares[shares.length >> 1],
    };
  };
  return { one: judged(turns.one), spread: judged(turns.spread), writes };
}

/** One database at the largest size: every read on one address and with ids spread. */
interface AtLargest {
  bare: Figure;
  one: Map<string, Figure>;
  spread: Map<string, Figure>;
  underWrites: { one: UnderWrites; spread: UnderWrites; writes: Writes } | null;
  /** Signed-in viewers the spread reads take turns as. */
  sessions: number;
}

/** A service at the largest size, on one database, with the community it was built on. */
interface Largest {
  url: string;
  bulkFile: string;
  b: BulkResult;
}

/** The best window of equal turns: the one with the highest rate, with its own latencies. */
const best = (fs: Figure[]): Figure => fs.reduce((a, f) => (f.rps > a.rps ? f : a));

/**
 * Every read at the largest size on each database that runs, both services up at once: each
 * read is measured on one database and then on the other straight after, by turns that swap
 * which goes first, and each keeps the best of its turns. So a ratio between the databases is
 * taken at one moment of the machine, not minutes apart.
 */
async function measureLargest(services: Largest[]): Promise<AtLargest[]> {
  const out = services.map((s): AtLargest => ({
    bare: { rps: 0, p50: 0, p99: 0, kb: 0 },
    one: new Map(),
    spread: new Map(),
    underWrites: null,
    sessions: s.b.spread?.sessions.length ?? 1,
  }));
  /** `take(i)` measured on every service by turns; service i's best window. */
  const byTurns = async (take: (i: number) => Promise<Figure>): Promise<Figure[]> => {
    const seen: Figure[][] = services.map(() => []);
    for (let turn = 0; turn < TURNS; turn++) {
      const order = services.map((_, i) => i);
      if (turn % 2 === 1) order.reverse();
      for (const i of order) seen[i].push(await take(i));
    }
    return seen.map(best);
  };
  const now = Date.now();
  (await byTurns((i) => measure(services[i].url + '/api/config'))).forEach(
    (f, i) => (out[i].bare = f),
  );
  const eps = services.map((s) => endpoints(s.b, now).filter((x) => chosen(x.name)));
  for (const [k, { name }] of eps[0].entries()) {
    const one = await byTurns((i) => measure(services[i].url + eps[i][k].path, eps[i][k].token));
    const spread = await byTurns((i) =>
      measure(services[i].url, undefined, { bulkFile: services[i].bulkFile, now, name }),
    );
    out.forEach((at, i) => {
      at.one.set(name, one[i]);
      at.spread.set(name, spread[i]);
    });
  }
  // The feed under writes is a ratio within one database: each on its own, the other idle.
  if (chosen('feed, signed in'))
    for (const [i, s] of services.entries())
      out[i].underWrites = await feedUnderWrites(s.url, s.bulkFile, s.b);
  return out;
}

const started = performance.now();
const LARGEST = SIZES[SIZES.length - 1];
const dirs = SIZES.map(() => mkdtempSync(join(tmpdir(), 'solmia-scale-')));
const pgDir = mkdtempSync(join(tmpdir(), 'solmia-scale-pg-'));
const onSqlite = DATABASES.includes('sqlite');
let cluster: PgCluster | null = null;
let pgUrl: string | null = null;
if (DATABASES.includes('postgres')) {
  cluster = await startCluster();
  pgUrl = await createDatabase(cluster);
}
// Every community is built at once, before anything is measured, so that no build shares the
// machine with a measurement. The sizes below the largest are measured on SQLite alone.
const seeding = [
  ...SIZES.map((size, i) =>
    onSqlite
      ? finished(run([join(benchDir, 'scale_seed.ts'), String(size), dirs[i]]), `seeding ${size}×`)
      : Promise.resolve(),
  ),
  pgUrl
    ? finished(
        run([join(benchDir, 'scale_seed.ts'), String(LARGEST), pgDir, pgUrl]),
        `seeding ${LARGEST}× on PostgreSQL`,
      )
    : Promise.resolve(),
];

const SERVICE_ENV = {
  SOLMIA_SEED: '0',
  SOLMIA_FAKE_OEMBED: '1',
  // The writer and the readers all come from this one address.
  SOLMIA_WRITE_LIMIT_SCALE: '0',
};
const readBulk = (dir: string) =>
  JSON.parse(readFileSync(join(dir, 'bulk.json'), 'utf8')) as BulkResult & { seconds: number };
const describe = (what: string, b: ReturnType<typeof readBulk>) =>
  console.log(
    `${what}: ${b.counts.users} people, ${b.counts.songs} songs, ${b.counts.voices} voices, ` +
      `${b.counts.hearts} hearts, ${b.counts.comments} comments, ${b.counts.plays} plays, ` +
      `${b.counts.follows} follows, ${b.counts.activity} activity lines; built in ${b.seconds.toFixed(1)} s`,
  );

const results: Map<string, Figure>[] = [];
const bare: Figure[] = [];
const largest: { sqlite: AtLargest | null; postgres: AtLargest | null } = {
  sqlite: null,
  postgres: null,
};
try {
  await Promise.all(seeding);
  if (onSqlite)
    for (const [i, size] of SIZES.entries()) {
      if (size === LARGEST) continue;
      const b = readBulk(dirs[i]);
      describe(`${size}×`, b);
      const svc = await serviceProcess({ ...SERVICE_ENV, SOLMIA_DATA: dirs[i] });
      try {
        bare.push(await measure(svc.url + '/api/config'));
        const figures = new Map<string, Figure>();
        for (const e of endpoints(b, Date.now()).filter((x) => chosen(x.name)))
          figures.set(e.name, await measure(svc.url + e.path, e.token));
        results.push(figures);
      } finally {
        await svc.stop();
      }
    }
  // The largest on both databases, both services up at once (each with a folder of its own).
  const up: { db: 'sqlite' | 'postgres'; svc: Awaited<ReturnType<typeof serviceProcess>> }[] = [];
  const bulks: { db: 'sqlite' | 'postgres'; dir: string }[] = [];
  if (onSqlite) bulks.push({ db: 'sqlite', dir: dirs[dirs.length - 1] });
  if (pgUrl) bulks.push({ db: 'postgres', dir: pgDir });
  try {
    const services: Largest[] = [];
    for (const { db, dir } of bulks) {
      const b = readBulk(dir);
      describe(db === 'sqlite' ? `${LARGEST}×` : `${LARGEST}× on PostgreSQL`, b);
      const svc = await serviceProcess({
        ...SERVICE_ENV,
        SOLMIA_DATA: dir,
        ...(db === 'postgres' ? { DATABASE_URL: pgUrl! } : {}),
      });
      up.push({ db, svc });
      services.push({ url: svc.url, bulkFile: join(dir, 'bulk.json'), b });
    }
    const ats = await measureLargest(services);
    for (const [i, { db }] of bulks.entries()) largest[db] = ats[i];
    if (largest.sqlite) {
      bare.push(largest.sqlite.bare);
      results.push(largest.sqlite.one);
    }
  } finally {
    await Promise.all(up.map((u) => u.svc.stop()));
  }
} finally {
  await Promise.allSettled(seeding);
  await Promise.all(loaders.map((l) => l.end()));
  cluster?.stop();
  for (const d of [...dirs, pgDir]) rmSync(d, { recursive: true, force: true });
}

let ok = true;
const col = (s: string, n: number) => s.padStart(n);

// The table by size (SQLite, one address per read): req/s per size, latency and reply size at
// the largest, and the bars.
if (results.length) {
  const last = results.length - 1;
  console.log(
    `\nSQLite, one address per read; loopback, ${CONNECTIONS} connections, ${SECONDS} s per endpoint, one service process, load from ${LOAD_PROCESSES} processes` +
      `\n${'endpoint'.padEnd(26)}${SIZES.map((s) => col(`${s}× req/s`, 13)).join('')}` +
      `${col('p50 / p99 ms', 15)}${col('KB', 7)}${col('of 1×', 7)}  bars`,
  );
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
}

// The largest community on both databases: one address beside ids spread.
const { sqlite: sq, postgres: pq } = largest;
const names = [...(sq ?? pq)!.one.keys()];
const num = (f: Figure | undefined, n: number) => col(f ? f.rps.toFixed(0) : '-', n);
const lat = (f: Figure | undefined) => col(f ? `${f.p99}` : '-', 6);
console.log(
  `\n${LARGEST}×, each read on one address and with ids spread (another song, person, voice, list,` +
    ` device or viewer of ${(sq ?? pq)!.sessions} sessions each request); req/s, p99 in ms\n` +
    `${''.padEnd(26)}${col('SQLite', 30)}${col('PostgreSQL', 32)}\n` +
    `${'endpoint'.padEnd(26)}${col('one', 8)}${col('spread', 8)}${col('p99', 6)}${col('of bare', 8)}` +
    `${col('one', 10)}${col('spread', 8)}${col('p99', 6)}${col('of SQLite', 10)}  bars`,
);
console.log(
  `${'bare /api/config'.padEnd(26)}${num(sq?.bare, 8)}${''.padEnd(22)}${num(pq?.bare, 10)}`,
);
for (const name of names) {
  const [s1, s2] = [sq?.one.get(name), sq?.spread.get(name)];
  const [p1, p2] = [pq?.one.get(name), pq?.spread.get(name)];
  const checks: [string, boolean][] = [];
  if (sq && s2) {
    checks.push([`≥ ${SPREAD_OF_BARE} of bare`, s2.rps >= SPREAD_OF_BARE * sq.bare.rps]);
    checks.push([`p99 ≤ ${P99_MS}`, s2.p99 <= P99_MS]);
  }
  if (s2 && p2) checks.push([`PostgreSQL ≥ ${PG_OF_SQLITE}×`, p2.rps >= PG_OF_SQLITE * s2.rps]);
  const pass = checks.every(([, p]) => p);
  ok &&= pass;
  console.log(
    `${name.padEnd(26)}${num(s1, 8)}${num(s2, 8)}${lat(s2)}` +
      `${col(sq && s2 ? (s2.rps / sq.bare.rps).toFixed(2) : '-', 8)}` +
      `${num(p1, 10)}${num(p2, 8)}${lat(p2)}${col(s2 && p2 ? (p2.rps / s2.rps).toFixed(2) : '-', 10)}` +
      `  ${checks.map(([t, p]) => (p ? t : `${t} NO`)).join(', ')}${pass ? '' : '  MISSED'}`,
  );
}

for (const [db, at] of [
  ['SQLite', sq],
  ['PostgreSQL', pq],
] as const) {
  const u = at?.underWrites;
  if (!u) continue;
  const pass = u.one.share >= UNDER_WRITES && u.writes.failed === 0;
  ok &&= pass;
  const why = Object.entries(u.writes.failedBy)
    .map(([k, n]) => `${n} ${k}`)
    .join(', ');
  const line = (x: UnderWrites) =>
    `${x.with.rps.toFixed(0)} req/s (p99 ${x.with.p99} ms) against ` +
    `${x.without.rps.toFixed(0)} without: ${(x.share * 100).toFixed(0)} %`;
  console.log(
    `\n${db}: the feed at ${LARGEST}× while ${WRITES_PER_SEC} writes/s ` +
      `(hearts, comments, list adds, plays by ${at.sessions} viewers) go on, ${ROUNDS} turns of ` +
      `${SECONDS} s each way, the middle of the turns' shares:` +
      `\n  one listener: ${line(u.one)}; bar ≥ ${UNDER_WRITES * 100} %, no write failing: ` +
      `${pass ? 'met' : 'MISSED'}` +
      `\n  viewers and devices spread: ${line(u.spread)}` +
      `\n  ${u.writes.done} writes, ${u.writes.failed} failed${why ? ': ' + why : ''}`,
  );
}
console.log(`\nwhole bench ${((performance.now() - started) / 1000).toFixed(0)} s`);
if (!ok) process.exitCode = 1;
