// What the browser benchmarks share in one run: a production build pointed at a reference service that
// serves it (and the floor page beside it), and one Chromium.

import { execFileSync } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Browser, chromium } from "playwright-core";
import { freePort } from "../server/testing/postgresCluster.ts";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium.ts";
import { PHONE } from "../tests/phone.ts";
import { MB, type StartedServer, startServer } from "./support.ts";

export interface BenchContext {
  browser: Browser;
  /** Origin of the service, which serves the app at / and the floor page at /floor.html. */
  base: string;
  appDir: string;
  dataDir: string;
  service: StartedServer;
  close(): Promise<void>;
}

/** The floor of the start-up figures: a bare page that paints one line and loads nothing else. */
const FLOOR_PAGE =
  "<!doctype html><html><head><meta charset=utf-8><title>floor</title></head><body><p>Loading</p></body></html>";

export async function openBenchContext(): Promise<BenchContext> {
  const folder = await mkdtemp(join(tmpdir(), "agency-bench-"));
  const appDir = join(folder, "app");
  const dataDir = join(folder, "data");
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  execFileSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "error"], {
    stdio: "inherit",
    env: { ...process.env, VITE_API_BASE: `${base}/kivo/api/` },
  });
  await writeFile(join(appDir, "floor.html"), FLOOR_PAGE);
  const service = await startServer("server/main.ts", {
    PORT: String(port),
    HOST: "127.0.0.1",
    APP_DIR: appDir,
    DATA_DIR: dataDir,
    // Room for the upload benchmark's three 100 MB files.
    MAX_FILE_BYTES: String(110 * MB),
    MAX_REQUEST_BYTES: String(400 * MB),
  });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  return {
    browser,
    base,
    appDir,
    dataDir,
    service,
    async close() {
      await browser.close();
      await service.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** A fresh profile at a phone viewport: empty cache, no service worker yet. */
export function phoneContext(
  browser: Browser,
  options: { serviceWorkers?: "allow" | "block"; baseURL?: string } = {},
) {
  return browser.newContext({
    ...PHONE,
    baseURL: options.baseURL,
    serviceWorkers: options.serviceWorkers ?? "allow",
  });
}
