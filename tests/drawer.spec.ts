import { expect, type Page, test } from "@playwright/test";
import { clipboardText, collectConsole, openHomePaused } from "./support.ts";

// The deployment values of the committed .env, which the test build uses.
const WEBSITE = "https://www.kivo-ruvurod.example";
const SUPPORT_EMAIL = "support@kivo-ruvurod.example";
const STORE_LINK = "https://play.google.com/store/apps/details?id=com.kivoruvurod.kivo_wedding_visa";

// The colour at 0.8 opacity, as red, green, blue (0 to 255) and alpha.
const BLUE = [33, 150, 243, 0.8];
const GREEN = [76, 175, 80, 0.8];

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

const drawer = (page: Page) => page.getByRole("dialog", { name: "KIVO Ruvurod UDER" });
const notice = (page: Page) => page.getByTestId("outreach-notice");

async function openDrawer(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await expect(drawer(page)).toBeVisible();
}

/** The notice's background as red, green, blue and alpha; Chromium writes a color-mix() in srgb form. */
async function noticeBackground(page: Page): Promise<number[]> {
  const css = await notice(page).evaluate((element) => getComputedStyle(element).backgroundColor);
  const srgb = css.match(/^color\(srgb ([\d.]+) ([\d.]+) ([\d.]+) \/ ([\d.]+)\)$/);
  if (srgb) return [...srgb.slice(1, 4).map((part) => Math.round(Number(part) * 255)), Number(srgb[4])];
  const rgba = css.match(/^rgba\((\d+), (\d+), (\d+), ([\d.]+)\)$/);
  if (rgba) return rgba.slice(1).map(Number);
  throw new Error(`Unexpected colour ${css}`);
}

async function expectNotice(page: Page, title: string, message: string, background: number[]): Promise<void> {
  await expect(notice(page)).toHaveText(`${title}${message}`);
  expect(await noticeBackground(page)).toEqual(background);
}

/** A one-finger swipe through real touch input, so touch-action and pointer capture apply. */
async function swipe(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", {
    type: "touchStart",
    touchPoints: [{ x: from[0], y: from[1] }],
  });
  for (let step = 1; step <= steps; step++) {
    const x = from[0] + ((to[0] - from[0]) * step) / steps;
    const y = from[1] + ((to[1] - from[1]) * step) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

test("each outreach entry closes the drawer, copies its text and confirms with its notice", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await openHomePaused(page);

  const entries: Array<[string, string, string, string, number[]]> = [
    [
      "Contact Us",
      SUPPORT_EMAIL,
      "Email Copied!",
      `Email address copied to clipboard: ${SUPPORT_EMAIL}`,
      BLUE,
    ],
    ["Rate App", STORE_LINK, "Website Copied!", `Website URL copied to clipboard: ${STORE_LINK}`, BLUE],
    ["Visit Website", WEBSITE, "Website Copied!", `Website URL copied to clipboard: ${WEBSITE}`, BLUE],
  ];
  for (const [entry, copied, title, message, background] of entries) {
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: entry }).click();
    await expect(drawer(page)).toBeHidden();
    await expectNotice(page, title, message, background);
    expect(await clipboardText(page)).toBe(copied);
    // The notice rests for 3 s from the start of its slide, then slides out over 1 s.
    await page.clock.runFor(2900);
    await expect(notice(page)).toBeVisible();
    await page.clock.runFor(1200);
    await expect(notice(page)).toHaveCount(0);
  }

  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Share App" }).click();
  await expect(drawer(page)).toBeHidden();
  await expectNotice(
    page,
    "App Shared!",
    "App link copied to clipboard. You can now share it with others.",
    GREEN,
  );
  expect((await clipboardText(page)).split("\n")).toEqual([
    "🚀 Check out KIVO Ruvurod UDER - Your trusted partner for visa and wedding services!",
    "",
    "✨ Features:",
    "• Visa Application Assistance",
    "• Wedding Services",
    "• Document Processing",
    "• Application Tracking",
    "• Professional Support",
    "",
    `📱 Download now: ${STORE_LINK}`,
    "",
    `🌐 Visit us: ${WEBSITE}`,
    `📧 Contact: ${SUPPORT_EMAIL}`,
    "",
    "#KIVORuvurodUDER #VisaServices #WeddingServices",
    "",
  ]);
  expect(consoleLog.problems).toEqual([]);
});

