/*
 * Opens the about, privacy and terms pages from the home page's drawer and compares their
 * headings, cards and long texts with the Azerbaijani texts or with fixed English ones. A visit
 * runs in one order: openFromDrawer, the checks, expectCopied where a contact row is tapped, then
 * leavePage, which has to bring the Menu button back before the next visit can start. The page's
 * clock is moved by hand after taps, so page changes and notices are awaited by running set
 * amounts of time. The privacy and terms test also depends on the order of its visits, because a
 * text's year is settled when it is first used.
 */
import { expect, type Page, test } from "@playwright/test";
import { az } from "../src/helpers/translations/az.ts";
import { clipboardText, collectConsole, openHomePaused } from "./support.ts";

// The deployment values of the committed .env, which the test build uses.
const WEBSITE = "https://www.kivo-ruvurod.example";
const SUPPORT_EMAIL = "support@kivo-ruvurod.example";

// The write permission serves the page's own copies; the read one lets a test look at what
// arrived.
test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/**
 * A locator is looked up afresh at each use, so this one serves both for a notice that is showing
 * and for one that has gone.
 */
const notice = (page: Page) => page.getByTestId("outreach-notice");
const longText = (page: Page) => page.getByTestId("info-text");

/**
 * Needs the home page in view, since it starts from the Menu button. The entry is sought inside
 * the dialog and by its exact name, because a plain string would also match longer button names
 * that contain it.
 */
async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog").getByRole("button", { name: entry, exact: true }).click();
  await page.clock.runFor(400);
}

/**
 * Waiting for the Menu button at the end makes sure that a following openFromDrawer finds the
 * control it taps first.
 */
async function leavePage(page: Page): Promise<void> {
  await page.getByRole("button", { name: az.back }).click();
  await page.clock.runFor(400);
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
}

/** Taps a contact row and checks what it copied and the notice it raised; lets the notice go. */
async function expectCopied(page: Page, row: string, title: string, message: string): Promise<void> {
  // The row's name is also the text it must copy, so one argument finds the button and checks the
  // clipboard.
  await page.getByRole("button", { name: row }).click();
  // The notice is compared as a whole, with its title and message joined without a space. This
  // comes before the clock is run, as the notice goes away with time.
  await expect(notice(page)).toHaveText(`${title}${message}`);
  expect(await clipboardText(page)).toBe(row);
  await page.clock.runFor(4100);
  await expect(notice(page)).toHaveCount(0);
}

