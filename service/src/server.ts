import { AlignJobs, alignJobSettings } from './align_jobs/jobs.js';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { withStartLock } from './db/dialect.js';
import { seedDemo } from './seed/seed.js';

const config = readConfig();
const app = await buildApp(config);
// Instances that start together on one database seed it once.
if (config.seed) await withStartLock(app.db, 'solmia seed', () => seedDemo(app.ctx));
// Voices that came without chroma or map get them here (SOLMIA_ALIGN_JOBS=0 turns this off).
const jobs = new AlignJobs(
  app.ctx,
  alignJobSettings(process.env, (line) => app.log.warn(line)),
);
if (process.env.SOLMIA_ALIGN_JOBS !== '0') await jobs.start();
await app.listen({ port: config.port, host: config.host });
process.stdout.write(`SOLMIA: http://${config.host}:${config.port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void jobs
      .stop()
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}
