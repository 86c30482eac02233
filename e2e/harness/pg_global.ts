import { startClusterWithTemplate } from '../../service/src/db/pg_cluster';

/**
 * With SOLMIA_TEST_POSTGRES=1 the journeys run their services on a throw-away PostgreSQL
 * cluster, each service on its own database copied from a migrated template.
 */
export default async function globalSetup() {
  if (process.env.SOLMIA_TEST_POSTGRES !== '1') return;
  const { cluster, template } = await startClusterWithTemplate();
  // Read by the workers (they start after this and inherit the environment).
  process.env.SOLMIA_E2E_PG = JSON.stringify({ adminUrl: cluster.adminUrl, template });
  return () => cluster.stop();
}
