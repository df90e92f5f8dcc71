// A throwaway PostgreSQL cluster for tests and benchmarks: Debian's binaries, run as the `postgres`
// user (PostgreSQL refuses to run as root), in a temporary folder, on a free port, reached over a
// socket in that folder. Nothing of it outlives stop().

import { execFile } from "node:child_process";
import { randomBytes } from "node:crypto";
import { existsSync, readdirSync } from "node:fs";
import { chmod, chown, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer } from "node:net";
import { tmpdir, userInfo } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";

const run = promisify(execFile);

/** Debian's, of its newest installed version unless POSTGRES_BIN names another. */
const POSTGRES_BINARIES = process.env.POSTGRES_BIN || newestInstalled("/usr/lib/postgresql");

function newestInstalled(root: string): string {
  const versions = existsSync(root) ? readdirSync(root).filter((name) => /^\d+$/.test(name)) : [];
  const newest = versions.sort((a, b) => Number(b) - Number(a))[0] ?? "15";
  return join(root, newest, "bin");
}

export interface Cluster {
  /** Of the cluster's `postgres` database, as its superuser, with its password. */
  url: string;
  port: number;
  /** The cluster stopped at once, as by a crash: what was committed must survive it. */
  crash(): Promise<void>;
  /** The cluster stopped as an operator stops it: each session ended first (`pg_ctl stop -m fast`). */
  shutDown(): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
}

/** Why a throwaway cluster cannot be started here; null when it can. */
export function clusterUnavailableReason(): string | null {
  if (!existsSync(join(POSTGRES_BINARIES, "initdb"))) return `no PostgreSQL binaries in ${POSTGRES_BINARIES}`;
  if (userInfo().uid !== 0) return "a throwaway cluster is started as the postgres user, which needs root";
  return null;
}

export async function startCluster(): Promise<Cluster> {
  const folder = await mkdtemp(join(tmpdir(), "agency-postgres-"));
  await chmod(folder, 0o700);
  const { uid, gid } = await postgresUser();
  await chown(folder, uid, gid);
  const dataDir = join(folder, "data");
  const port = await freePort();
  const asPostgres = (command: string, args: string[]) =>
    run("runuser", ["-u", "postgres", "--", join(POSTGRES_BINARIES, command), ...args], { cwd: folder });
  // A password, so that a wrong one is refused as on a real server.
  const password = randomBytes(12).toString("hex");
  const passwordFile = join(folder, "password");
  await writeFile(passwordFile, password);
  await chown(passwordFile, uid, gid);
  await asPostgres("initdb", [
    ...["-D", dataDir, "-U", "postgres", "--pwfile", passwordFile, "-A", "scram-sha-256"],
    ...["--no-sync", "-E", "UTF8", "--locale", "C"],
  ]);
  await rm(passwordFile);
  const pgCtl = (...args: string[]) => asPostgres("pg_ctl", ["-D", dataDir, "-w", ...args]);
  // Enough connections for two instances' pools and the tests' own.
  const options = `-p ${port} -k ${folder} -c listen_addresses=127.0.0.1 -c max_connections=300`;
  const start = async () => {
    await pgCtl("-o", options, "-l", join(folder, "log"), "start");
  };
  await start();
  let stopped = false;
  return {
    url: `postgresql://postgres:${password}@127.0.0.1:${port}/postgres`,
    port,
    start,
    crash: async () => {
      await pgCtl("-m", "immediate", "stop");
    },
    shutDown: async () => {
      await pgCtl("-m", "fast", "stop");
    },
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await pgCtl("-m", "fast", "stop").catch(() => {});
      await rm(folder, { recursive: true, force: true });
    },
  };
}

async function postgresUser(): Promise<{ uid: number; gid: number }> {
  const { stdout } = await run("id", ["-u", "postgres"]);
  const { stdout: group } = await run("id", ["-g", "postgres"]);
  return { uid: Number(stdout.trim()), gid: Number(group.trim()) };
}

/** A port nothing listens on at this moment, on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once("error", reject);
    server.listen(0, "127.0.0.1", () => {
      const address = server.address();
      server.close(() => resolve(typeof address === "object" && address !== null ? address.port : 0));
    });
  });
}
