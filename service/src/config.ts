import { resolve } from 'node:path';

/** Settings of the service, read from the environment once at start. */
export interface ServiceConfig {
  port: number;
  host: string;
  dataDir: string;
  /** Folder of the built app that the service hands out. */
  appDir: string;
  barsSec: number;
  seed: boolean;
}

export function readConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  return {
    port: Number(env.SOLMIA_PORT ?? 8080),
    host: env.SOLMIA_HOST ?? '127.0.0.1',
    dataDir: resolve(env.SOLMIA_DATA ?? 'data'),
    appDir: resolve(env.SOLMIA_APP_DIR ?? new URL('../../app/dist', import.meta.url).pathname),
    barsSec: Number(env.SOLMIA_BARS_SEC ?? 40),
    seed: env.SOLMIA_SEED !== '0',
  };
}
