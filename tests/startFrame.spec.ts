import { expect, type Page, type Route, test } from "@playwright/test";
import {
  chosenCountry,
  collectConsole,
  scriptStarted,
  seedPreferences,
  storedPreference,
  text,
  WORKER_BLOCKED,
} from "./support.ts";

// The first screen comes with the page's HTML: it is painted, in the stored language, before any
// script has arrived; the script then takes over the very nodes on screen.

// The routes below hold files back; a service worker in control would serve them from its cache
// instead, as soon as it has installed (sooner on a fast machine).
test.use({ serviceWorkers: "block" });

/** Holds back every script of the app until `release` is called. */
async function holdScripts(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/.*\.m?js$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  return {
    async release() {
      released = true;
      for (const route of held.splice(0)) await route.continue();
    },
  };
}

declare global {
  function motionStates(): string[];
}

/** Makes `motionStates()` answer the play states of the picker's animated boxes. */
async function watchMotion(page: Page): Promise<void> {
  await page.addInitScript(() => {
    globalThis.motionStates = () =>
      [...document.querySelectorAll("[data-testid=country-picker] [data-motion]")].flatMap((box) =>
        box.getAnimations().map((animation) => animation.playState),
      );
  });
}

test("with the script held back the picker is painted, answers a tap in its language, and the tap still counts", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await watchMotion(page);
  const scripts = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const picker = page.getByTestId("country-picker");
  const heading = picker.getByRole("heading", { name: "Select Country" });
  await expect(heading).toBeVisible();
  await expect(picker.getByRole("button")).toHaveCount(9);
  await expect(picker.getByRole("button", { name: /Azerbaijan/ })).toContainText("Azri");
  expect(consoleLog.lines).toEqual([]);

  // The frame's entrance plays out by CSS alone.
  await page.waitForFunction(() => motionStates().every((state) => state === "finished"));
  const staticHeading = await heading.elementHandle();
  const staticText = await picker.innerText();
  await picker.getByRole("button", { name: /Indonesia/ }).click();
  // Answered by the page itself, in the tapped country's language, before any script.
  await expect(picker.getByRole("heading", { name: "Pilih Negara", exact: true })).toBeVisible();
  await expect(picker.getByText("Pilih Negara Anda", { exact: true })).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("id");
  await scripts.release();
  await scriptStarted(page);
  // The script's controllers go on from there: nothing plays its entrance a second time.
  expect(await page.evaluate(() => motionStates())).not.toContain("running");

  // Taken over, not drawn again: the heading on screen is the node the HTML made.
  expect(await staticHeading?.evaluate((node) => node.isConnected)).toBe(true);
  // The tap made before the script chose Indonesia.
  await expect(page.getByText("Selamat Datang di KIVO")).toBeVisible();
  expect(await storedPreference(page, "selected_country")).toEqual(text("indonesia"));
  expect(await storedPreference(page, "selected_language")).toEqual(text("id"));
  expect(staticText).toContain("Choose Your Country");
  expect(consoleLog.problems).toEqual([]);
});

test("a returning Indonesian user sees the Indonesian splash in the static frame, then the same nodes move on", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await seedPreferences(page, chosenCountry("indonesia", "id"));
  const scripts = await holdScripts(page);
  await page.goto("/", { waitUntil: "commit" });
  const splash = page.getByTestId("splash-screen");
  const loading = splash.getByText("Memuat...", { exact: true });
  await expect(loading).toBeVisible();
  await expect(splash.getByText("Layanan Visa & Pernikahan")).toBeVisible();
  expect(await page.evaluate(() => document.documentElement.lang)).toBe("id");
  await expect(page.getByTestId("country-picker")).toHaveCount(0);

  const staticNode = await loading.elementHandle();
  const staticMarkup = await splash.evaluate((node) => node.outerHTML);
  await scripts.release();
  await scriptStarted(page);
  expect(await staticNode?.evaluate((node) => node.isConnected)).toBe(true);
  // The script drew nothing different over the frame.
  expect(await splash.evaluate((node) => node.outerHTML)).toBe(staticMarkup);
  // And the splash moves on to the home screen as before.
  await expect(page.getByText("Selamat Datang di KIVO")).toBeVisible({ timeout: 6000 });
  expect(consoleLog.problems).toEqual([]);
});

