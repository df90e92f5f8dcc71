import { expect, test } from "@playwright/test";
import {
  chosenCountry,
  collectConsole,
  installStillClock,
  scriptStarted,
  seedPreferences,
  storedPreference,
  text,
} from "./support.ts";

test("first visit: picker in English, Indonesia switches the texts, then home replaces it", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await installStillClock(page);
  await page.goto("/");
  const picker = page.getByTestId("country-picker");
  await expect(picker.getByRole("heading", { name: "Select Country" })).toBeVisible();
  await expect(picker.getByRole("button")).toHaveCount(9);
  await expect(picker.getByRole("button", { name: /Azerbaijan/ })).toContainText("Azri");
  // The clock stays still: the 300 ms wait must not pass while the Indonesian table is still loading.
  await scriptStarted(page);

  await picker.getByRole("button", { name: /Indonesia/ }).click();
  // Within the 300 ms wait the picker already speaks Indonesian.
  await expect(picker.getByRole("heading", { name: "Pilih Negara", exact: true })).toBeVisible();
  await expect(picker.getByText("Pilih Negara Anda", { exact: true })).toBeVisible();
  await page.clock.runFor(400);
  // The home screen's code may still be arriving; React reveals it on a timer of the still clock.
  await expect(async () => {
    await page.clock.runFor(50);
    await expect(page.getByText("Selamat Datang di KIVO")).toBeVisible({ timeout: 250 });
  }).toPass();
  // The page transition's end.
  await page.clock.runFor(400);
  await expect(picker).toHaveCount(0);

  expect(await storedPreference(page, "selected_country")).toEqual(text("indonesia"));
  expect(await storedPreference(page, "selected_language")).toEqual(text("id"));

  const startLines = [
    "🔍 [main] Initializing LocalStorage...",
    "🔍 [isLanguageSelected] Checking saved preferences...",
    "✅ [isLanguageSelected] Selected Country: None",
    "✅ [isLanguageSelected] Selected Language: None",
    "✅ [isLanguageSelected] All required prefs set: false",
    "🔍 [main] No language selected, showing country picker.",
    "🔍 [getNextScreenAfterSetup] Redirecting to home screen...",
    "📝 [updateLanguage] Saving selected country: indonesia",
    "📝 [updateLanguage] Determined language code: id",
    "🌐 [updateLanguage] Updated app locale to: id",
  ];
  expect(consoleLog.lines.filter((line) => startLines.includes(line))).toEqual(startLines);
  expect(consoleLog.lines.some((line) => line.includes("getSavedLocale"))).toBe(false);
  expect(consoleLog.problems).toEqual([]);

  // Back from the home screen leaves the app rather than returning to the picker.
  await page.goBack();
  await expect(page.getByTestId("country-picker")).toHaveCount(0);
});

test("returning user: splash for 3 s in Indonesian, then home; back never shows the splash", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await seedPreferences(page, chosenCountry("indonesia", "id"));
  await installStillClock(page);
  await page.goto("/");
  const splash = page.getByTestId("splash-screen");
  await expect(splash.getByText("Memuat...", { exact: true })).toBeVisible();
  await expect(splash.getByText("Layanan Visa & Pernikahan")).toBeVisible();
  // Only runFor moves the still clock, so a busy machine cannot let the 3 s pass unseen.
  await scriptStarted(page);
  await page.clock.runFor(2900);
  await expect(splash).toBeVisible();
  await page.clock.runFor(500);
  await expect(page.getByText("Selamat Datang di KIVO")).toBeVisible();
  // The welcome card greets in English whatever the language.
  await expect(page.getByRole("heading", { name: "Welcome to KIVO" })).toBeVisible();
  await page.clock.runFor(400);
  await expect(splash).toHaveCount(0);

  const expected = [
    "🔍 [main] Initializing LocalStorage...",
    "🔍 [isLanguageSelected] Checking saved preferences...",
    "✅ [isLanguageSelected] Selected Country: indonesia",
    "✅ [isLanguageSelected] Selected Language: id",
    "✅ [isLanguageSelected] All required prefs set: true",
    "🔍 [main] Language already selected.",
    "🔍 [getSavedLocale] Fetching stored language preference...",
    "🔍 [getSavedLocale] Stored language: id",
    "🌍 [getSavedLocale] Mapping to: Locale('id')",
    "🔍 [getNextScreenAfterSetup] Redirecting to home screen...",
  ];
  expect(consoleLog.lines.slice(0, expected.length)).toEqual(expected);
  expect(consoleLog.problems).toEqual([]);

  await page.goBack();
  await expect(splash).toHaveCount(0);
});

test.describe("stored values that do not make a choice", () => {
  test("a country without a language shows the picker in English", async ({ page }) => {
    const consoleLog = collectConsole(page);
    await seedPreferences(page, { selected_country: text("indonesia") });
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Select Country" })).toBeVisible();
    await scriptStarted(page);
    expect(consoleLog.lines).toContain("✅ [isLanguageSelected] Selected Language: None");
    expect(consoleLog.lines).toContain("✅ [isLanguageSelected] All required prefs set: false");
  });

  test("an unknown stored language starts in English after the splash", async ({ page }) => {
    const consoleLog = collectConsole(page);
    await seedPreferences(page, chosenCountry("germany", "klingon"));
    await page.goto("/");
    await expect(page.getByTestId("splash-screen").getByText("Loading...", { exact: true })).toBeVisible();
    await scriptStarted(page);
    expect(consoleLog.lines).toContain(
      "🌍 [getSavedLocale] Unrecognized language, defaulting to: Locale('en')",
    );
    await expect(page.getByText("Choose your service below").first()).toBeVisible({ timeout: 6000 });
  });
});