test.describe("in Azerbaijani, the chrome follows the language and the long texts stay English", () => {
  test.beforeEach(async ({ page }) => {
    await openHomePaused(page, "azerbaijan", "az");
  });

  test("about page", async ({ page }) => {
    const consoleLog = collectConsole(page);
    await openFromDrawer(page, az.about_us);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(az.about_us);
    await expect(page.getByText(az.learn_more_about_kivo, { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { level: 2 })).toHaveText(az.about_kivo);
    await expect(page.getByText(az.your_trusted_partner, { exact: true })).toBeVisible();

    // textContent keeps the line breaks and blank lines that toHaveText would fold into single
    // spaces, and the layout of the text is part of what is checked. A null becomes an empty text,
    // which then fails the comparisons below.
    const text = (await longText(page).textContent()) ?? "";
    const lines = text.split("\n");
    expect(lines[0]).toBe("About KIVO Ruvurod UDER");
    // The pattern is tied to the start of the line but not to its end, so the paragraph may go on
    // after this sentence.
    expect(lines[2]).toMatch(
      /^KIVO Ruvurod UDER is your trusted partner for visa applications and wedding services\./,
    );
    expect(text).toContain(
      "\n\nOur Services\n• Visa Application Assistance\n• Wedding Planning Services\n• Document Processing\n",
    );
    expect(text).toContain(`\n\nContact Information\nEmail: ${SUPPORT_EMAIL}\nWebsite: ${WEBSITE}\n\n`);
    expect(text.endsWith("Thank you for choosing KIVO Ruvurod UDER for your visa and wedding needs.\n")).toBe(
      true,
    );

    const card = page.getByRole("region", { name: az.contact_information });
    // Given a list, toHaveText asks for exactly these two buttons in this order; a third one would
    // fail.
    await expect(card.getByRole("button")).toHaveText([SUPPORT_EMAIL, WEBSITE]);
    await expectCopied(page, SUPPORT_EMAIL, az.email_copied, `${az.email_address_copied}: ${SUPPORT_EMAIL}`);
    await expectCopied(page, WEBSITE, az.website_copied, `${az.website_url_copied}: ${WEBSITE}`);

    // The long text is taller than the screen: it scrolls under a bar that stays in place.
    const bar = page.getByRole("banner");
    // The box is measured from the top of the viewport, so a bar that moved up with the text would
    // have a smaller y after the scroll.
    const barTop = (await bar.boundingBox())?.y;
    await page.getByRole("button", { name: WEBSITE }).scrollIntoViewIfNeeded();
    await expect(page.getByRole("button", { name: WEBSITE })).toBeInViewport();
    expect((await bar.boundingBox())?.y).toBe(barTop);

    await leavePage(page);
    expect(consoleLog.problems).toEqual([]);
  });

  // The order of the visits tells the two years apart. The policy is opened in 2031 and again in
  // 2032, so its text and header differ. The terms are opened for the first time in 2032, so both
  // of theirs say 2032; an earlier visit to them would spoil that check.
  test("privacy policy and terms: the year of the long text is fixed at first use, the header's is read anew", async ({
    page,
  }) => {
    // Ten seconds before the new year, in local time.
    await page.clock.setSystemTime(new Date(2031, 11, 31, 23, 59, 50));

    await openFromDrawer(page, az.privacy_policy);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(az.privacy_policy);
    await expect(page.getByText(az.privacy_matters, { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { level: 2 })).toHaveText(az.privacy_policy);
    await expect(page.getByText(`${az.last_updated}: 2031`, { exact: true })).toBeVisible();
    let lines = ((await longText(page).textContent()) ?? "").split("\n");
    expect(lines.slice(0, 5)).toEqual([
      "Privacy Policy for KIVO Ruvurod UDER",
      "",
      "Last updated: 2031",
      "",
      "1. Information We Collect",
    ]);
    expect(lines).toContain(
      `If you have any questions about this Privacy Policy, please contact us at: ${SUPPORT_EMAIL}`,
    );
    const privacyCard = page.getByRole("region", { name: az.contact_us });
    await expect(privacyCard.getByText(az.privacy_contact_message, { exact: true })).toBeVisible();
    await expect(privacyCard.getByRole("button")).toHaveText([SUPPORT_EMAIL]);
    await expectCopied(page, SUPPORT_EMAIL, az.email_copied, `${az.email_address_copied}: ${SUPPORT_EMAIL}`);
    // The clock has been run for 400 + 4100 + 400 = 4900 ms once this returns, which is about
    // 23:59:54.9. The ten seconds that follow therefore end near 00:00:04.9, in the new year.
    await leavePage(page);

    // Past midnight: the header shows the new year, the long text keeps the year of its first use.
    await page.clock.runFor(10_000);
    await openFromDrawer(page, az.privacy_policy);
    await expect(page.getByText(`${az.last_updated}: 2032`, { exact: true })).toBeVisible();
    await expect(longText(page)).toContainText("Last updated: 2031\n");
    await leavePage(page);

    await openFromDrawer(page, az.terms_of_service);
    await expect(page.getByRole("heading", { level: 1 })).toHaveText(az.terms_of_service);
    await expect(page.getByText(az.please_read_carefully, { exact: true })).toBeVisible();
    await expect(page.getByRole("heading", { level: 2 })).toHaveText(az.terms_of_service);
    await expect(page.getByText(`${az.last_updated}: 2032`, { exact: true })).toBeVisible();
    lines = ((await longText(page).textContent()) ?? "").split("\n");
    expect(lines.slice(0, 7)).toEqual([
      "Terms of Service for KIVO Ruvurod UDER",
      "",
      "Last updated: 2032",
      "",
      "1. Acceptance of Terms",
      "By using KIVO Ruvurod UDER, you agree to be bound by these Terms of Service.",
      "",
    ]);
    expect(lines).toContain(`For questions about these Terms of Service, contact us at: ${SUPPORT_EMAIL}`);
    const termsCard = page.getByRole("region", { name: az.contact_us });
    await expect(termsCard.getByText(az.terms_contact_message, { exact: true })).toBeVisible();
    await expectCopied(page, SUPPORT_EMAIL, az.email_copied, `${az.email_address_copied}: ${SUPPORT_EMAIL}`);
    await leavePage(page);
  });
});
