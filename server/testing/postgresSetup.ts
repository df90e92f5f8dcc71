// Vitest's global setup: the PostgreSQL the tests' cases run against. The one TEST_DATABASE_URL names
// (CI starts it), else a throwaway cluster started here; else the PostgreSQL cases are skipped, saying
// why once, but never under CI=true, where they run or fail.

import { clusterUnavailableReason, startCluster } from "./postgresCluster.ts";

export default async function setup(): Promise<(() => Promise<void>) | undefined> {
  if (process.env.TEST_DATABASE_URL) return undefined;
  const reason = clusterUnavailableReason();
  if (reason !== null) {
    if (process.env.CI === "true") throw new Error(`PostgreSQL is needed under CI: ${reason}`);
    process.env.POSTGRES_SKIPPED = reason;
    console.log(`PostgreSQL cases skipped: ${reason} (set TEST_DATABASE_URL to run them)`);
    return undefined;
  }
  const cluster = await startCluster();
  process.env.TEST_DATABASE_URL = cluster.url;
  return () => cluster.stop();
}
