// Taps: every interaction of the whole journey of a first visit, on a phone with a 4× slower CPU, each
// timed by the browser's Event Timing (from the input to the next frame painted after its handlers,
// the worst of its events), beside the tap of a bare page's button that shows a panel. The journey:
// country picker, drawer, home card, destination, each field, the calendar, the gender list, the
// file-type sheet, both viewers, Next, and a copy on the payment page.

import type { Locator, Page } from "playwright-core";
import { fixture } from "../tests/fixtures/formJourney.ts";
import { type BenchContext, phoneContext } from "./context.ts";
import { OVERLAY_FLOOR_PATH, writeOverlayFloor } from "./overlays.ts";
import { type Figure, figuresOf, median, ratio } from "./support.ts";

const ROUNDS = Number(process.env.TAPS_ROUNDS ?? 5);
const CPU_SLOWDOWN = 4;
/** The smallest duration the browser reports; a faster interaction leaves no entry. */
const DURATION_THRESHOLD = 16;
const GOAL_MS = 100;

/** Keeps every event entry of an interaction, as the page's own observer receives them. */
const WATCH_EVENTS = `
  globalThis.benchEvents = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.interactionId) {
        globalThis.benchEvents.push({ start: entry.startTime, duration: entry.duration });
      }
    }
  }).observe({ type: "event", durationThreshold: ${DURATION_THRESHOLD}, buffered: true });
`;

/** The worst interaction latency of each step, by name, in the order the journey takes them. */
type Latencies = Map<string, number>;

class Journey {
  readonly latencies: Latencies = new Map();
  constructor(readonly page: Page) {}

  /**
   * Runs one step and keeps the longest event entry that started in it: 0 where none passed the
   * threshold. The step waits for what it does to be done; the entries come after their frame.
   */
  async step(name: string, act: () => Promise<void>, settleMs = 400): Promise<void> {
    const since = await this.page.evaluate(() => performance.now());
    await act();
    await this.page.waitForTimeout(settleMs);
    const worst = await this.page.evaluate((from) => {
      const events = (globalThis as unknown as { benchEvents: { start: number; duration: number }[] })
        .benchEvents;
      return Math.max(0, ...events.filter((entry) => entry.start >= from).map((entry) => entry.duration));
    }, since);
    this.latencies.set(name, Math.max(this.latencies.get(name) ?? 0, worst));
  }

  /** A touch at the middle of `control` once it holds still; `moving` for one that never does. */
  async tap(control: Locator, { moving = false } = {}): Promise<void> {
    await control.tap({ force: moving });
  }

  /** Taps a control that opens the file chooser, and answers it with `file`. */
  async tapForFile(control: Locator, file: string, options: { moving?: boolean } = {}): Promise<void> {
    const chooser = this.page.waitForEvent("filechooser");
    await this.tap(control, options);
    await (await chooser).setFiles(fixture(file));
  }
}

