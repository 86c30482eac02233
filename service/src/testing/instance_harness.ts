import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { freePort } from '../db/pg_cluster.js';

const root = fileURLToPath(new URL('../../..', import.meta.url));

/** One real service process, as a deployment starts it, on a free loopback port. */
export interface Instance {
  url: string;
  port: number;
  child: ChildProcess;
  /** what it printed (the last 50,000 characters) */
  output: () => string;
  /** removes its own data folder (the process should be gone) */
  removeData: () => void;
}

/** Starts `service/src/server.ts` with `env` over this process's, its own data folder and no app. */
export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'solmia-instance-'));
  // The service runs in this child itself (tsx as a loader, as `npm run serve` starts it), so
  // that a kill reaches the server: tsx's command line would run it in a grandchild of its own,
  // which a SIGKILL of the command line leaves serving.
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'service/src/server.ts')], {
    cwd: root,
    env: {
      ...process.env,
      ...env,
      SOLMIA_PORT: String(port),
      SOLMIA_DATA: dataDir,
      SOLMIA_APP_DIR: join(dataDir, 'no-app'),
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  const keep = (d: Buffer) => (out = (out + String(d)).slice(-50_000));
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  return {
    url: `http://127.0.0.1:${port}`,
    port,
    child,
    output: () => out,
    removeData: () => rmSync(dataDir, { recursive: true, force: true }),
  };
}

/** Waits until the instance's /healthz answers 200; fails when it exits or takes over 90 s. */
export async function ready(i: Instance): Promise<void> {
  for (const start = Date.now(); ;) {
    if (i.child.exitCode !== null) throw new Error('instance exited:\n' + i.output());
    const ok = await fetch(i.url + '/healthz').then(
      (r) => r.ok,
      () => false,
    );
    if (ok) return;
    if (Date.now() - start > 90_000) throw new Error('instance did not start:\n' + i.output());
    await new Promise((r) => setTimeout(r, 100));
  }
}
