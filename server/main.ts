// Starts the reference agency web service with the built app: `npm start`.

import { existsSync } from "node:fs";
import { networkInterfaces } from "node:os";
import { join } from "node:path";
import { buildServer } from "./app.ts";
import { maskPassword } from "./PostgresStore.ts";
import { defaultCorsOrigins, readServerSettings } from "./serverSettings.ts";

function log(line: string): void {
  console.log(`${new Date().toISOString()} ${line}`);
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  const ownOrigin = `http://${settings.host.includes(":") ? `[${settings.host}]` : settings.host}:${settings.port}`;
  const server = await buildServer({
    ...settings,
    corsOrigins: settings.corsOrigins ?? defaultCorsOrigins(ownOrigin),
    ownOrigins: [ownOrigin],
    log,
  });
  const address = await server.listen({ port: settings.port, host: settings.host });
  log(`Agency web service listening on ${address} (the app at ${address}/, the API at ${address}/kivo/api/)`);
  if (settings.host === "0.0.0.0" || settings.host === "::") {
    // A wildcard host is for trying the app from a phone: say which addresses the phone can open.
    for (const lanAddress of lanAddresses())
      log(`Reachable from this network at http://${lanAddress}:${settings.port}/`);
  }
  log(
    `Applications are stored in ${settings.databaseUrl ? maskPassword(settings.databaseUrl) : settings.dataDir}`,
  );
  if (!existsSync(join(settings.appDir, "index.html"))) {
    log(`No built app in ${settings.appDir}: run "npm run build" to serve it`);
  }
  // Stops taking connections, ends the uploads still arriving and removes their files, closes the store.
  for (const signal of ["SIGINT", "SIGTERM"] as const) {
    process.once(signal, () => {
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
