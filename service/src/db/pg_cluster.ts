import { execFile, execFileSync, spawnSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

/**
 * A throw-away PostgreSQL cluster for tests and benchmarks: made with the distribution's
 * `initdb` in a temporary folder, listening on a free loopback port, removed by `stop`. As root
 * the server runs as the `postgres` user (PostgreSQL refuses to run as root).
 */
export interface PgCluster {
  /** Address of the cluster's `postgres` database, for making and dropping databases. */
  adminUrl: string;
  /** Address of a database on the cluster. */
  urlOf(database: string): string;
  /** Restarts the server as an operator would (`pg_ctl restart -m fast`), without blocking. */
  restart(): Promise<void>;
  stop(): void;
}

/** The programs of the newest PostgreSQL the distribution installed (or SOLMIA_PG_BIN). */
function pgBin(): string {
  if (process.env.SOLMIA_PG_BIN) return process.env.SOLMIA_PG_BIN;
  const root = '/usr/lib/postgresql';
  const versions = existsSync(root)
    ? readdirSync(root)
        .filter((v) => existsSync(join(root, v, 'bin', 'initdb')))
        .sort((x, y) => Number(y) - Number(x))
    : [];
  return join(root, versions[0] ?? '15', 'bin');
}

export const PG_BIN = pgBin();

export async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.once('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const addr = srv.address();
      const port = typeof addr === 'object' && addr ? addr.port : 0;
      srv.close(() => resolve(port));
    });
  });
}

const asRoot = process.getuid?.() === 0;

function commandOf(cmd: string, args: string[]): [string, string[]] {
  return asRoot
    ? ['runuser', ['-u', 'postgres', '--', join(PG_BIN, cmd), ...args]]
    : [join(PG_BIN, cmd), args];
}

function run(cmd: string, args: string[]) {
  const [file, argv] = commandOf(cmd, args);
  const r = spawnSync(file, argv, { encoding: 'utf8' });
  if (r.status !== 0) throw new Error(`${cmd} failed: ${r.stderr || r.stdout || r.error}`);
}

export async function startCluster(): Promise<PgCluster> {
  if (!existsSync(join(PG_BIN, 'initdb')))
    throw new Error(`PostgreSQL is not installed (no initdb in ${PG_BIN}; apt install postgresql)`);
  const dir = mkdtempSync(join(tmpdir(), 'solmia-pg-'));
  const data = join(dir, 'data');
  if (asRoot) {
    chmodSync(dir, 0o755);
    execFileSync('chown', ['postgres:postgres', dir]);
  }
  // The C collation orders text by its bytes, as SQLite does.
  run('initdb', ['-D', data, '-U', 'solmia', '-A', 'trust', '-E', 'UTF8', '--locale=C']);
  const port = await freePort();
  const opts = [
    `-p ${port}`,
    `-k ${dir}`,
    "-c listen_addresses='127.0.0.1'",
    // A test cluster needs no durability across a crash of the machine.
    '-c fsync=off',
    '-c synchronous_commit=off',
    '-c full_page_writes=off',
    '-c max_connections=300',
    '-c shared_buffers=64MB',
  ].join(' ');
  run('pg_ctl', ['-D', data, '-l', join(dir, 'log'), '-w', '-t', '60', '-o', opts, 'start']);
  const base = `postgres://solmia@127.0.0.1:${port}/`;
  let stopped = false;
  return {
    adminUrl: base + 'postgres',
    urlOf: (database) => base + database,
    restart() {
      const [file, argv] = commandOf('pg_ctl', [
        ...['-D', data, '-l', join(dir, 'log'), '-m', 'fast', '-w', '-t', '60', 'restart'],
      ]);
      return new Promise((resolve, reject) =>
        execFile(file, argv, (err, _out, stderr) =>
          err ? reject(new Error(`pg_ctl restart failed: ${stderr || err.message}`)) : resolve(),
        ),
      );
    },
    stop() {
      if (stopped) return;
      stopped = true;
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', '-w', 'stop']);
      } finally {
        rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}

let n = 0;

/** Makes an empty database on the cluster (from `template` when given) and gives its address. */
export async function createDatabase(
  cluster: { adminUrl: string; urlOf(d: string): string },
  template?: string,
): Promise<string> {
  const name = `t_${process.pid}_${Date.now().toString(36)}_${++n}`;
  const client = new pg.Client(cluster.adminUrl);
  await client.connect();
  try {
    await client.query(
      `create database ${name}${template ? ` template ${template} strategy file_copy` : ''}`,
    );
  } finally {
    await client.end();
  }
  return cluster.urlOf(name);
}

/** Drops a database made by `createDatabase`, closing what still holds it. */
export async function dropDatabase(adminUrl: string, url: string): Promise<void> {
  const name = new URL(url).pathname.slice(1);
  const client = new pg.Client(adminUrl);
  await client.connect();
  try {
    await client.query(`drop database if exists ${name} with (force)`);
  } finally {
    await client.end();
  }
}

/**
 * A throw-away cluster with a database brought up to date and kept as the template of every
 * database a test makes (copying it is much faster than migrating each one).
 */
export async function startClusterWithTemplate(
  template = 'solmia_template',
): Promise<{ cluster: PgCluster; template: string }> {
  const cluster = await startCluster();
  try {
    const url = await createDatabase(cluster);
    const { openDb } = await import('./open.js');
    const db = await openDb({ file: '', url });
    await db.destroy();
    const c = new pg.Client(cluster.adminUrl);
    await c.connect();
    try {
      await c.query(`alter database ${new URL(url).pathname.slice(1)} rename to ${template}`);
    } finally {
      await c.end();
    }
    return { cluster, template };
  } catch (e) {
    cluster.stop();
    throw e;
  }
}
