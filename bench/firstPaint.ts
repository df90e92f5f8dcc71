// Start-up benchmark of the app: how soon the first screen paints, measured in Chromium as the first
// contentful paint of the production build, against a floor measured in the same run: a page that
// paints one line of text and loads nothing else. Also the script heap of the app once its first
// screen runs. Prints medians and the app's ratio to the floor.

import { execFileSync } from "node:child_process";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { extname, join, normalize } from "node:path";
import mime from "mime";
import { type Browser, chromium } from "playwright-core";

const ROUNDS = 9;
const FLOOR_PAGE =
  "<!doctype html><html><head><meta charset=utf-8><title>floor</title></head><body><p>Loading</p></body></html>";

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync("which", ["chromium"], { encoding: "utf8" }).trim();
}

/** Serves the built app and the floor page. */
function serve(appDir: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = new URL(request.url ?? "/", "http://x").pathname;
    if (path === "/floor.html") {
      response.writeHead(200, { "content-type": "text/html" }).end(FLOOR_PAGE);
      return;
    }
    const file = normalize(join(appDir, path === "/" ? "index.html" : path));
    if (!file.startsWith(appDir)) {
      response.writeHead(404).end();
      return;
    }
    try {
      const body = await readFile(file);
      response.writeHead(200, { "content-type": mime.getType(extname(file)) ?? "application/octet-stream" });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((resolve) => server.listen(0, "127.0.0.1", () => resolve(server)));
}

async function firstPaint(browser: Browser, url: string, returningUser: boolean) {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
  });
  // A fresh context each round: no cache and no service worker yet, as on a first visit.
  const page = await context.newPage();
  if (returningUser) {
    await page.addInitScript(() => {
      for (const [key, value] of Object.entries({ selected_country: "germany", selected_language: "en" })) {
        localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify({ kind: "text", value }));
      }
    });
  }
  await page.goto(url, { waitUntil: "load" });
  const paint = await page.waitForFunction(
    () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? 0,
    undefined,
    { polling: 20 },
  );
  const fcp = (await paint.jsonValue()) as number;
  const session = await context.newCDPSession(page);
  await session.send("Performance.enable");
  const { metrics } = await session.send("Performance.getMetrics");
  const heap = metrics.find((metric) => metric.name === "JSHeapUsedSize")?.value ?? 0;
  await context.close();
  return { fcp, heap };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const appDir = await mkdtemp(join(tmpdir(), "app-bench-"));
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
    ],
  });
  let server: Server | undefined;
  try {
    execFileSync("npx", ["vite", "build", "--outDir", appDir, "--emptyOutDir", "--logLevel", "error"], {
      stdio: "inherit",
      env: { ...process.env, VITE_API_BASE: "http://127.0.0.1:9/kivo/api/" },
    });
    server = await serve(appDir);
    const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    const floor: number[] = [];
    const picker: number[] = [];
    const splash: number[] = [];
    const heaps: number[] = [];
    // One round of each to warm the server and the browser.
    await firstPaint(browser, `${base}/floor.html`, false);
    await firstPaint(browser, `${base}/`, false);
    for (let round = 0; round < ROUNDS; round++) {
      floor.push((await firstPaint(browser, `${base}/floor.html`, false)).fcp);
      picker.push((await firstPaint(browser, `${base}/`, false)).fcp);
      const returning = await firstPaint(browser, `${base}/`, true);
      splash.push(returning.fcp);
      heaps.push(returning.heap);
    }
    const floorMs = median(floor);
    console.log(`First contentful paint at a phone viewport, median of ${ROUNDS} rounds:`);
    console.log(`  floor (one line of text):     ${floorMs.toFixed(0)} ms`);
    console.log(
      `  country picker (first visit): ${median(picker).toFixed(0)} ms, ratio ${(median(picker) / floorMs).toFixed(2)}`,
    );
    console.log(
      `  splash (returning user):      ${median(splash).toFixed(0)} ms, ratio ${(median(splash) / floorMs).toFixed(2)}`,
    );
    console.log(
      `  script heap with the splash running: median ${(median(heaps) / 1024 / 1024).toFixed(1)} MB`,
    );
  } finally {
    await browser.close();
    server?.close();
    await rm(appDir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
