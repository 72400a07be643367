/**
 * Jest global set-up of the backend's PostgreSQL run: one throwaway cluster for the whole run. Each
 * test then creates a database of its own in it (testStorage.ts). The address reaches the test
 * workers through the environment.
 */
import { startCluster, type Cluster } from './postgresCluster';

export default async function setUp() {
  const cluster = await startCluster();
  (globalThis as { sunvelaTestCluster?: Cluster }).sunvelaTestCluster = cluster;
  process.env.SUNVELA_TEST_POSTGRES_URL = cluster.url;
}
