// Starts the reference agency web service with the built app: `npm start`.

import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { DEFAULT_CORS_ORIGINS, readServerSettings } from "./serverSettings.ts";
import { maskPassword } from "./store/postgres/PostgresStore.ts";

/** A signal this soon after the first one is the same one passed on. */
const REPEATED_SIGNAL_MS = 1000;

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const server = await buildServer({
    ...settings,
    corsOrigins: settings.corsOrigins ?? DEFAULT_CORS_ORIGINS,
    ownOrigins: settings.publicOrigins,
    log,
  });
  // Set before the service listens, so that a signal as soon as it is reached still stops it cleanly.
  // Stops taking connections, ends the uploads still arriving and removes their files, closes the store.
  // The same signal often comes twice at once (Ctrl-C reaches npm and the service, and npm passes it
  // on): the second changes nothing. One that comes later, from a person tired of waiting, stops at once.
  let stoppingSince: number | null = null;
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.on(signal, () => {
      if (stoppingSince !== null) {
        if (Date.now() - stoppingSince < REPEATED_SIGNAL_MS) return;
        console.error(`Stopped at once (${signal} again): temporary files are removed at the next start`);
        process.exit(1);
      }
      stoppingSince = Date.now();
      log(`Stopping (${signal})`);
      server.close().then(
        () => process.exit(0),
        (error: unknown) => {
          console.error(`Could not stop cleanly: ${error instanceof Error ? error.message : error}`);
          process.exit(1);
        },
      );
    });
  }
  const address = await server.listen({ port: settings.port, host: settings.host });
  log(`Agency web service listening on ${address} (the app at ${address}/, the API at ${address}/kivo/api/)`);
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
