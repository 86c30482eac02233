import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../service/src/db/pg_cluster';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const outDir = join(benchDir, 'out');
mkdirSync(outDir, { recursive: true });

export interface ServiceProcess {
  url: string;
  /** Ends it (SIGTERM) and resolves once it has gone; at once when it already has. */
  stop(): Promise<void>;
}

/**
 * The real service as `npm start` runs it, in a process of its own on a free loopback port
 * with `env` over this one's; resolves once it answers, fails with its output when it exits or
 * does not answer within 90 s.
 */
export async function serviceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const root = join(benchDir, '..');
  const port = await freePort();
  const child = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/server.ts')],
    {
      cwd: root,
      env: { ...process.env, ...env, SOLMIA_PORT: String(port), SOLMIA_HOST: '127.0.0.1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // the last of what it printed, for the error when it fails
  let out = '';
  const keep = (d: Buffer) => (out = (out + String(d)).slice(-20_000));
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  const url = `http://127.0.0.1:${port}`;
  for (const deadline = Date.now() + 90_000; ;) {
    if (child.exitCode !== null) throw new Error('the service exited:\n' + out);
    if (Date.now() > deadline) {
      await stop();
      throw new Error('the service did not start:\n' + out);
    }
    const up = await fetch(url + '/healthz').then(
      (r) => r.ok,
      () => false,
    );
    if (up) return { url, stop };
    await new Promise((r) => setTimeout(r, 100));
  }
}

/** Median milliseconds of `repeats` runs after `warm` untimed ones, and the last result. */
export function timed<T>(fn: () => T, repeats: number, warm = 2): { ms: number; result: T } {
  let result = fn();
  for (let i = 1; i < warm; i++) result = fn();
  const times: number[] = [];
  for (let i = 0; i < repeats; i++) {
    const t = performance.now();
    result = fn();
    times.push(performance.now() - t);
  }
  times.sort((x, y) => x - y);
  return { ms: times[times.length >> 1], result };
}

/** Median milliseconds of several functions, run in turn so that they meet the same machine. */
export function interleaved(fns: (() => unknown)[], repeats: number): number[] {
  for (const fn of fns) fn();
  const times = fns.map(() => [] as number[]);
  for (let i = 0; i < repeats; i++) {
    fns.forEach((fn, k) => {
      const t = performance.now();
      fn();
      times[k].push(performance.now() - t);
    });
  }
  return times.map((ts) => ts.sort((x, y) => x - y)[ts.length >> 1]);
}

export const fmt = (ms: number) => (ms < 10 ? ms.toFixed(2) : ms.toFixed(1)).padStart(8);

/**
 * Prints rows of [kernel, our ms, their ms, least ratio] with the ratio their / our time
 * (above 1: ours is faster) and whether it meets its bar. Gives false when a bar is missed.
 */
export function table(
  title: string,
  theirs: string,
  rows: [string, number, number, number | null][],
): boolean {
  console.log(`\n${title}`);
  console.log(
    `  ${'kernel'.padEnd(44)}${'ours ms'.padStart(8)}${`${theirs} ms`.padStart(16)}   ratio  bar`,
  );
  let ok = true;
  for (const [name, ours, other, least] of rows) {
    const ratio = other / ours;
    const pass = least == null || ratio >= least;
    ok &&= pass;
    const bar = least == null ? '' : `≥ ${+least.toFixed(2)}: ${pass ? 'met' : 'MISSED'}`;
    console.log(
      `  ${name.padEnd(44)}${fmt(ours)}${fmt(other).padStart(16)}  ${ratio.toFixed(2).padStart(5)}×  ${bar}`,
    );
  }
  return ok;
}
