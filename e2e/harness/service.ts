import { spawn, type ChildProcess } from 'node:child_process';
import Database from 'better-sqlite3';
import pg from 'pg';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { createDatabase, dropDatabase, freePort } from '../../service/src/db/pg_cluster';

const root = fileURLToPath(new URL('../..', import.meta.url));

export interface RunningService {
  url: string;
  port: number;
  dataDir: string;
  /** One row of the service's database (SQLite or PostgreSQL), `?` for each parameter. */
  row<T>(query: string, ...params: unknown[]): Promise<T | undefined>;
  /** The settings that name the service's data (its folder and database), for its commands. */
  env: Record<string, string>;
  stop(): Promise<void>;
}

async function rowOf<T>(
  dataDir: string,
  url: string | undefined,
  query: string,
  params: unknown[],
): Promise<T | undefined> {
  if (url) {
    // Numbers the placeholders for PostgreSQL: `a = ? AND b = ?` becomes `a = $1 AND b = $2`.
    // Every question mark counts, so a query must hold none inside a literal.
    let n = 0;
    const client = new pg.Client(url);
    await client.connect();
    try {
      return (
        await client.query(
          query.replace(/\?/g, () => `$${++n}`),
          params,
        )
      ).rows[0] as T;
    } finally {
      await client.end();
    }
  }
  // Read-only, so a test's query cannot change the file the running service works on.
  const db = new Database(join(dataDir, 'solmia.db'), { readonly: true });
  try {
    return db.prepare(query).get(...params) as T | undefined;
  } finally {
    db.close();
  }
}

/**
 * Starts the real service on a temporary data folder and a free loopback port, serving the
 * built app (npm test builds it first). `env` adds settings such as SOLMIA_SEED or SOLMIA_BARS_SEC.
 */
/** With SOLMIA_TEST_POSTGRES=1 each service gets its own database on the journeys' cluster. */
async function databaseFor(): Promise<{ env: Record<string, string>; drop(): Promise<void> }> {
  const pg = process.env.SOLMIA_E2E_PG;
  if (!pg) return { env: {}, drop: async () => undefined };
  const { adminUrl, template } = JSON.parse(pg) as { adminUrl: string; template: string };
  // Keeps the address through its last slash, so `urlOf` can append another database name to it.
  const base = adminUrl.slice(0, adminUrl.lastIndexOf('/') + 1);
  const url = await createDatabase({ adminUrl, urlOf: (d) => base + d }, template);
  return { env: { DATABASE_URL: url }, drop: () => dropDatabase(adminUrl, url) };
}

export async function startService(env: Record<string, string> = {}): Promise<RunningService> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'solmia-e2e-'));
  const database = await databaseFor();
  const child: ChildProcess = spawn(
    process.execPath,
    [join(root, 'node_modules/tsx/dist/cli.mjs'), join(root, 'service/src/server.ts')],
    {
      cwd: root,
      env: {
        ...process.env,
        SOLMIA_PORT: String(port),
        SOLMIA_HOST: '127.0.0.1',
        SOLMIA_DATA: dataDir,
        ...database.env,
        ...env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let output = '';
  child.stdout?.on('data', (d) => (output += String(d)));
  child.stderr?.on('data', (d) => (output += String(d)));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`service exited early:\n${output}`);
    try {
      const res = await fetch(`${url}/api/config`);
      if (res.ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`service did not start:\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    port,
    dataDir,
    row: (query, ...params) => rowOf(dataDir, database.env.DATABASE_URL, query, params),
    env: { SOLMIA_DATA: dataDir, ...database.env },
    async stop() {
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      rmSync(dataDir, { recursive: true, force: true });
      await database.drop();
    },
  };
}
