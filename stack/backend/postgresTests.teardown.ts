/** Jest global tear-down of the backend's PostgreSQL run: the cluster stops and its folder goes. */
import type { Cluster } from './postgresCluster';

export default async function tearDown() {
  await (globalThis as { sunvelaTestCluster?: Cluster }).sunvelaTestCluster?.stop();
}
