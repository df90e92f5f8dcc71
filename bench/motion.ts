// Motion cost: main-thread script time (sampled by the script profiler), frames and long tasks during the splash screen's 3 s and the home
// screen's first 5 s, beside the same pages with motion switched off (every Web Animation given no
// duration, CSS animations and transitions removed), on a phone with a 4× slower CPU.

import type { CDPSession, Page } from "playwright-core";
import { chosenCountry, seedPreferences } from "../tests/support.ts";
import { type BenchContext, phoneContext } from "./context.ts";
import { type Figure, figuresOf, median, ms, ratio } from "./support.ts";

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;
const LONG_TASK_MS = 50;

interface Window {
  scriptMs: number;
  frames: number;
  longTasks: number[];
}

interface Round {
  splash: Window;
  home: Window;
}

// Page scripts are plain text: the TypeScript runner would wrap named functions in a helper that the
// page does not have.

/** Counts frames and keeps long tasks from the start of the page. */
const WATCH_FRAMES = `
  globalThis.benchFrames = 0;
  globalThis.benchLongTasks = [];
  requestAnimationFrame(function tick() {
    globalThis.benchFrames += 1;
    requestAnimationFrame(tick);
  });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      globalThis.benchLongTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: "longtask", buffered: true });
`;

const SWITCH_MOTION_OFF = `
  const style = document.createElement("style");
  style.textContent = "*, *::before, *::after { animation: none !important; transition: none !important; }";
  if (document.documentElement) document.documentElement.append(style);
  else document.addEventListener("readystatechange", () => document.documentElement.append(style), { once: true });
  const animate = Element.prototype.animate;
  Element.prototype.animate = function (keyframes, options) {
    const timing = typeof options === "object" ? { ...options, duration: 0 } : { duration: 0 };
    return animate.call(this, keyframes, timing);
  };
`;

/** Milliseconds of script (and its garbage collection) in a profile, as sampled. */
interface Profile {
  nodes: { id: number; callFrame: { functionName: string } }[];
  samples?: number[];
  timeDeltas?: number[];
}

function scriptMsOf(profile: Profile): number {
  const notScript = new Set(
    profile.nodes
      .filter((node) => ["(idle)", "(program)", "(root)"].includes(node.callFrame.functionName))
      .map((node) => node.id),
  );
  let micros = 0;
  profile.samples?.forEach((id, index) => {
    if (!notScript.has(id)) micros += profile.timeDeltas?.[index] ?? 0;
  });
  return micros / 1000;
}

/** Measures the main thread from now for `duration` ms. */
async function measure(page: Page, session: CDPSession, duration: number): Promise<Window> {
  const read = () =>
    page.evaluate(() => {
      const state = globalThis as unknown as { benchFrames: number };
      return { now: performance.now(), frames: state.benchFrames };
    });
  await session.send("Profiler.start");
  const start = await read();
  await page.waitForTimeout(duration);
  const end = await read();
  const { profile } = await session.send("Profiler.stop");
  const longTasks = await page.evaluate(
    ({ from, to }) => {
      const state = globalThis as unknown as { benchLongTasks: { start: number; duration: number }[] };
      return state.benchLongTasks
        .filter((task) => task.start + task.duration > from && task.start < to)
        .map((task) => task.duration);
    },
    { from: start.now, to: end.now },
  );
  return {
    scriptMs: scriptMsOf(profile),
    frames: end.frames - start.frames,
    longTasks: longTasks.filter((duration) => duration > LONG_TASK_MS),
  };
}

async function round(bench: BenchContext, motion: boolean): Promise<Round> {
  // Blocked so that the service worker's precaching does not run during the windows.
  const context = await phoneContext(bench.browser, { serviceWorkers: "block" });
  await context.addInitScript({ content: WATCH_FRAMES });
  if (!motion) await context.addInitScript({ content: SWITCH_MOTION_OFF });
  try {
    const page = await context.newPage();
    await seedPreferences(page, chosenCountry("germany", "en"));
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await session.send("Profiler.enable");
    await page.goto(bench.base);
    await page.getByRole("progressbar").waitFor();
    const splash = await measure(page, session, 3000);
    await page.getByRole("button", { name: "Menu" }).waitFor();
    const home = await measure(page, session, 5000);
    return { splash, home };
  } finally {
    await context.close();
  }
}

export async function motionBenchmark(bench: BenchContext): Promise<Figure[]> {
  await round(bench, true);
  const withMotion: Round[] = [];
  const withoutMotion: Round[] = [];
  for (let index = 0; index < ROUNDS; index++) {
    withMotion.push(await round(bench, true));
    withoutMotion.push(await round(bench, false));
  }
  const figures: Figure[] = [];
  const figure = figuresOf("Motion cost");
  for (const [screen, key, seconds] of [
    ["splash", "splash", 3],
    ["home", "home", 5],
  ] as const) {
    const on = withMotion.map((one) => one[key]);
    const off = withoutMotion.map((one) => one[key]);
    const script = median(on.map((one) => one.scriptMs));
    const scriptOff = median(off.map((one) => one.scriptMs));
    const perFrame = median(on.map((one) => one.scriptMs / Math.max(1, one.frames)));
    const perFrameOff = median(off.map((one) => one.scriptMs / Math.max(1, one.frames)));
    const frames = median(on.map((one) => one.frames));
    const framesOff = median(off.map((one) => one.frames));
    const longTasks = on.flatMap((one) => one.longTasks);
    const longTasksOff = off.flatMap((one) => one.longTasks);
    const row = (measure: string, value: string, floor: string, ratioText: string, goal = "") =>
      figure(`${screen}, first ${seconds} s: ${measure}`, value, `${floor} (motion off)`, ratioText, goal);
    figures.push(
      row("main-thread script", ms(script), ms(scriptOff), ratio(script, scriptOff)),
      row(
        "script per frame",
        `${perFrame.toFixed(2)} ms`,
        `${perFrameOff.toFixed(2)} ms`,
        ratio(perFrame, perFrameOff),
        "close to 0",
      ),
      row("frames", String(frames), String(framesOff), ratio(frames, framesOff)),
      row(
        `long tasks in ${ROUNDS} rounds (longest)`,
        describeTasks(longTasks),
        describeTasks(longTasksOff),
        "",
        "none",
      ),
    );
  }
  return figures;
}

function describeTasks(durations: number[]): string {
  if (durations.length === 0) return "0";
  return `${durations.length} (${Math.max(...durations).toFixed(0)} ms)`;
}
