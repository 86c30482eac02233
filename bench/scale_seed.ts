/**
 * Builds one seeded community for the scale bench: `tsx bench/scale_seed.ts <size> <dir> [url]`,
 * into `<dir>/solmia.db`, or into the PostgreSQL database at `url` when given; what the bench
 * needs to find in it goes to `<dir>/bulk.json`.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../service/src/db/open';
import { seedBulk } from '../service/src/seed/bulk';

/** Signed-in viewers the reads with spread ids take turns as. */
const SPREAD_SESSIONS = 300;

const [size, dir, url] = [Number(process.argv[2]), process.argv[3], process.argv[4]];
const t = performance.now();
const db = await openDb({ file: join(dir, 'solmia.db'), url });
const result = await seedBulk(db, { size, now: Date.now(), spreadSessions: SPREAD_SESSIONS });
await db.destroy();
writeFileSync(
  join(dir, 'bulk.json'),
  JSON.stringify({ ...result, seconds: (performance.now() - t) / 1000 }),
);