test("the picker answers a tap in the country's language before that language's table arrives", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  const workerRefused = page.waitForEvent("console", (message) => message.text().startsWith(WORKER_BLOCKED));
  const held: Route[] = [];
  let released = false;
  await page.route(/\/assets\/id-[\w-]+\.js$/, async (route) => {
    if (released) await route.continue();
    else held.push(route);
  });
  await page.goto("/");
  await scriptStarted(page);
  // The app has asked for its worker (once idle): where it was allowed, it would soon serve the table.
  await workerRefused;
  const picker = page.getByTestId("country-picker");
  await picker.getByRole("button", { name: /Indonesia/ }).click();
  await expect(picker.getByRole("heading", { name: "Pilih Negara", exact: true })).toBeVisible();
  await expect(picker.getByText("Pilih Negara Anda", { exact: true })).toBeVisible();
  expect(held).toHaveLength(1);

  // The home screen waits for the table, then speaks Indonesian.
  released = true;
  for (const route of held.splice(0)) await route.continue();
  await expect(page.getByText("Selamat Datang di KIVO")).toBeVisible();
  expect(consoleLog.problems).toEqual([]);
});

/** Notes whether the page has asked for the app's entry script. */
function watchEntryScript(page: Page): { requested: () => boolean } {
  let requested = false;
  page.on("request", (request) => {
    if (/\/assets\/index-[\w-]+\.js$/.test(new URL(request.url()).pathname)) requested = true;
  });
  return { requested: () => requested };
}

/** Holds the page's motion where it is, until the returned function lets it go on. */
async function holdMotion(page: Page): Promise<() => Promise<void>> {
  const session = await page.context().newCDPSession(page);
  await session.send("Animation.enable");
  await session.send("Animation.setPlaybackRate", { playbackRate: 0 });
  return async () => {
    await session.send("Animation.setPlaybackRate", { playbackRate: 1 });
  };
}

test("the picker's script waits for the picker's entrance, and comes at once for a tap on a country", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  const entry = watchEntryScript(page);
  const releaseMotion = await holdMotion(page);
  await page.goto("/", { waitUntil: "commit" });
  // Held at its start, the entrance shows the picker at no size yet: its nodes are there.
  const picker = page.getByTestId("country-picker");
  await expect(picker.locator("h1")).toHaveText("Select Country");
  // Time for a request the page made to be seen here.
  await page.waitForTimeout(1000);
  expect(entry.requested()).toBe(false);

  await picker.locator("[data-country=indonesia]").dispatchEvent("click");
  await expect(picker.locator("h1")).toHaveText("Pilih Negara");
  await expect.poll(() => entry.requested()).toBe(true);
  await releaseMotion();
  await expect(page.getByText("Selamat Datang di KIVO")).toBeVisible();
  expect(await storedPreference(page, "selected_country")).toEqual(text("indonesia"));
  expect(consoleLog.problems).toEqual([]);
});

test("untouched, the picker's script comes once the picker's entrance has played", async ({ page }) => {
  const entry = watchEntryScript(page);
  await holdMotion(page);
  await page.goto("/", { waitUntil: "commit" });
  await expect(page.getByTestId("country-picker").locator("h1")).toHaveText("Select Country");
  await page.waitForTimeout(1000);
  expect(entry.requested()).toBe(false);
  await page.evaluate(() => {
    for (const animation of document.getAnimations()) animation.finish();
  });
  await scriptStarted(page);
  expect(entry.requested()).toBe(true);
});
