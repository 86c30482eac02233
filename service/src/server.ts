import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { withStartLock } from './db/dialect.js';
import { seedDemo } from './seed/seed.js';

const config = readConfig();
const app = await buildApp(config);
// Instances that start together on one database seed it once.
if (config.seed) await withStartLock(app.db, 'solmia seed', () => seedDemo(app.ctx));
await app.listen({ port: config.port, host: config.host });
process.stdout.write(`SOLMIA: http://${config.host}:${config.port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
