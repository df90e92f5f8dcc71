// PostgreSQL for one test: a fresh database on the server the global setup found or started, dropped
// when the test ends; or, for the cases that stop the server itself, a cluster of the test's own.

import { randomBytes } from "node:crypto";
import pg from "pg";
import { describe, onTestFinished } from "vitest";
import { type Cluster, clusterUnavailableReason, startCluster } from "./postgresCluster.ts";

/** Why the PostgreSQL cases do not run here; null when they do. */
export const postgresSkipped: string | null = process.env.TEST_DATABASE_URL
  ? null
  : (process.env.POSTGRES_SKIPPED ?? "no TEST_DATABASE_URL");

/** describe() for PostgreSQL cases: skipped where there is no PostgreSQL. */
export const describeWithPostgres = postgresSkipped === null ? describe : describe.skip;

/** Why a case cannot start and stop a PostgreSQL server of its own here; null when it can. */
export const ownClusterSkipped: string | null = postgresSkipped ?? clusterUnavailableReason();

/** A new, empty database: its URL. Dropped when the calling test ends. */
export async function freshDatabase(serverUrl = process.env.TEST_DATABASE_URL ?? ""): Promise<string> {
  const name = `agency_test_${randomBytes(6).toString("hex")}`;
  await onServer(serverUrl, `CREATE DATABASE ${name}`);
  onTestFinished(() => onServer(serverUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/** A cluster of the test's own, which it may stop and start; removed when the test ends. */
export async function ownCluster(): Promise<Cluster> {
  const cluster = await startCluster();
  onTestFinished(() => cluster.stop());
  return cluster;
}

async function onServer(serverUrl: string, sql: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}
