// Overlays: from a tap to the first frame that draws the overlay, and to the frame after its entrance
// motion has ended, for the file-type sheet, the calendar and the home screen's drawer, on a phone with
// a 4× slower CPU; beside a bare page in the same run whose tap adds a scrim and a panel with an
// entrance of the same length, and no script but the few lines that do it.

import { writeFile } from "node:fs/promises";
import { join } from "node:path";
import type { Locator, Page } from "playwright-core";
import { chosenCountry, seedPreferences } from "../tests/support.ts";
import { type BenchContext, phoneContext } from "./context.ts";
import { type Figure, figuresOf, median, ms, ratio } from "./support.ts";

const ROUNDS = 5;
const CPU_SLOWDOWN = 4;

interface Timing {
  /** From the tap to the end of the first frame with the overlay in the page. */
  firstFrame: number;
  /** From the tap to the end of the frame after its entrance motion finished. */
  shown: number;
}

// Page scripts are plain text: the TypeScript runner would wrap named functions in a helper that the
// page does not have.

/**
 * Keeps the time of the latest tap, and `benchWatch(selector)` waits for the element to be in the page,
 * then for the frame that draws it, then for every finite animation of its parent's subtree.
 */
const WATCH_OVERLAY = `
  globalThis.benchTapAt = 0;
  addEventListener("pointerdown", (event) => { globalThis.benchTapAt = event.timeStamp; }, { capture: true });
  const afterFrame = () => new Promise((resolve) => requestAnimationFrame(() => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => resolve(performance.now());
    channel.port2.postMessage(0);
  }));
  globalThis.benchWatch = (selector) => {
    globalThis.benchTiming = null;
    const found = new Promise((resolve) => {
      const check = () => {
        const element = document.querySelector(selector);
        if (!element) return false;
        observer.disconnect();
        resolve(element);
        return true;
      };
      const observer = new MutationObserver(check);
      observer.observe(document, { subtree: true, childList: true, attributes: true });
      check();
    });
    void found.then(async (element) => {
      const firstFrame = await afterFrame();
      const finite = (element.parentElement ?? element)
        .getAnimations({ subtree: true })
        .filter((animation) => Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Infinity));
      await Promise.all(finite.map((animation) => animation.finished.catch(() => {})));
      const shown = await afterFrame();
      const tap = globalThis.benchTapAt;
      globalThis.benchTiming = { firstFrame: firstFrame - tap, shown: shown - tap };
    });
  };
`;

/** The floor: a tap adds a dimmed scrim and a panel that slide and fade in over ?ms= milliseconds. */
const FLOOR_PAGE = `<!doctype html><html><head><meta charset=utf-8>
<meta name=viewport content="width=device-width, initial-scale=1"><title>overlay floor</title>
<style>
  html, body { margin: 0; height: 100%; background: #1a1c1e; }
  button { position: fixed; left: 24px; right: 24px; top: 400px; height: 56px; }
  .scrim { position: fixed; inset: 0; display: flex; align-items: flex-end; background: rgba(0,0,0,.54); animation: fade var(--ms) ease-out both; }
  .panel { width: 100%; height: 240px; background: #fff; border-radius: 28px 28px 0 0; animation: slide var(--ms) ease-out both; }
  @keyframes fade { from { background: transparent; } }
  @keyframes slide { from { transform: translateY(100%); } }
</style></head><body><button type=button>Open</button><script src="/overlay-floor.js"></script></body></html>`;

// A file of its own: the service's content security policy allows no inline script but the app's.
const FLOOR_SCRIPT = `
  const ms = new URLSearchParams(location.search).get("ms") || "250";
  document.querySelector("button").addEventListener("click", () => {
    const scrim = document.createElement("div");
    scrim.className = "scrim";
    scrim.style.setProperty("--ms", ms + "ms");
    scrim.onclick = () => scrim.remove();
    const panel = document.createElement("div");
    panel.className = "panel";
    panel.setAttribute("role", "dialog");
    scrim.append(panel);
    document.body.append(scrim);
  });
`;

export const OVERLAY_FLOOR_PATH = "/overlay-floor.html";

/** Writes the floor page and its script into the served app's folder. */
export async function writeOverlayFloor(appDir: string): Promise<void> {
  await writeFile(join(appDir, "overlay-floor.html"), FLOOR_PAGE);
  await writeFile(join(appDir, "overlay-floor.js"), FLOOR_SCRIPT);
}

async function tapAndTime(page: Page, control: Locator, selector: string): Promise<Timing> {
  await control.scrollIntoViewIfNeeded();
  const box = await control.boundingBox();
  if (!box) throw new Error(`No box for the control that opens ${selector}`);
  await page.evaluate((watched) => {
    (globalThis as unknown as { benchWatch: (selector: string) => void }).benchWatch(watched);
  }, selector);
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const handle = await page.waitForFunction(
    () => (globalThis as unknown as { benchTiming: Timing | null }).benchTiming,
    undefined,
    { polling: 20 },
  );
  return (await handle.jsonValue()) as Timing;
}

