import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const benchDir = dirname(fileURLToPath(import.meta.url));
export const outDir = join(benchDir, 'out');
mkdirSync(outDir, { recursive: true });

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
