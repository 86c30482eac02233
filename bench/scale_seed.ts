/** Builds one seeded data folder for the scale bench: `tsx bench/scale_seed.ts <size> <dir>`. */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openDb } from '../service/src/db/open';
import { seedBulk } from '../service/src/seed/bulk';

const [size, dir] = [Number(process.argv[2]), process.argv[3]];
const t = performance.now();
const db = await openDb(join(dir, 'solmia.db'));
const result = await seedBulk(db, { size, now: Date.now() });
await db.destroy();
writeFileSync(
  join(dir, 'bulk.json'),
  JSON.stringify({ ...result, seconds: (performance.now() - t) / 1000 }),
);