async function journeyRound(bench: BenchContext): Promise<Latencies> {
  const context = await phoneContext(bench.browser, { serviceWorkers: "block" });
  await context.addInitScript({ content: WATCH_EVENTS });
  await context.grantPermissions(["clipboard-read", "clipboard-write"], { origin: bench.base });
  try {
    const page = await context.newPage();
    page.setDefaultTimeout(30_000);
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    const journey = new Journey(page);
    await page.goto(bench.base);
    const germany = page.locator("[data-country=germany]");
    await germany.waitFor();
    // The cards' entrance, and the app's script taking the picker over.
    await page.waitForTimeout(2500);
    await journey.step("country picker: a country", () => journey.tap(germany));

    const menu = page.getByRole("button", { name: "Menu" });
    await menu.waitFor();
    // The home screen's slide in and its idle loads (the drawer's content among them).
    await page.waitForTimeout(2500);
    const drawer = page.locator("[data-open] > [role=dialog]");
    await journey.step("drawer: open", async () => {
      await journey.tap(menu);
      await drawer.waitFor();
    });
    await page.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });
    await page.waitForTimeout(600);

    await journey.step("home card: visa", () =>
      journey.tap(page.getByRole("button", { name: "Let's Start" }).nth(1)),
    );
    const destination = page.getByRole("button", { name: /^Germany / });
    await destination.waitFor();
    await page.waitForTimeout(1000);
    await journey.step("destination: Germany", () => journey.tap(destination));
    await page.getByRole("heading", { name: "VISA Application" }).waitFor();
    // The form's slide in, and the calendar's chunk, which the date field fetches after 1.5 s.
    await page.waitForFunction(
      () => performance.getEntriesByType("resource").some((entry) => entry.name.includes("CalendarDialog")),
      undefined,
      { polling: 100 },
    );
    await page.waitForTimeout(1000);

    for (const [label, value] of [
      ["Full Name", "Ann Smith"],
      ["Email Address", "ann@example.com"],
      ["Phone Number", "+49 30 1234567"],
      ["Nationality", "German"],
    ] as const) {
      const field = page.getByLabel(label);
      await journey.step(`field: ${label}, tap`, () => journey.tap(field));
      await journey.step(`field: ${label}, typing`, () => page.keyboard.type(value, { delay: 120 }));
    }

    const dateField = page.getByRole("button", { name: /^Date of Birth/ });
    const calendar = page.getByRole("dialog", { name: "Select date" });
    await journey.step("calendar: open", async () => {
      await journey.tap(dateField);
      await calendar.waitFor();
    });
    await journey.step("calendar: a day", () =>
      journey.tap(calendar.getByRole("grid").getByRole("button").filter({ hasText: /^1$/ })),
    );
    await journey.step("calendar: OK", async () => {
      await journey.tap(calendar.getByRole("button", { name: "OK" }));
      await calendar.waitFor({ state: "detached" });
    });

    const gender = page.getByRole("combobox", { name: "Gender" });
    const genders = page.getByRole("listbox", { name: "Gender" });
    await journey.step("gender list: open", async () => {
      await journey.tap(gender);
      await genders.waitFor();
    });
    await journey.step("gender list: an option", () =>
      journey.tap(genders.getByRole("option", { name: "Female" })),
    );

    await journey.step("profile photo", () =>
      // The camera button breathes with the pulse, so it is never still.
      journey.tapForFile(page.getByRole("button", { name: "Profile Photo" }), "profile-photo.jpg", {
        moving: true,
      }),
    );
    const idCard = page.getByRole("group", { name: "ID Card / CNIC", exact: true });
    await journey.step("ID card panel", () =>
      journey.tapForFile(idCard.getByRole("button").first(), "id-card.pdf"),
    );
    const passport = page.getByRole("group", { name: "Passport", exact: true });
    await journey.step("passport panel", () =>
      journey.tapForFile(passport.getByRole("button").first(), "passport.pdf"),
    );
    const picture = page.getByRole("group", { name: "Passport Size Picture", exact: true });
    const sheet = page.getByRole("dialog", { name: "Choose File Type" });
    await journey.step("file-type sheet: open", async () => {
      await journey.tap(picture.getByRole("button").first());
      await sheet.waitFor();
    });
    await journey.step("file-type sheet: Image", () =>
      journey.tapForFile(sheet.getByRole("button", { name: /^Image/ }), "passport-picture.png"),
    );
    await picture.getByRole("button", { name: /^passport-picture\.png/ }).waitFor();
    await page.waitForTimeout(600);

    const close = page.getByRole("button", { name: "Close" });
    await journey.step("PDF viewer: open", async () => {
      await journey.tap(idCard.getByRole("button", { name: /^id-card\.pdf/ }));
      await page.getByRole("dialog", { name: "id-card.pdf" }).waitFor();
    });
    await page.waitForTimeout(600);
    await journey.step("PDF viewer: close", async () => {
      await journey.tap(close);
      await page.getByRole("dialog").waitFor({ state: "detached" });
    });
    await journey.step("image viewer: open", async () => {
      await journey.tap(picture.getByRole("button", { name: /^passport-picture\.png/ }));
      await page.getByRole("dialog", { name: "passport-picture.png" }).waitFor();
    });
    await page.waitForTimeout(600);
    await journey.step("image viewer: close", async () => {
      await journey.tap(close);
      await page.getByRole("dialog").waitFor({ state: "detached" });
    });

    await journey.step("Next", () => journey.tap(page.getByRole("button", { name: "Next" })));
    const copy = page.getByRole("button", { name: "Copy Account Number" }).first();
    await copy.waitFor();
    await page.waitForTimeout(1500);
    await journey.step("payment: copy", async () => {
      await journey.tap(copy);
      await page.getByTestId("message-banner").waitFor();
    });
    return journey.latencies;
  } finally {
    await context.close();
  }
}

/** The bare page's tap that shows a panel with a 250 ms entrance, a few times on one page. */
async function floorRound(bench: BenchContext): Promise<number[]> {
  const context = await phoneContext(bench.browser, { serviceWorkers: "block" });
  await context.addInitScript({ content: WATCH_EVENTS });
  try {
    const page = await context.newPage();
    const session = await context.newCDPSession(page);
    await session.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await page.goto(`${bench.base}${OVERLAY_FLOOR_PATH}?ms=250`);
    await page.waitForTimeout(500);
    const journey = new Journey(page);
    const taps: number[] = [];
    for (let tap = 0; tap < 3; tap++) {
      journey.latencies.clear();
      await journey.step("open", async () => {
        await journey.tap(page.getByRole("button", { name: "Open" }));
        await page.getByRole("dialog").waitFor();
      });
      taps.push(journey.latencies.get("open") ?? 0);
      // A tap on the scrim takes the panel away again.
      await page.touchscreen.tap(195, 100);
      await page.getByRole("dialog").waitFor({ state: "detached" });
    }
    return taps;
  } finally {
    await context.close();
  }
}

const shown = (value: number) =>
  value < DURATION_THRESHOLD ? `< ${DURATION_THRESHOLD} ms` : `${value.toFixed(0)} ms`;

export async function tapsBenchmark(bench: BenchContext): Promise<Figure[]> {
  await writeOverlayFloor(bench.appDir);
  // One of each to warm the service and the browser.
  await floorRound(bench);
  await journeyRound(bench);
  const rounds: Latencies[] = [];
  const floor: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    floor.push(...(await floorRound(bench)));
    rounds.push(await journeyRound(bench));
  }
  // An interaction under the threshold counts as the threshold: the ratio is then an upper bound.
  const counted = (value: number) => Math.max(value, DURATION_THRESHOLD);
  const floorMs = median(floor.map(counted));
  const floorText = `${shown(median(floor))} (bare page's button showing a panel)`;
  const row = figuresOf("Taps");
  const names = [...rounds[0].keys()];
  const medians = names.map((name) => median(rounds.map((one) => one.get(name) ?? 0)));
  const worst = Math.max(...medians);
  return [
    ...names.map((name, index) =>
      row(
        `${name} (median of ${ROUNDS})`,
        shown(medians[index]),
        floorText,
        ratio(counted(medians[index]), floorMs),
        `≤ ${GOAL_MS} ms`,
      ),
    ),
    row(
      "slowest interaction of the journey",
      shown(worst),
      floorText,
      ratio(counted(worst), floorMs),
      `≤ ${GOAL_MS} ms`,
    ),
  ];
}
