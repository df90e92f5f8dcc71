// Start-up: from navigation to the first paint of the first screen on a phone with a 4× slower CPU and a
// cold cache, beside a bare page served by the same service; the gzip bytes of script and style the
// first paint waited for, and of the whole app; the first tap on a country (made as soon as the card is
// on the page) until the picker answers it in the country's language, beside the first paint of a bare React
// root built with Vite, and the script loaded by then; and the bytes of the pictures each first screen
// shows.

import { mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { extname, join, relative } from "node:path";
import { gzipSync } from "node:zlib";
import { build } from "vite";
import { chosenCountry, seedPreferences } from "../tests/support.ts";
import { type BenchContext, phoneContext } from "./context.ts";
import { type Figure, figuresOf, kilobytes, median, ms, ratio } from "./support.ts";

const ROUNDS = 7;
const CPU_SLOWDOWN = 4;

interface Visit {
  firstPaint: number;
  /** Paths of the scripts and styles whose loading ended before the first paint. */
  loadedBefore: string[];
  /** Bytes of the pictures the page loaded (as sent, the cache being cold). */
  pictureBytes: number;
}

interface Tap {
  /** From navigation to the picker's heading in the tapped country's language. */
  answeredAt: number;
  /** Paths of the scripts whose loading ended before the answer. */
  loadedBefore: string[];
}

/** The picker answers a tap on Indonesia by speaking Indonesian; the moment is kept. */
const WATCH_ANSWER = `
  new MutationObserver((_, observer) => {
    const heading = document.querySelector("[data-testid=country-picker] h1");
    if (heading && heading.textContent === "Pilih Negara") {
      globalThis.benchAnsweredAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { subtree: true, childList: true, characterData: true });
`;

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
        const resources = performance.getEntriesByType("resource") as PerformanceResourceTiming[];
        const loaded = resources
          .filter((entry) => entry.responseEnd <= paint.startTime)
          .map((entry) => new URL(entry.name).pathname);
        const pictureBytes = resources
          .filter((entry) => /\.(png|webp|avif|jpe?g|svg)$/.test(new URL(entry.name).pathname))
          .reduce((sum, entry) => sum + entry.encodedBodySize, 0);
        return { firstPaint: paint.startTime, loadedBefore: loaded, pictureBytes };
      },
      undefined,
      { polling: 20 },
    );
    return (await handle.jsonValue()) as Visit;
  } finally {
    await context.close();
  }
}

/**
 * A fresh profile taps Indonesia the moment its card is on the page, script there or not. The page's
 * CSS motion is held still (through the DevTools protocol), so that the card stays where it was first
 * drawn and the tap need not wait for its entrance: the figure is how soon the page can answer. The
 * tap goes where the page itself finds the card; one that still lands on another card or beside them
 * (the script's own motion moves them once it has taken over) is made again in a fresh profile, three
 * times at most.
 */
async function tapVisit(bench: BenchContext): Promise<Tap> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const tap = await tapOnce(bench);
    if (tap !== null) return tap;
  }
  throw new Error("Three taps on Indonesia's card landed beside it");
}

async function tapOnce(bench: BenchContext): Promise<Tap | null> {
  const context = await phoneContext(bench.browser);
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_ANSWER);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await session.send("Animation.enable");
    await session.send("Animation.setPlaybackRate", { playbackRate: 0 });
    await page.goto(bench.base, { waitUntil: "commit" });
    const point = await page.waitForFunction(
      () => {
        const card = document.querySelector("[data-country=indonesia]");
        const box = card?.getBoundingClientRect();
        if (!card || !box || box.width === 0) return null;
        const x = box.x + box.width / 2;
        const y = box.y + box.height / 2;
        return card.contains(document.elementFromPoint(x, y)) ? { x, y } : null;
      },
      undefined,
      { polling: 10 },
    );
    const { x, y } = (await point.jsonValue()) as { x: number; y: number };
    await page.touchscreen.tap(x, y);
    const handle = await page
      .waitForFunction(
        () => {
          const chosen =
            (globalThis as { __startFrame?: { taps: string[] } }).__startFrame?.taps[0] ??
            localStorage.getItem("CapacitorStorage.selected_country");
          if (chosen !== undefined && chosen !== null && !chosen.includes("indonesia"))
            return { missed: true };
          const answeredAt = (globalThis as { benchAnsweredAt?: number }).benchAnsweredAt;
          if (answeredAt === undefined) return null;
          const loaded = (performance.getEntriesByType("resource") as PerformanceResourceTiming[])
            .filter((entry) => entry.responseEnd <= answeredAt)
            .map((entry) => new URL(entry.name).pathname);
          return { answeredAt, loadedBefore: loaded };
        },
        undefined,
        // A tap beside every card (between two, as they move) is answered by nothing.
        { polling: 20, timeout: 10_000 },
      )
      .catch(() => null);
    const result = (await handle?.jsonValue()) as Tap | { missed: true } | undefined;
    return result === undefined || "missed" in result ? null : result;
  } finally {
    await context.close();
  }
}

