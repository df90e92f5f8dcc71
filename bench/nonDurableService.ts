// The service as `npm start` runs it, but with its syncs to the disk turned off: the load benchmark's
// figure of what durable writes cost. Never for storing real applications.

import { buildServer } from "../server/app.ts";
import { DEFAULT_CORS_ORIGINS, readServerSettings } from "../server/serverSettings.ts";

const settings = readServerSettings(process.env);
const server = await buildServer({
  ...settings,
  corsOrigins: settings.corsOrigins ?? DEFAULT_CORS_ORIGINS,
  ownOrigins: settings.publicOrigins,
  log: () => {},
  store: { durable: false },
});
const address = await server.listen({ port: settings.port, host: settings.host });
console.log(`listening on ${address}`);
process.once("SIGTERM", () => server.close().then(() => process.exit(0)));