async function closeWithEscape(page: Page, gone: Locator): Promise<void> {
  await page.keyboard.press("Escape");
  await gone.waitFor({ state: "hidden" });
  // Its exit motion, and the focus back where it was.
  await page.waitForTimeout(600);
}

interface AppRound {
  drawer: Timing;
  sheet: Timing;
  calendar: Timing;
}

// In a shown layer: a kept overlay waits in a hidden one between opens.
const SHEET = '[data-overlay=""] [role=dialog][aria-label="Choose File Type"]';
const CALENDAR = '[data-overlay=""] [role=dialog][aria-label="Select date"]';
const OPEN_DRAWER = "[data-open] > [role=dialog]";

/** One fresh profile of a returning user: the drawer on the home screen, then the sheet and the calendar on the visa form. */
async function appRound(bench: BenchContext): Promise<AppRound> {
  const context = await phoneContext(bench.browser, { serviceWorkers: "block" });
  await context.addInitScript({ content: WATCH_OVERLAY });
  try {
    const page = await context.newPage();
    await seedPreferences(page, chosenCountry("germany", "en"));
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(bench.base);
    const menu = page.getByRole("button", { name: "Menu" });
    await menu.waitFor();
    // The home screen's slide in and its idle loads (the drawer's content among them).
    await page.waitForTimeout(2500);
    const drawer = await tapAndTime(page, menu, OPEN_DRAWER);
    await closeWithEscape(page, page.locator(OPEN_DRAWER));

    await page.getByRole("button", { name: "Let's Start" }).nth(1).click();
    await page.getByRole("button", { name: /^Germany / }).click();
    await page.getByRole("heading", { name: "VISA Application" }).waitFor();
    // The form's slide in, and the calendar's chunk, which the date field fetches after 1.5 s.
    await page.waitForFunction(
      () => performance.getEntriesByType("resource").some((entry) => entry.name.includes("CalendarDialog")),
      undefined,
      { polling: 100 },
    );
    await page.waitForTimeout(1000);
    const passport = page
      .getByRole("group", { name: "Passport Size Picture", exact: true })
      .getByRole("button")
      .first();
    const sheet = await tapAndTime(page, passport, SHEET);
    await closeWithEscape(page, page.locator(SHEET));
    const dateField = page.getByRole("button", { name: /^Date of Birth/ });
    const calendar = await tapAndTime(page, dateField, CALENDAR);
    await closeWithEscape(page, page.locator(CALENDAR));
    return { drawer, sheet, calendar };
  } finally {
    await context.close();
  }
}

/** The bare page's tap, with an entrance of `entranceMs`. */
async function floorRound(bench: BenchContext, entranceMs: number): Promise<Timing> {
  const context = await phoneContext(bench.browser, { serviceWorkers: "block" });
  await context.addInitScript({ content: WATCH_OVERLAY });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${bench.base}${OVERLAY_FLOOR_PATH}?ms=${entranceMs}`);
    await page.waitForTimeout(500);
    return await tapAndTime(page, page.getByRole("button", { name: "Open" }), "[role=dialog]");
  } finally {
    await context.close();
  }
}

/** The entrance lengths of the app's overlays, as their stylesheets set them. */
const ENTRANCE_MS = { drawer: 250, sheet: 250, calendar: 150 } as const;

export async function overlaysBenchmark(bench: BenchContext): Promise<Figure[]> {
  await writeOverlayFloor(bench.appDir);
  // One of each to warm the service and the browser.
  await floorRound(bench, 250);
  await appRound(bench);
  const app: AppRound[] = [];
  const floor: Record<number, Timing[]> = { 150: [], 250: [] };
  for (let round = 0; round < ROUNDS; round++) {
    for (const entranceMs of [150, 250]) floor[entranceMs].push(await floorRound(bench, entranceMs));
    app.push(await appRound(bench));
  }
  const row = figuresOf("Overlays");
  const figures: Figure[] = [];
  for (const [name, key] of [
    ["drawer", "drawer"],
    ["file-type sheet", "sheet"],
    ["calendar", "calendar"],
  ] as const) {
    const entranceMs = ENTRANCE_MS[key];
    const firstFrame = median(app.map((one) => one[key].firstFrame));
    const shown = median(app.map((one) => one[key].shown));
    const floorFirst = median(floor[entranceMs].map((one) => one.firstFrame));
    const floorShown = median(floor[entranceMs].map((one) => one.shown));
    const floorText = (value: number) => `${ms(value)} (bare page, ${entranceMs} ms entrance)`;
    figures.push(
      row(
        `${name}: tap to its first frame`,
        ms(firstFrame),
        floorText(floorFirst),
        ratio(firstFrame, floorFirst),
      ),
      row(`${name}: tap to fully shown`, ms(shown), floorText(floorShown), ratio(shown, floorShown)),
    );
  }
  return figures;
}
