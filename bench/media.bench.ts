/**
 * Media ranges: 64 KiB ranges of one voice's file from the service (one process) against
 * nginx with one worker serving the same file from the same disk, side by side in one run,
 * both on loopback, loaded by wrk. Bar: the service at least 0.7× nginx's requests a second.
 * Needs Debian's nginx and wrk.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { openDb } from '../service/src/db/open';
import { freePort } from '../service/src/db/pg_cluster';
import { seedBulk } from '../service/src/seed/bulk';
import { serviceProcess } from './common';

const BAR = 0.7;
const RANGE = 64 * 1024;
/**
 * The Lua script below reads 64 ranges 128 KiB apart, which span exactly these 8,388,608 bytes; a
 * smaller file would put some of them past its end.
 */
const FILE_BYTES = 8 << 20;
const SECONDS = Number(process.env.BENCH_SECONDS ?? 5);
const CONNECTIONS = 16;
const THREADS = 4;
const NGINX = process.env.BENCH_NGINX ?? '/usr/sbin/nginx';

for (const [cmd, pkg] of [
  [NGINX, 'nginx'],
  ['wrk', 'wrk'],
]) {
  // Only a failure to launch sets `error`; the exit status is ignored, so a tool that exits
  // non-zero after `-v` still counts as present.
  if (spawnSync(cmd, ['-v']).error) throw new Error(`${cmd} not found (apt-get install ${pkg})`);
}

const dir = mkdtempSync(join(tmpdir(), 'solmia-media-bench-'));
// nginx's worker may run as another user (nobody, when started by root): it must see the file
chmodSync(dir, 0o755);
const children: ChildProcess[] = [];
// Registered before anything is spawned, so a throw further down also ends the children and
// removes the folder. Exit handlers cannot wait, hence the synchronous calls.
process.on('exit', () => {
  for (const c of children) c.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
});

// A small community, and one visible voice whose clip is 8 MiB of noise.
const db = await openDb(join(dir, 'solmia.db'));
await seedBulk(db, { size: 1, now: Date.now() });
const voice = await db
  .selectFrom('versions')
  .select(['id', 'video_key'])
  .where('hidden', '=', 0)
  .where('video_key', 'is not', null)
  .executeTakeFirstOrThrow();
// Closed before the service opens the same database from its own process.
await db.destroy();
const key = voice.video_key!;
const bytes = new Uint8Array(FILE_BYTES);
/**
 * A fixed seed gives the same bytes on every run. The first step makes s 3,554,416,254, whose top
 * byte is 211.
 */
let s = 12345;
for (let i = 0; i < bytes.length; i++) {
  s = (s * 1103515245 + 12345) >>> 0;
  bytes[i] = s >>> 24;
}
// Only the part of the key before the slash becomes a folder, so the key must hold exactly one
// slash for the write to succeed.
mkdirSync(join(dir, 'media', key.split('/')[0]), { recursive: true });
writeFileSync(join(dir, 'media', key), bytes);

const svc = await serviceProcess({ SOLMIA_DATA: dir, SOLMIA_SEED: '0', SOLMIA_FAKE_OEMBED: '1' });
process.on('exit', () => void svc.stop());

// nginx with one worker, the same folder behind the same path.
const ngDir = join(dir, 'nginx');
mkdirSync(ngDir);
const ngPort = await freePort();
// `daemon off` keeps nginx the direct child, so the kill and the exit event below concern nginx
// itself. The pid, log and temp paths stay in the bench's folder, and the high keepalive limit
// spares reconnects during a turn.
writeFileSync(
  join(ngDir, 'nginx.conf'),
  `worker_processes 1;
daemon off;
pid ${ngDir}/nginx.pid;
error_log ${ngDir}/error.log warn;
events { worker_connections 1024; }
http {
  access_log off;
  sendfile on;
  tcp_nopush on;
  keepalive_requests 1000000;
  client_body_temp_path ${ngDir}/body;
  proxy_temp_path ${ngDir}/proxy;
  fastcgi_temp_path ${ngDir}/fastcgi;
  uwsgi_temp_path ${ngDir}/uwsgi;
  scgi_temp_path ${ngDir}/scgi;
  types { video/mp4 mp4; }
  server {
    listen 127.0.0.1:${ngPort};
    location /media/ { alias ${join(dir, 'media')}/; }
  }
}
`,
);
// A build with a relative default log path resolves it against the `-p` prefix before it has read
// `error_log`.
mkdirSync(join(ngDir, 'logs'));
const nginx = spawn(NGINX, ['-c', join(ngDir, 'nginx.conf'), '-p', ngDir + '/'], {
  stdio: ['ignore', 'ignore', 'pipe'],
});
let ngErr = '';
nginx.stderr!.on('data', (d: Buffer) => (ngErr += String(d)));
children.push(nginx);
const ngUrl = `http://127.0.0.1:${ngPort}`;
// Asks for the clip itself, so success also shows that the worker can reach the file. A refused
// connection counts as not up yet; the waits add up to about 5 s before giving up.
for (let tries = 0; ; tries++) {
  const up = await fetch(ngUrl + '/media/' + key, { method: 'HEAD' }).then(
    (r) => r.ok,
    () => false,
  );
  if (up) break;
  if (tries > 100) throw new Error('nginx did not start: ' + ngErr);
  await new Promise((r) => setTimeout(r, 50));
}

