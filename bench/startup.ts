// Start-up: from navigation to the first paint of the first screen on a phone with a 4× slower CPU and a
// cold cache, beside a bare page served by the same service; and the gzip bytes of script and style the
// first paint waited for, and of the whole app.

import { readdir, readFile } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { chosenCountry, seedPreferences } from "../tests/support.ts";
import { type BenchContext, phoneContext } from "./context.ts";
import { type Figure, figuresOf, kilobytes, median, ms, ratio } from "./support.ts";

const ROUNDS = 7;
const CPU_SLOWDOWN = 4;

interface Visit {
  firstPaint: number;
  /** Paths of the scripts and styles whose loading ended before the first paint. */
  loadedBefore: string[];
}

async function visit(bench: BenchContext, path: string, returningUser: boolean): Promise<Visit> {
  const context = await phoneContext(bench.browser);
  try {
    const page = await context.newPage();
    if (returningUser) await seedPreferences(page, chosenCountry("germany", "en"));
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(bench.base + path, { waitUntil: "load" });
    const handle = await page.waitForFunction(
      () => {
        const paint = performance.getEntriesByName("first-contentful-paint")[0];
        if (!paint) return null;
        const loaded = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
          .filter((entry) => entry.responseEnd <= paint.startTime)
          .map((entry) => new URL(entry.name).pathname);
        return { firstPaint: paint.startTime, loadedBefore: loaded };
      },
      undefined,
      { polling: 20 },
    );
    return (await handle.jsonValue()) as Visit;
  } finally {
    await context.close();
  }
}

const isCode = (path: string) => [".js", ".mjs", ".css"].includes(extname(path));

async function gzipBytes(appDir: string, paths: Iterable<string>): Promise<number> {
  let total = 0;
  for (const path of paths) total += gzipSync(await readFile(join(appDir, path))).length;
  return total;
}

async function allFiles(folder: string): Promise<string[]> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `/${relative(folder, join(entry.parentPath, entry.name))}`);
}

export async function startupBenchmark(bench: BenchContext): Promise<Figure[]> {
  // One visit of each to warm the service and the browser.
  await visit(bench, "/floor.html", false);
  await visit(bench, "/", false);
  const floor: number[] = [];
  const picker: Visit[] = [];
  const splash: Visit[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floor.push((await visit(bench, "/floor.html", false)).firstPaint);
    picker.push(await visit(bench, "/", false));
    splash.push(await visit(bench, "/", true));
  }
  const floorMs = median(floor);
  const pickerMs = median(picker.map((one) => one.firstPaint));
  const splashMs = median(splash.map((one) => one.firstPaint));

  const codeBeforePaint = new Set(
    [...picker, ...splash].flatMap((one) => one.loadedBefore).filter((path) => isCode(path)),
  );
  const beforePaint = await gzipBytes(bench.appDir, codeBeforePaint);
  const app = (await allFiles(bench.appDir)).filter((path) => path !== "/floor.html");
  const appCode = await gzipBytes(bench.appDir, app.filter(isCode));
  const appAll = await gzipBytes(bench.appDir, app);

  const row = figuresOf("Start-up");
  const floorText = `${ms(floorMs)} (bare page)`;
  return [
    row("first paint, country picker (fresh profile)", ms(pickerMs), floorText, ratio(pickerMs, floorMs)),
    row("first paint, splash (returning user)", ms(splashMs), floorText, ratio(splashMs, floorMs)),
    row("script and style before that paint (gzip)", kilobytes(beforePaint), "0 KB (bare page)"),
    row("script and style of the whole app (gzip)", kilobytes(appCode)),
    row("every file of the app (gzip)", kilobytes(appAll)),
  ];
}
