import { type ChildProcess, spawn } from "node:child_process";
import type { Plugin } from "vite";

// `npm run dev`: the dev server starts the reference service beside it and passes the app's posts to
// /kivo/api/ on to it, so the app in the dev server posts to its own origin (VITE_API_BASE=same-origin)
// and no page but the dev server's ever talks to the service.

const DEFAULT_SERVICE_PORT = 8081;

/** The service's port: DEV_SERVICE_PORT, or 8081 (`npm start` keeps 8080). */
function servicePort(): number {
  const port = Number(process.env.DEV_SERVICE_PORT ?? DEFAULT_SERVICE_PORT);
  if (!Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error(`DEV_SERVICE_PORT must be a port number: "${process.env.DEV_SERVICE_PORT}"`);
  }
  return port;
}

export function localAgencyService(): Plugin {
  const port = servicePort();
  let service: ChildProcess | undefined;
  const stop = () => {
    service?.kill("SIGTERM");
    service = undefined;
  };
  return {
    name: "kivo-local-agency-service",
    apply: "serve",
    config: () => ({
      server: { proxy: { "/kivo/api/": { target: `http://127.0.0.1:${port}` } } },
    }),
    configureServer(server) {
      // The dev server's page is one of the service's own: it may post from there, at whatever port.
      const devPort = server.config.server.port;
      service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
        stdio: "inherit",
        env: {
          ...process.env,
          PORT: String(port),
          HOST: "127.0.0.1",
          PUBLIC_ORIGIN: `http://localhost:${devPort},http://127.0.0.1:${devPort}`,
          // Apart from `npm start`'s, which may run at the same time.
          DATA_DIR: process.env.DATA_DIR ?? "data-dev",
        },
      });
      service.once("exit", (code, signal) => {
        if (service === undefined) return;
        service = undefined;
        server.config.logger.error(
          `The agency web service stopped (${signal ?? `exit code ${code}`}): posts will fail until the dev server restarts`,
        );
      });
      server.httpServer?.once("close", stop);
      process.once("exit", stop);
    },
  };
}