test("Indonesian: entries, header subtitle and share message follow the language; the name stays", async ({
  page,
}) => {
  await openHomePaused(page, "indonesia", "id");
  await page.getByRole("button", { name: "Menu" }).click();
  const panel = page.getByRole("dialog", { name: "KIVO Ruvurod UDER" });
  await expect(panel.getByText("KIVO Ruvurod UDER", { exact: true })).toBeVisible();
  await expect(panel.getByText("Layanan Visa & Pernikahan", { exact: true })).toBeVisible();
  await expect(panel.getByRole("button")).toHaveText([
    "Tentang Kami",
    "Kebijakan Privasi",
    "Ketentuan Layanan",
    "Hubungi Kami",
    "Bagikan Aplikasi",
    "Beri Nilai Aplikasi",
    "Kunjungi Situs Web",
    "Permohonan saya",
    "Ganti negara",
  ]);
  await panel.getByRole("button", { name: "Bagikan Aplikasi" }).click();
  await expect(notice(page)).toContainText("Aplikasi Dibagikan!");
  const lines = (await clipboardText(page)).split("\n");
  expect(lines[0]).toBe(
    "🚀 Coba KIVO Ruvurod UDER - Mitra tepercaya Anda untuk layanan visa dan pernikahan!",
  );
  expect(lines.slice(-2)).toEqual(["#KIVORuvurodUDER #VisaServices #WeddingServices", ""]);
});

test("two quick shares show two notices, the second only after the first has gone", async ({ page }) => {
  await openHomePaused(page);
  for (let share = 0; share < 2; share++) {
    await openDrawer(page);
    await drawer(page).getByRole("button", { name: "Share App" }).click();
  }
  await expect(notice(page)).toHaveCount(1);
  await expect(notice(page)).toContainText("App Shared!");
  // The first leaves at 3 s and is gone at 4 s; only then does the second slide in.
  await page.clock.runFor(3100);
  await expect(notice(page)).toHaveCount(1);
  await page.clock.runFor(1100);
  await expect(notice(page)).toContainText("App Shared!");
  // A single notice would have been gone by now; the second rests until 8 s.
  await page.clock.runFor(2800);
  await expect(notice(page)).toContainText("App Shared!");
  await page.clock.runFor(1400);
  await expect(notice(page)).toHaveCount(0);
});

test("a notice raised on the home screen stays on the about page; back closes it before the page", async ({
  page,
}) => {
  await openHomePaused(page);
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "Visit Website" }).click();
  await openDrawer(page);
  await drawer(page).getByRole("button", { name: "About Us" }).click();
  await expect(page.getByRole("heading", { name: "About Us" })).toBeVisible();
  await expect(notice(page)).toContainText("Website Copied!");

  const back = page.getByRole("button", { name: "Back" });
  await back.click();
  await page.clock.runFor(400);
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "About Us" })).toBeVisible();

  await back.click();
  await page.clock.runFor(400);
  await expect(page.getByRole("heading", { name: "About Us" })).toHaveCount(0);
  await expect(page.getByText("Welcome to KIVO").first()).toBeVisible();
});

test("the drawer opens by menu or edge swipe and closes by scrim, swipe, back, Escape", async ({ page }) => {
  const consoleLog = collectConsole(page);
  await openHomePaused(page);
  const menu = page.getByRole("button", { name: "Menu" });

  // Focus goes into the drawer and back to the menu button.
  await menu.click();
  await expect(drawer(page)).toBeFocused();
  await page.keyboard.press("Escape");
  await expect(drawer(page)).toBeHidden();
  await expect(menu).toBeFocused();

  // A tap beside the panel.
  await menu.click();
  await page.getByTestId("drawer-scrim").click({ position: { x: 370, y: 420 } });
  await expect(drawer(page)).toBeHidden();
  await expect(page.getByText("Welcome to KIVO").first()).toBeVisible();

  // The system back closes the drawer, not the app.
  await menu.click();
  await page.goBack();
  await expect(drawer(page)).toBeHidden();
  await expect(menu).toBeVisible();

  // From the left edge over the welcome card, then back to the left over the panel's entries.
  await swipe(page, [4, 420], [300, 430]);
  await expect(drawer(page)).toBeVisible();
  await expect(page.getByRole("heading", { name: "About Us" })).toHaveCount(0);
  await swipe(page, [250, 500], [20, 505]);
  await expect(drawer(page)).toBeHidden();
  // The swipe over an entry pressed none of them.
  await expect(notice(page)).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "About Us" })).toHaveCount(0);

  // A tap at the very edge still reaches the menu button beneath the edge zone.
  const box = await menu.boundingBox();
  if (!box) throw new Error("no menu button");
  await page.touchscreen.tap(box.x + 2, box.y + box.height / 2);
  await expect(drawer(page)).toBeVisible();

  expect(consoleLog.problems).toEqual([]);
});
