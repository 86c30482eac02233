import type { TestProject } from 'vitest/node';
import { startClusterWithTemplate } from '../db/pg_cluster.js';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Set when the service tests run on PostgreSQL: the cluster and its migrated template. */
    postgres: { adminUrl: string; base: string; template: string } | null;
  }
}

/**
 * With SOLMIA_TEST_POSTGRES=1 the service tests run on a throw-away PostgreSQL cluster: every
 * test service gets its own database, copied from one migrated template.
 */
export default async function setup(project: TestProject) {
  if (process.env.SOLMIA_TEST_POSTGRES !== '1') {
    project.provide('postgres', null);
    return;
  }
  const { cluster, template } = await startClusterWithTemplate();
  project.provide('postgres', {
    adminUrl: cluster.adminUrl,
    base: cluster.urlOf(''),
    template,
  });
  return () => cluster.stop();
}
