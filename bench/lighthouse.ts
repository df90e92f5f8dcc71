// Lighthouse's scores of the app as the service serves it, in its default mobile preset (a mid-range
// phone: simulated slow 4G and a 4× slower CPU), and its first and largest contentful paint and total
// blocking time beside those of a bare page served by the same service. Each run has a Chromium of its
// own with an empty profile, as a first visit has.

import { launch } from "chrome-launcher";
import lighthouse from "lighthouse";
import { CHROMIUM_ARGS, chromiumPath } from "../tests/chromium.ts";
import type { BenchContext } from "./context.ts";
import { type Figure, figuresOf, median, ms, ratio } from "./support.ts";

const ROUNDS = 3;
/**
 * Runs allowed for those rounds: on a busy machine Lighthouse sometimes loses the trace of a load
 * (NO_NAVSTART) and asks to be run again.
 */
const MAX_RUNS = 2 * ROUNDS;

const CATEGORIES = [
  ["performance", "performance score", "≥ 98"],
  ["accessibility", "accessibility score", "100"],
  ["best-practices", "best practices score", "100"],
  ["seo", "SEO score", "100"],
] as const;

const TIMINGS = [
  ["first-contentful-paint", "first contentful paint"],
  ["largest-contentful-paint", "largest contentful paint"],
  ["total-blocking-time", "total blocking time"],
] as const;

type Category = (typeof CATEGORIES)[number][0];
type Timing = (typeof TIMINGS)[number][0];

interface Report {
  scores: Record<Category, number>;
  timings: Record<Timing, number>;
  /** Lighthouse's measure of the CPU it ran on: a busy machine scores lower, and its timings grow. */
  benchmarkIndex: number;
}

/** One run's figures, or null when Lighthouse could not measure the load. */
async function audit(url: string): Promise<Report | null> {
  const chrome = await launch({
    chromePath: chromiumPath(),
    chromeFlags: [
      "--headless=new",
      ...CHROMIUM_ARGS,
      // Chromium's sandbox cannot start as root.
      ...(process.getuid?.() === 0 ? ["--no-sandbox"] : []),
    ],
  });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      logLevel: "error",
      onlyCategories: CATEGORIES.map(([id]) => id),
    });
    if (result === undefined) throw new Error(`Lighthouse gave no report of ${url}`);
    const { categories, audits, runtimeError, environment } = result.lhr;
    if (runtimeError) {
      console.log(`Lighthouse could not audit ${url}: ${runtimeError.message}`);
      return null;
    }
    const score = (id: Category) => Math.round((categories[id]?.score ?? Number.NaN) * 100);
    const timing = (id: Timing) => audits[id]?.numericValue ?? Number.NaN;
    return {
      scores: Object.fromEntries(CATEGORIES.map(([id]) => [id, score(id)])) as Report["scores"],
      timings: Object.fromEntries(TIMINGS.map(([id]) => [id, timing(id)])) as Report["timings"],
      benchmarkIndex: environment.benchmarkIndex,
    };
  } finally {
    chrome.kill();
  }
}

async function rounds(url: string): Promise<Report[]> {
  const reports: Report[] = [];
  for (let runs = 0; reports.length < ROUNDS; runs++) {
    if (runs === MAX_RUNS) throw new Error(`Lighthouse measured ${url} only ${reports.length} times`);
    const report = await audit(url);
    if (report !== null) reports.push(report);
  }
  return reports;
}

export async function lighthouseBenchmark(bench: BenchContext): Promise<Figure[]> {
  const app = await rounds(`${bench.base}/`);
  const floor = await rounds(`${bench.base}/floor.html`);
  const figure = figuresOf("lighthouse");
  return [
    ...CATEGORIES.map(([id, name, goal]) =>
      figure(name, String(median(app.map((report) => report.scores[id]))), "", "", goal),
    ),
    ...TIMINGS.map(([id, name]) => {
      const value = median(app.map((report) => report.timings[id]));
      const floorValue = median(floor.map((report) => report.timings[id]));
      return figure(name, ms(value), ms(floorValue), ratio(value, floorValue));
    }),
    figure("CPU benchmark index", median(app.map((report) => report.benchmarkIndex)).toFixed(0)),
  ];
}
