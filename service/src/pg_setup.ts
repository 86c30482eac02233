import type { TestProject } from 'vitest/node';
import { createDatabase, startCluster } from './db/pg_cluster.js';
import { openDb } from './db/open.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the service tests run on PostgreSQL: the cluster and its migrated template. */
    postgres: { adminUrl: string; base: string; template: string } | null;
  }
}

export const TEMPLATE = 'solmia_template';

/**
 * With SOLMIA_TEST_POSTGRES=1 the service tests run on a throw-away PostgreSQL cluster: every
 * test service gets its own database, copied from one migrated template.
 */
export default async function setup(project: TestProject) {
  if (process.env.SOLMIA_TEST_POSTGRES !== '1') {
    project.provide('postgres', null);
    return;
  }
  const cluster = await startCluster();
  try {
    const url = await createDatabase(cluster);
    const db = await openDb({ file: '', url });
    await db.destroy();
    const admin = new URL(cluster.adminUrl);
    const { default: pg } = await import('pg');
    const c = new pg.Client(cluster.adminUrl);
    await c.connect();
    await c.query(`alter database ${new URL(url).pathname.slice(1)} rename to ${TEMPLATE}`);
    await c.end();
    project.provide('postgres', {
      adminUrl: cluster.adminUrl,
      base: `${admin.protocol}//${admin.username}@${admin.host}/`,
      template: TEMPLATE,
    });
  } catch (e) {
    cluster.stop();
    throw e;
  }
  return () => cluster.stop();
}
