/**
 * The inversion of a posted reference map (`invertRefMap`) on maps of 2,000 and 20,000 entries
 * (the longest a post may carry), against the walk it replaced, measured in the same run. Bar: the
 * cost grows with the map, not with its square: ten times the entries take at most 20 times as
 * long (the walk takes about 100 times).
 */
import { invertRefMapByScan } from '../service/src/testing/align_scan';
import { invertRefMap } from '../service/src/align_store';
import { fmt, timed } from './common';

const REPEATS = Number(process.env.BENCH_REPEATS ?? 9);

/** A map as the aligner gives it: rising, with held notes, skipped bars and a few unknowns. */
function mapOf(n: number): { map: (number | null)[]; seconds: number } {
  let s = 0;
  let seed = 7;
  const r = () => (seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648;
  const map = Array.from({ length: n }, () => {
    const x = r();
    if (x < 0.03) return null;
    s += x < 0.15 ? 0 : x < 0.2 ? 3 : 1.1;
    return Math.round(s * 1000) / 1000;
  });
  return { map, seconds: Math.ceil(s) + 5 };
}

const rows = [2_000, 20_000].map((n) => {
  const { map, seconds } = mapOf(n);
  const fast = timed(() => invertRefMap(map, seconds), REPEATS);
  const scan = timed(() => invertRefMapByScan(map, seconds), n > 5_000 ? 3 : REPEATS, 1);
  if (JSON.stringify(fast.result) !== JSON.stringify(scan.result))
    throw new Error(`the inversions differ on ${n} entries`);
  return { n, seconds, fast: fast.ms, scan: scan.ms };
});

console.log(`  ${'map'.padEnd(36)}${'ours ms'.padStart(8)}${'walk ms'.padStart(10)}`);
for (const r of rows)
  console.log(
    `  ${`${r.n} entries, ${r.seconds} s of voice`.padEnd(36)}${fmt(r.fast)}${fmt(r.scan).padStart(10)}`,
  );
const growth = rows[1].fast / rows[0].fast;
const pass = growth <= 20;
console.log(
  `\n  ten times the entries: ${growth.toFixed(1)}× as long (the walk ${(rows[1].scan / rows[0].scan).toFixed(0)}×); bar ≤ 20×: ${pass ? 'met' : 'MISSED'}`,
);
if (!pass) process.exitCode = 1;
