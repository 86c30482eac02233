/** Runs every bench/*.bench.ts in turn, each in its own process; fails when any bar is missed. */
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { benchDir } from './common';

const only = process.argv.slice(2);
let failed = 0;
for (const file of readdirSync(benchDir)
  .filter((f) => f.endsWith('.bench.ts'))
  .sort()) {
  if (only.length && !only.some((o) => file.includes(o))) continue;
  console.log(`\n== ${file}`);
  const r = spawnSync(process.execPath, ['--import', 'tsx', join(benchDir, file)], {
    stdio: 'inherit',
    cwd: join(benchDir, '..'), // where --import finds tsx
  });
  if (r.status !== 0) failed++;
}
if (failed) {
  console.log(`\n${failed} bench file(s) missed a bar or failed`);
  process.exitCode = 1;
}
