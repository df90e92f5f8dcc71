/*
 * Takes the visa and wedding forms through the ways back and looks for one of two outcomes: the
 * leave dialog over the form, or the list behind it. openForm brings up a form, the test fills it
 * or leaves it blank, goes back, and runs the clock before looking. Tests that leave a form more
 * than once reopen it from the list, and rely on the reopened form being empty.
 */
import type { Page } from "@playwright/test";
import {
  choose,
  chooseDocument,
  expect,
  expectCompleteVisaKept,
  fillCompleteVisa,
  fixture,
  openForm,
  test,
} from "./fixtures/formJourney.ts";
import { chosenCountry, collectConsole } from "./support.ts";

// Back on an application form: it asks before throwing away what the client entered or picked, and
// leaves at once when there is nothing to lose.

const leaveDialog = (page: Page, title = "Leave this application?") =>
  page.getByRole("alertdialog", { name: title });
const visaList = (page: Page) => page.getByRole("heading", { name: "KIVO Visa" });

/**
 * Each pair holds a label for the failure message and a function that is given the page, so the
 * table can stand outside the tests. "as const" keeps the pairs as tuples, which gives each half
 * its own type in the loops.
 */
const WAYS_BACK = [
  ["the browser's back", (page: Page) => page.goBack()],
  ["the app bar's back", (page: Page) => page.getByRole("button", { name: "Back", exact: true }).click()],
] as const;

test("back on a filled form asks; Keep editing keeps every field and file, Leave pops the form alone", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await openForm(page, "visa", "Pakistan");
  await fillCompleteVisa(page);

  for (const [way, goBack] of WAYS_BACK) {
    // Twice each way: a refused back leaves the history so that the next one asks again.
    for (const attempt of [1, 2]) {
      await goBack(page);
      await page.clock.runFor(300);
      const dialog = leaveDialog(page);
      await expect(dialog, `${way} #${attempt}`).toBeVisible();
      await expect(dialog).toContainText("What you entered will be lost.");
      await expect(dialog.getByRole("button")).toHaveText(["Keep editing", "Leave"]);
      // With the focus here, pressing Enter straight away keeps the form instead of losing it.
      await expect(dialog.getByRole("button", { name: "Keep editing" })).toBeFocused();
      await dialog.getByRole("button", { name: "Keep editing" }).click();
      await page.clock.runFor(300);
      await expect(dialog).toHaveCount(0);
      await expect(page.getByRole("heading", { name: "VISA Application" })).toBeVisible();
    }
  }
  // Checked after four refused backs, two ways twice each, so a loss in any of those rounds shows
  // up here.
  await expectCompleteVisaKept(page);

  // Back, Escape and a tap beside the dialog keep editing too.
  for (const dismiss of [
    () => page.goBack(),
    () => page.keyboard.press("Escape"),
    () => page.mouse.click(20, 20),
  ]) {
    // The dialog is raised anew for each way of dismissing it. In the first round the dismissal is
    // itself a back, which must close the dialog and not the form under it.
    await page.goBack();
    await page.clock.runFor(300);
    await expect(leaveDialog(page)).toBeVisible();
    await dismiss();
    await page.clock.runFor(300);
    await expect(leaveDialog(page)).toHaveCount(0);
  }
  await expectCompleteVisaKept(page);

  await page.goBack();
  await page.clock.runFor(300);
  await leaveDialog(page).getByRole("button", { name: "Leave" }).click();
  // This run is longer than the 300 ms given to the dialog alone, as the form goes away here too.
  await page.clock.runFor(700);
  await expect(leaveDialog(page)).toHaveCount(0);
  await expect(visaList(page)).toBeVisible();
  // One screen was popped: the next back goes from the list to home, still inside the app.
  await page.goBack();
  await page.clock.runFor(700);
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
  // Reopened, the form starts empty and leaves at once.
  await page.getByRole("button", { name: "Let's Start" }).nth(1).click();
  await page.clock.runFor(1000);
  // The button's name goes on after the country, so the pattern fixes the start and the space that
  // follows instead of the whole name.
  await page.getByRole("button", { name: /^Pakistan / }).click();
  await page.clock.runFor(1500);
  await expect(page.getByLabel("Full Name")).toHaveValue("");
  expect(consoleLog.problems).toEqual([]);
});

test("an empty form leaves at once, whichever way back comes", async ({ page }) => {
  await openForm(page, "visa", "Germany");
  for (const [way, goBack] of WAYS_BACK) {
    await goBack(page);
    await page.clock.runFor(400);
    await expect(leaveDialog(page), way).toHaveCount(0);
    await expect(visaList(page), way).toBeVisible();
    // Reopening the form gives the next way back something to leave. After the last round it also
    // leaves the form open for the blank text check below.
    await page.getByRole("button", { name: /^Germany / }).click();
    await page.clock.runFor(1500);
  }
  // Blank text counts as nothing entered; one space in a field does not hold the client back.
  await page.getByLabel("Full Name").fill("   ");
  await page.goBack();
  await page.clock.runFor(400);
  await expect(visaList(page)).toBeVisible();
});

// Each entry has to make the dialog appear by itself. Leave discards it and the form is opened
// again from the list, so the marital status is not tried on a form that still holds the passport
// number.
test("a single entry or pick is enough for back to ask", async ({ page }) => {
  await openForm(page, "wedding", "Vietnam");
  // The entries are functions, not promises: calling them here would start all three at once on
  // the same form.
  const entries = [
    ["a typed passport number", () => page.getByLabel("Passport (Optional)").fill("X1")],
    ["a marital status", () => choose(page, "Marital Status *", "Married")],
    ["an ID card", () => chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"))],
  ] as const;
  for (const [entry, make] of entries) {
    await make();
    await page.goBack();
    await page.clock.runFor(300);
    await expect(leaveDialog(page), entry).toBeVisible();
    await leaveDialog(page).getByRole("button", { name: "Leave" }).click();
    await page.clock.runFor(700);
    await expect(page.getByRole("heading", { name: "KIVO Wedding" })).toBeVisible();
    await page.getByRole("button", { name: /^Vietnam / }).click();
    await page.clock.runFor(1500);
  }
});

// The countries are paired with the languages to set up the app; the form itself is the one for
// Vietnam in both runs.
for (const [language, country] of [
  ["id", "indonesia"],
  ["az", "azerbaijan"],
] as const) {
  test(`the leave dialog speaks the app's language: ${language}`, async ({ page }) => {
    // openForm hands back the texts of the chosen language, and the labels, the dialog and the
    // buttons below are all found or checked through them.
    const tr = await openForm(page, "wedding", "Vietnam", chosenCountry(country, language));
    await page.getByLabel(tr.full_name).fill("Leyla");
    await page.getByRole("button", { name: tr.back, exact: true }).click();
    await page.clock.runFor(300);
    const dialog = leaveDialog(page, tr.leave_application_title);
    await expect(dialog).toContainText(tr.leave_application_message);
    await expect(dialog.getByRole("button")).toHaveText([tr.keep_editing, tr.leave]);
    await dialog.getByRole("button", { name: tr.leave }).click();
    await page.clock.runFor(700);
    // The form's own heading must be gone, which shows that the translated Leave button left the
    // form and did not just close the dialog.
    await expect(page.getByRole("heading", { name: tr.wedding_application })).toHaveCount(0);
  });
}
