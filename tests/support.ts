import { createHash } from "node:crypto";
import type { ConsoleMessage, Page } from "@playwright/test";

// Shared helpers of the browser journeys.

/** Stored preference values as the app's store keeps them (Capacitor's web storage, kind-tagged). */
export type StoredPreference = { kind: "text"; value: string } | { kind: "boolean"; value: boolean };

/** Writes preference values before the app starts, as a previous run would have left them. */
export async function seedPreferences(page: Page, values: Record<string, StoredPreference>): Promise<void> {
  await page.addInitScript((entries) => {
    if (sessionStorage.getItem("kivo-test-seeded")) return;
    sessionStorage.setItem("kivo-test-seeded", "1");
    for (const [key, value] of Object.entries(entries)) {
      localStorage.setItem(`CapacitorStorage.${key}`, JSON.stringify(value));
    }
  }, values);
}

export const text = (value: string): StoredPreference => ({ kind: "text", value });

/** A returning Indonesian user, an English one, and so on. */
export function chosenCountry(country: string, language: string): Record<string, StoredPreference> {
  return { selected_country: text(country), selected_language: text(language) };
}

/** Reads a stored preference from the page. */
export async function storedPreference(page: Page, key: string): Promise<StoredPreference | null> {
  const raw = await page.evaluate((k) => localStorage.getItem(`CapacitorStorage.${k}`), key);
  return raw === null ? null : (JSON.parse(raw) as StoredPreference);
}

/** What Playwright's own stand-in says when a journey blocks service workers; not the app's problem. */
export const WORKER_BLOCKED = "Service Worker registration blocked by Playwright";

export interface ConsoleLog {
  lines: string[];
  /** Errors and warnings, and uncaught page errors. */
  problems: string[];
}

/** Collects the console from now on. */
export function collectConsole(page: Page): ConsoleLog {
  const log: ConsoleLog = { lines: [], problems: [] };
  page.on("console", (message: ConsoleMessage) => {
    log.lines.push(message.text());
    const problem = message.type() === "error" || message.type() === "warning";
    if (problem && message.text() !== WORKER_BLOCKED) log.problems.push(message.text());
  });
  page.on("pageerror", (error) => log.problems.push(`pageerror: ${error.message}`));
  return log;
}

/** Opens the app as a returning user of `country`/`language` and waits for the home screen. */
export async function openHome(page: Page, country = "germany", language = "en"): Promise<void> {
  await seedPreferences(page, chosenCountry(country, language));
  await page.clock.install();
  await page.goto("/");
  await page.clock.runFor(3400);
  await page.getByRole("button", { name: "Menu" }).waitFor();
}

/**
 * Opens the home screen with the page's clock stopped, so that only `runFor` moves the notices' time,
 * and waits for the screen's slide in: a click during it scrolls the screen stack sideways.
 */
export async function openHomePaused(page: Page, country?: string, language?: string): Promise<void> {
  await openHome(page, country, language);
  await freezeClock(page, 500);
  await page.waitForFunction(
    () =>
      !document
        .getAnimations()
        .some(
          (a) =>
            a instanceof CSSAnimation && a.animationName.includes("screen-") && a.playState === "running",
        ),
  );
}

/**
 * Installs the page's clock standing still from the start, until runFor or resume moves it. The first
 * screen is in view before its script runs, which may take a while on a loaded machine; a flowing
 * clock would spend the screen's own waits meanwhile.
 */
export async function installStillClock(page: Page): Promise<void> {
  const start = Date.now();
  await page.clock.install({ time: start });
  await page.clock.pauseAt(start + 1000);
}

/**
 * Stops the page's installed clock from flowing by itself: from now on only runFor moves time. A
 * loaded machine may let the clock pass the chosen moment before the call lands; then try again.
 */
export async function freezeClock(page: Page, aheadMs = 50): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    const now = await page.evaluate(() => Date.now());
    try {
      await page.clock.pauseAt(now + aheadMs);
      return;
    } catch (error) {
      if (attempt >= 5 || !String(error).includes("past")) throw error;
    }
  }
}

/**
 * Resolves once the app's script owns the page: the first screen is painted from the page's HTML
 * before it, so a screen in view does not yet mean its timers run.
 */
export async function scriptStarted(page: Page): Promise<void> {
  await page.waitForFunction(() => document.documentElement.dataset.startFrame === undefined);
}

/** What the page's clipboard holds; the journey needs the clipboard-read permission. */
export const clipboardText = (page: Page): Promise<string> =>
  page.evaluate(() => navigator.clipboard.readText());

/** The hex digest of a file, to compare what the service stored with what was picked. */
export const sha256 = (bytes: Buffer): string => createHash("sha256").update(bytes).digest("hex");
