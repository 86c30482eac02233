import { buildApp } from './app.js';
import { readConfig } from './config.js';
import { seedDemo } from './seed/seed.js';

const config = readConfig();
const app = await buildApp(config);
if (config.seed) await seedDemo(app.ctx);
await app.listen({ port: config.port, host: config.host });
process.stdout.write(`SOLMIA: http://${config.host}:${config.port}/\n`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0));
  });
}
