import { AlignJobs, alignJobSettings } from './align_jobs/jobs.js';
import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { withStartLock } from './db/dialect.js';
import { seedDemo } from './seed/seed.js';
import { OrphanSweeper } from './storage/sweep.js';

const config = readConfig();
const app = await buildApp(config);
// Every timer, round and listener of the service catches what it meets; should a promise of a
// library still be left rejected, it is logged and the instance serves on (by default Node
// would end the process, and with it every request in flight).
process.on('unhandledRejection', (err) => app.log.error({ err }, 'unhandled rejection'));
// Instances that start together on one database seed it once.
const seeded = config.seed && (await withStartLock(app.db, 'solmia seed', () => seedDemo(app.ctx)));
// Voices that came without chroma or map get them here (SOLMIA_ALIGN_JOBS=0 turns this off).
const jobs = new AlignJobs(
  app.ctx,
  alignJobSettings(process.env, (line) => app.log.warn(line)),
);
if (process.env.SOLMIA_ALIGN_JOBS !== '0') {
  await jobs.start();
  // a fresh demo has voices for the service to align: they are ready when the doors open
  if (seeded) await jobs.drain(30_000);
}
// Files a crash left without their record go at start, and then on a schedule.
const sweeper = new OrphanSweeper(app.ctx, app.log);
await sweeper.start(config.sweepEveryMs);
await app.listen({ port: config.port, host: config.host });
process.stdout.write(`SOLMIA: http://${config.host}:${config.port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void Promise.all([jobs.stop(), sweeper.stop()])
      .then(() => app.close())
      .then(() => process.exit(0));
  });
}
