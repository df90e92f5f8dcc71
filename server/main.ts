// Starts the reference agency web service with the built app: `npm start`. With WORKERS above 1, this
// process is the primary of that many service processes (serviceProcesses.ts), each of which runs
// this file too.

import cluster from "node:cluster";
import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { checkThreadsFor, FileChecks } from "./receive/fileChecks.ts";
import type { ServerOptions } from "./serverOptions.ts";
import { DEFAULT_CORS_ORIGINS, readServerSettings, type ServerSettings } from "./serverSettings.ts";
import { poolSizeOfEach, startPrimary, uploadsFolderOf } from "./serviceProcesses.ts";
import { DEFAULT_POOL_SIZE, maskPassword } from "./store/postgres/PostgresStore.ts";

/** A signal this soon after the first one is the same one passed on. */
const REPEATED_SIGNAL_MS = 1000;

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const options: ServerOptions = {
    ...settings,
    corsOrigins: settings.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    ownOrigins: settings.publicOrigins,
    log,
  };
  if (settings.workers > 1 && cluster.isPrimary) await startSeveral(settings, options);
  else await startOne(settings, options);
}

/** The whole service in this process, or one process of several. */
async function startOne(settings: ServerSettings, options: ServerOptions): Promise<void> {
  const worker = cluster.worker;
  const checks = new FileChecks({ threads: checkThreadsFor(settings.workers) });
  await checks.start();
  const server = await buildServer({
    ...options,
    fileChecks: checks,
    ...(worker === undefined
      ? {}
      : {
          processOfSeveral: { uploadsFolder: uploadsFolderOf(settings.dataDir, worker.id) },
          databasePoolSize: poolSizeOfEach(settings.databasePoolSize ?? DEFAULT_POOL_SIZE, settings.workers),
        }),
  });
  // Set before the service listens, so that a signal as soon as it is reached still stops it cleanly.
  // Stops taking connections, ends the uploads still arriving and removes their files, closes the store.
  stopOnSignals(
    async () => {
      await server.close();
      await checks.close();
    },
    () => {},
  );
  const address = await server.listen({ port: settings.port, host: settings.host });
  // The primary says it once for all.
  if (worker === undefined) logStarted(settings, address);
}

async function startSeveral(settings: ServerSettings, options: ServerOptions): Promise<void> {
  const primary = await startPrimary(options, settings.workers);
  stopOnSignals(
    async (signal) => {
      if ((await primary.stop(signal)) !== 0) throw new Error("a service process did not stop cleanly");
    },
    () => primary.kill(),
  );
  try {
    logStarted(settings, await primary.listening, settings.workers);
  } catch (error) {
    await primary.stop("SIGTERM");
    throw error;
  }
}

// The same signal often comes twice at once (Ctrl-C reaches npm and the service, and npm passes it
// on; it reaches every process of several, and the primary passes it on): the second changes nothing.
// One that comes later, from a person tired of waiting, stops at once.
function stopOnSignals(stop: (signal: NodeJS.Signals) => Promise<void>, stopAtOnce: () => void): void {
  let stoppingSince: number | null = null;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stoppingSince !== null) {
        if (Date.now() - stoppingSince < REPEATED_SIGNAL_MS) return;
        console.error(`Stopped at once (${signal} again): temporary files are removed at the next start`);
        stopAtOnce();
        process.exit(1);
      }
      stoppingSince = Date.now();
      if (cluster.isPrimary) log(`Stopping (${signal})`);
      stop(signal).then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Could not stop cleanly: ${error instanceof Error ? error.message : error}`);
          process.exit(1);
        },
      );
    });
  }
}

function logStarted(settings: ServerSettings, address: string, processes = 1): void {
  const inProcesses = processes > 1 ? ` in ${processes} processes` : "";
  log(
    `Agency web service listening on ${address}${inProcesses} (the app at ${address}/, the API at ${address}/kivo/api/)`,
  );
  if (settings.host === "0.0.0.0" || settings.host === "::") {
    // A wildcard host is for trying the app from a phone: say which addresses the phone can open.
    for (const lanAddress of lanAddresses())
      log(`Reachable from this network at http://${lanAddress}:${settings.port}/`);
  }
  for (const origin of settings.publicOrigins) log(`Reached as ${origin} through a proxy`);
  if (settings.trustProxy.length > 0)
    log(`Client addresses are taken from the proxy at ${settings.trustProxy.join(", ")}`);
  log(
    `Applications are stored in ${settings.databaseUrl ? maskPassword(settings.databaseUrl) : settings.dataDir}`,
  );
  log(
    settings.smtpUrl
      ? `E-mail to clients is sent through ${maskPassword(settings.smtpUrl)} as ${settings.mailFrom}`
      : "E-mail to clients is off (no SMTP_URL): it waits in the outbox",
  );
  log(
    settings.twoFactorKey
      ? "Two-step sign-in keys are encrypted in the store with TWO_FACTOR_KEY"
      : "Two-step sign-in keys are kept unencrypted in the store (no TWO_FACTOR_KEY)",
  );
  if (settings.requireTwoFactor) log("Admins must set up two-step sign-in (REQUIRE_TWO_FACTOR=1)");
  if (settings.retentionDays !== null)
    log(`Applications are deleted ${settings.retentionDays} days after they were Approved or Rejected`);
  if (!existsSync(join(settings.appDir, "index.html"))) {
    log(`No built app in ${settings.appDir}: run "npm run build" to serve it`);
  }
}

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flatMap((entries) => entries ?? [])
    .filter((entry) => entry.family === "IPv4" && !entry.internal)
    .map((entry) => entry.address);
}

main().catch((error: unknown) => {
  console.error(`Could not start the agency web service: ${error instanceof Error ? error.message : error}`);
  process.exit(1);
});
