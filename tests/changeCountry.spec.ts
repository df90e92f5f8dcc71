import { expect, type Page, test } from "@playwright/test";
import { az } from "../src/helpers/translations/az.ts";
import { en } from "../src/helpers/translations/en.ts";
import { id } from "../src/helpers/translations/id.ts";
import { collectConsole, openHomePaused, storedPreference, text } from "./support.ts";

// After the first choice the country, and with it the language, can be changed from the drawer: the
// picker opens over the home screen, and a choice brings the home screen back in the new language.

const drawer = (page: Page) => page.getByRole("dialog");

/** The drawer's entries in a language: the fixed ones, then the kept applications and the country. */
const entriesIn = (table: Record<string, string>) =>
  [
    "about_us",
    "privacy_policy",
    "terms_of_service",
    "contact_us",
    "share_app",
    "rate_app",
    "visit_website",
    "my_applications",
    "change_country",
  ].map((key) => table[key]);

const CHANGES = [
  { from: en, country: "Indonesia", pref: "indonesia", code: "id", to: id },
  { from: id, country: "Azerbaijan", pref: "azerbaijan", code: "az", to: az },
  { from: az, country: "Germany", pref: "germany", code: "en", to: en },
];

test("the drawer's last entry changes the country, and the app speaks its language at once", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await openHomePaused(page, "germany", "en");

  for (const { from, country, pref, code, to } of CHANGES) {
    await page.getByRole("button", { name: "Menu" }).click();
    await expect(drawer(page).getByRole("button")).toHaveText(entriesIn(from));
    await drawer(page).getByRole("button", { name: from.change_country }).click();
    await expect(drawer(page)).toBeHidden();
    await page.clock.runFor(1000);
    const picker = page.getByTestId("country-picker");
    await expect(picker.getByRole("heading", { name: from.select_country, exact: true })).toBeVisible();

    // The picker leaves only once the new language's whole table has arrived, which takes real time:
    // the paused clock may move on only after that.
    const tableLoaded = page.waitForEvent("console", (line) =>
      line.text().includes(`Updated app locale to: ${code}`),
    );
    await picker.getByRole("button", { name: new RegExp(country) }).click();
    // The picker itself speaks the new language before it goes.
    await expect(picker.getByRole("heading", { name: to.select_country, exact: true })).toBeVisible();
    await tableLoaded;
    await page.clock.runFor(700);
    await expect(picker).toHaveCount(0);
    await expect(page.getByRole("banner").getByText(to.welcome_to_kivo, { exact: true })).toBeVisible();
    expect(await storedPreference(page, "selected_country")).toEqual(text(pref));
    expect(await storedPreference(page, "selected_language")).toEqual(text(code));
    // The home screen is the bottom of the stack again: its back button has nothing to leave to.
    await expect(page.getByRole("button", { name: to.back })).toHaveCount(0);
  }
  expect(consoleLog.problems).toEqual([]);
});

test("the picker opened from the drawer can be left without a choice", async ({ page }) => {
  await openHomePaused(page, "indonesia", "id");
  await page.getByRole("button", { name: "Menu" }).click();
  await drawer(page).getByRole("button", { name: id.change_country }).click();
  await page.clock.runFor(1000);
  const picker = page.getByTestId("country-picker");
  await picker.getByRole("button", { name: id.back }).click();
  await page.clock.runFor(700);
  await expect(picker).toHaveCount(0);
  await expect(page.getByRole("banner").getByText(id.welcome_to_kivo, { exact: true })).toBeVisible();
  expect(await storedPreference(page, "selected_country")).toEqual(text("indonesia"));
  expect(await storedPreference(page, "selected_language")).toEqual(text("id"));
});
