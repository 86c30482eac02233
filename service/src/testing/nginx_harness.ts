import { spawn, spawnSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../db/pg_cluster.js';

/** Debian's nginx, when installed. */
export const NGINX = ['/usr/sbin/nginx', 'nginx'].find(
  (bin) => spawnSync(bin, ['-v'], { stdio: 'ignore' }).status === 0,
);

const shipped = fileURLToPath(new URL('../../../deploy/nginx.conf', import.meta.url));

/**
 * The project's own deploy/nginx.conf with the instances' loopback ports filled in for the two
 * listed there (each upstream keeps its own server parameters) and its `listen` on `port`.
 * Fails when the file no longer has the shape the steps of the README fill in.
 */
export function shippedConfig(ports: number[], port: number): string {
  const text = readFileSync(shipped, 'utf8');
  let upstreams = 0;
  const filled = text
    .replace(
      /^ {4}server 127\.0\.0\.1:8081([^;\n]*);\n {4}server 127\.0\.0\.1:8082[^;\n]*;\n/gm,
      (_all, params: string) => {
        upstreams++;
        return ports.map((p) => `    server 127.0.0.1:${p}${params};\n`).join('');
      },
    )
    .replace(/^ {4}listen 80;$/m, `    listen 127.0.0.1:${port};`);
  if (upstreams !== 2 || !filled.includes(`listen 127.0.0.1:${port};`))
    throw new Error('deploy/nginx.conf no longer lists two upstreams and `listen 80`');
  return filled;
}

export interface Nginx {
  url: string;
  stop(): Promise<void>;
}

/** nginx in front of the given instances with the shipped configuration, in a folder of its own. */
export async function startNginx(ports: number[], workers = 2): Promise<Nginx> {
  if (!NGINX) throw new Error('nginx is not installed (apt install nginx)');
  const dir = mkdtempSync(join(tmpdir(), 'solmia-nginx-'));
  // its workers may run as another user (nginx started as root): they write their temp files here
  chmodSync(dir, 0o777);
  for (const d of ['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']) {
    mkdirSync(join(dir, d));
    chmodSync(join(dir, d), 0o777);
  }
  const port = await freePort();
  writeFileSync(join(dir, 'solmia.conf'), shippedConfig(ports, port));
  writeFileSync(
    join(dir, 'nginx.conf'),
    [
      'daemon off;',
      `worker_processes ${workers};`,
      `pid ${dir}/nginx.pid;`,
      `error_log ${dir}/error.log warn;`,
      'events { worker_connections 4096; }',
      'http {',
      '  access_log off;',
      ...['body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(
        (d) => `  ${d === 'body' ? 'client_body' : d}_temp_path ${dir}/${d};`,
      ),
      `  include ${dir}/solmia.conf;`,
      '}',
      '',
    ].join('\n'),
  );
  const child = spawn(NGINX, ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let err = '';
  child.stderr.on('data', (d) => (err += String(d)));
  const url = `http://127.0.0.1:${port}`;
  for (const start = Date.now(); ;) {
    if (child.exitCode !== null) throw new Error('nginx exited: ' + err);
    const up = await fetch(url + '/healthz').then(
      () => true,
      () => false,
    );
    if (up) break;
    if (Date.now() - start > 10_000) throw new Error('nginx did not start: ' + err);
    await new Promise((r) => setTimeout(r, 50));
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        const done = () => {
          rmSync(dir, { recursive: true, force: true });
          resolve();
        };
        if (child.exitCode !== null) return done();
        child.once('exit', done);
        child.kill('SIGTERM');
      }),
  };
}