// Both must hand out the same bytes before their speeds mean anything.
const cases: [string, number, number][] = [
  ['bytes=0-65535', 0, RANGE],
  [`bytes=${FILE_BYTES - 100}-`, FILE_BYTES - 100, FILE_BYTES],
  ['bytes=-300', FILE_BYTES - 300, FILE_BYTES],
  [`bytes=${FILE_BYTES - 10}-${FILE_BYTES + 500}`, FILE_BYTES - 10, FILE_BYTES],
  ['bytes=1048577-1114112', 1048577, 1114113],
];
let exact = true;
for (const base of [svc.url, ngUrl]) {
  // A Range header's end is inclusive while `to` is exclusive: bytes 0-65535 are compared with
  // subarray(0, 65536). The case running 500 bytes past the end must be cut to the last 10.
  for (const [range, from, to] of cases) {
    const r = await fetch(base + '/media/' + key, { headers: { range } });
    const got = new Uint8Array(await r.arrayBuffer());
    const want = bytes.subarray(from, to);
    // A 200 with the whole file fails here, since the range must be honoured with a 206.
    const same =
      r.status === 206 && got.length === want.length && got.every((b, i) => b === want[i]);
    if (!same) {
      exact = false;
      console.log(`  ${base}: ${range} gave ${r.status} with ${got.length} bytes, not the file's`);
    }
  }
}

const script = join(dir, 'ranges.lua');
// 64 ranges 128 KiB apart, in turn, as players read a clip
writeFileSync(
  script,
  `local i = 0
request = function()
  i = (i + 1) % 64
  local o = i * 131072
  return wrk.format("GET", nil, { ["Range"] = "bytes=" .. o .. "-" .. (o + ${RANGE - 1}) })
end
`,
);

/**
 * `mbps` is megabytes a second and `p99` milliseconds; a figure absent from wrk's output is NaN,
 * and `errors` is empty when wrk reports none.
 */
interface Load {
  rps: number;
  mbps: number;
  p99: number;
  errors: string;
}

/**
 * Blocks this process until wrk ends, which is harmless to the load because both servers run in
 * processes of their own.
 */
function wrk(url: string, seconds: number): Load {
  const run = spawnSync(
    'wrk',
    [`-t${THREADS}`, `-c${CONNECTIONS}`, `-d${seconds}s`, '--latency', '-s', script, url],
    { encoding: 'utf8' },
  );
  if (run.status !== 0) throw new Error(`wrk failed: ${run.stderr}`);
  const out = run.stdout;
  const num = (re: RegExp) => Number(re.exec(out)?.[1] ?? NaN);
  // Brings latencies to milliseconds: 850us becomes 0.85 and 1.5s becomes 1500.
  const unit = (v: string, u: string) => Number(v) * ({ us: 1e-3, ms: 1, s: 1000 }[u] ?? NaN);
  const p99 = /99%\s+([\d.]+)(us|ms|s)/.exec(out);
  const tr = /Transfer\/sec:\s+([\d.]+)(KB|MB|GB)/.exec(out);
  return {
    rps: num(/Requests\/sec:\s+([\d.]+)/),
    mbps: tr ? Number(tr[1]) * { KB: 1 / 1024, MB: 1, GB: 1024 }[tr[2] as 'KB'] : NaN,
    p99: p99 ? unit(p99[1], p99[2]) : NaN,
    errors: [/Non-2xx or 3xx responses: (\d+)/, /Socket errors: (.*)/]
      .map((re) => re.exec(out)?.[0])
      .filter(Boolean)
      .join('; '),
  };
}

// In turn, twice each after a warm-up, each side keeping its better turn.
const sides = { nginx: ngUrl, service: svc.url };
const best: Record<string, Load> = {};
for (const url of Object.values(sides)) wrk(url + '/media/' + key, 1);
for (let turn = 0; turn < 2; turn++) {
  for (const [name, url] of Object.entries(sides)) {
    const r = wrk(url + '/media/' + key, SECONDS);
    // The whole turn is kept, so the p99 and errors shown belong to the same turn as the rate.
    if (!best[name] || r.rps > best[name].rps) best[name] = r;
  }
}
await svc.stop();
nginx.kill('SIGTERM');
// The exit event arrives on a later turn of the event loop, so listening after the kill is in
// time.
await new Promise((r) => nginx.once('exit', r));

const ratio = best.service.rps / best.nginx.rps;
/**
 * A NaN ratio fails the comparison and so misses the bar. At 36,000 against 50,000 requests a
 * second the ratio is 0.72, which passes if the bytes matched and the service's kept turn had no
 * errors; nginx's errors are only printed.
 */
const pass = exact && ratio >= BAR && !best.service.errors;
console.log(
  `media: ${RANGE / 1024} KiB ranges of an ${FILE_BYTES >> 20} MiB file, loopback, wrk ${THREADS} threads, ` +
    `${CONNECTIONS} connections, ${SECONDS} s a turn, better of two turns`,
);
console.log(`  byte-exact on ${cases.length} ranges from both: ${exact ? 'yes' : 'NO'}`);
console.log(
  `  ${'server'.padEnd(28)}${'req/s'.padStart(9)}${'MB/s'.padStart(8)}${'p99 ms'.padStart(9)}`,
);
for (const [name, label] of [
  ['nginx', 'nginx, one worker'],
  ['service', 'service, one process'],
]) {
  const r = best[name];
  console.log(
    `  ${label.padEnd(28)}${r.rps.toFixed(0).padStart(9)}${r.mbps.toFixed(0).padStart(8)}${r.p99.toFixed(2).padStart(9)}${r.errors ? '  ' + r.errors : ''}`,
  );
}
console.log(`  service / nginx: ${ratio.toFixed(2)}×  (bar ≥ ${BAR}: ${pass ? 'met' : 'MISSED'})`);
// Setting the code instead of exiting lets pending output finish; bench/run.ts counts the non-zero
// status as a failure.
if (!pass) process.exitCode = 1;