/** First paint of a one-line React root, built with Vite and served by the same service. */
async function bareReactPaint(bench: BenchContext, path: string): Promise<number> {
  const context = await phoneContext(bench.browser);
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(bench.base + path, { waitUntil: "load" });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? null,
      undefined,
      { polling: 20 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

const BARE_REACT_DIR = "bare-react";

/** Builds the bare React root into the served app's folder, at /bare-react/. */
async function buildBareReact(appDir: string): Promise<string> {
  const source = await mkdtemp(join(process.cwd(), "node_modules", ".cache", "bare-react-"));
  try {
    await writeFile(
      join(source, "index.html"),
      '<!doctype html><html><head><meta charset=utf-8><title>react</title></head><body><div id="root"></div><script type="module" src="./main.js"></script></body></html>',
    );
    await writeFile(
      join(source, "main.js"),
      'import { createElement } from "react";\nimport { createRoot } from "react-dom/client";\ncreateRoot(document.getElementById("root")).render(createElement("p", null, "Loading"));\n',
    );
    const outDir = join(appDir, BARE_REACT_DIR);
    await mkdir(outDir, { recursive: true });
    await build({
      configFile: false,
      root: source,
      base: `/${BARE_REACT_DIR}/`,
      logLevel: "error",
      build: { outDir, emptyOutDir: true },
    });
    return `/${BARE_REACT_DIR}/index.html`;
  } finally {
    await rm(source, { recursive: true, force: true });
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
  const taps: Tap[] = [];
  const reactFloor: number[] = [];
  const reactPath = await buildBareReact(bench.appDir);
  await bareReactPaint(bench, reactPath);
  await tapVisit(bench);
  for (let round = 0; round < ROUNDS; round++) {
    reactFloor.push(await bareReactPaint(bench, reactPath));
    taps.push(await tapVisit(bench));
  }
  const reactMs = median(reactFloor);
  const answerMs = median(taps.map((one) => one.answeredAt));
  const scriptBeforeAnswer = median(
    await Promise.all(
      taps.map((one) =>
        gzipBytes(
          bench.appDir,
          one.loadedBefore.filter((path) => /\.m?js$/.test(path)),
        ),
      ),
    ),
  );

  // The build's .br and .gz copies are other encodings of the same files, not more of the app.
  const app = (await allFiles(bench.appDir)).filter(
    (path) =>
      path !== "/floor.html" &&
      !path.startsWith(`/${BARE_REACT_DIR}/`) &&
      ![".br", ".gz"].includes(extname(path)),
  );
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
    row(
      "script before the first screen answers a tap (gzip)",
      kilobytes(scriptBeforeAnswer),
      "",
      "",
      "≤ 80 KB",
    ),
    row(
      "first tap on a country answered (tap as soon as the card is on the page, CSS motion held still)",
      ms(answerMs),
      `${ms(reactMs)} (bare React root's first paint)`,
      ratio(answerMs, reactMs),
      "≤ 1.3",
    ),
    row("bytes of pictures, country picker", kilobytes(median(picker.map((one) => one.pictureBytes)))),
    row("bytes of pictures, splash", kilobytes(median(splash.map((one) => one.pictureBytes)))),
  ];
}
