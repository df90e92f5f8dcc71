/*
 * Follows one reference from the service's stored application to the page, the clipboard and the
 * shared text, once per language. fillVisa completes the form through the texts that openForm
 * returns, and the sent form leads to the payment page after the clock is run. The expected
 * reference is read from the agency fixture's record, so the page is compared with what was stored
 * and not with a value written here.
 */
import type { Page } from "@playwright/test";
import {
  chooseDocument,
  expect,
  fixture,
  MARY,
  openForm,
  type Texts,
  test,
  uploader,
} from "./fixtures/formJourney.ts";
import { chosenCountry, clipboardText, freezeClock } from "./support.ts";

// The payment details page after a visa application the service stored: its reference, copied alone
// and as the fourth line of the shared payment details, in each language.

const ACCOUNT_NUMBER = "PK36SCBL0000001123456702";
const REFERENCE = /^KV-[2-9A-HJ-NP-Z]{4}-[2-9A-HJ-NP-Z]{4}$/;

/**
 * The country goes with the language in setting up the app; the visa applied for is Germany's in
 * all three runs.
 */
const LANGUAGES = [
  ["en", "germany"],
  ["id", "indonesia"],
  ["az", "azerbaijan"],
] as const;

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

/** The complete visa form, by the labels of the language it is shown in. */
async function fillVisa(page: Page, tr: Texts): Promise<void> {
  await page.getByLabel(tr.full_name).fill(MARY.fullName);
  await page.getByLabel(tr.email_address).fill(MARY.email);
  await page.getByLabel(tr.phone_number).fill(MARY.phone);
  await page.getByLabel(tr.nationality).fill("Pakistani");
  // The date and gender fields are labelled in English in every language.
  await page.getByRole("button", { name: /^Date of Birth/ }).click();
  await page.clock.runFor(500);
  const calendar = page.getByRole("dialog");
  // The year list is found by an option it contains, not by a label, which tells it from any other
  // list in the calendar.
  await calendar.locator('select:has(option[value="2001"])').selectOption("2001");
  await calendar.getByRole("gridcell").getByText("15", { exact: true }).click();
  await calendar.getByRole("button").last().click();
  await page.clock.runFor(500);
  const gender = page.getByRole("combobox", { name: "Gender" });
  await gender.scrollIntoViewIfNeeded();
  await page.clock.runFor(100);
  await gender.click();
  // The exact match matters: a plain string is matched as a part of the name without regard to
  // case, so "Male" would also find "Female".
  await page.getByRole("option", { name: "Male", exact: true }).click();
  // The wait for the file chooser starts before the click that opens it, and is awaited only when
  // the file is handed over.
  const chooser = page.waitForEvent("filechooser");
  await page.getByRole("button", { name: tr.profile_photo }).click({ force: true });
  await (await chooser).setFiles(fixture("profile-photo.jpg"));
  await chooseDocument(page, tr.id_card_cnic, fixture("id-card.pdf"));
  await chooseDocument(page, tr.passport, fixture("passport.pdf"));
  // This chooser comes after two clicks, one on the uploader and one on the image choice, so the
  // wait is begun ahead of both.
  const pictureChooser = page.waitForEvent("filechooser");
  await uploader(page, tr.passport_size_picture).getByRole("button").first().click();
  await page.clock.runFor(400);
  await page.getByRole("button", { name: new RegExp(`^${tr.image}`) }).click();
  await (await pictureChooser).setFiles(fixture("passport-picture.png"));
}

for (const [language, country] of LANGUAGES) {
  test(`${language}: the payment page shows the stored reference, copies it and shares it`, async ({
    page,
    agency,
  }) => {
    const tr = await openForm(page, "visa", "Germany", chosenCountry(country, language));
    await freezeClock(page);
    await fillVisa(page, tr);
    await page.getByRole("button", { name: tr.next }).click();
    await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
    // The banner had to be checked first, because these runs carry the page on to the payment
    // details.
    await page.clock.runFor(2000);
    await page.clock.runFor(3300);
    await page.clock.runFor(1500);
    await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();

    // Takes the first application on record. With none stored there would be no reference to read,
    // and the test would stop at the next line.
    const [stored] = agency.applications();
    expect(stored.reference).toMatch(REFERENCE);
    const row = page.getByText(tr.application_number, { exact: true }).locator("..");
    await expect(row).toHaveText(`${tr.application_number}${stored.reference}`);

    // The card breathes with the pulse, so it is never still: the tap goes to the button itself.
    await page.getByRole("button", { name: tr.application_number }).dispatchEvent("click");
    // The confirmation is expected in English in all three languages, although the row and the
    // button are found by translated labels.
    await expect(page.getByTestId("message-banner")).toHaveText(
      "Application number copied to clipboard!Dismiss",
    );
    await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "plain");
    expect(await clipboardText(page)).toBe(stored.reference);
    // Lets the first banner run out, so that the one for sharing does not wait behind it.
    await page.clock.runFor(3300);

    await page.getByRole("button", { name: tr.share_payment_info }).click();
    await expect(page.getByTestId("message-banner")).toHaveText(
      "Payment information copied to clipboard!Dismiss",
    );
    // The labels are translated, while the heading line and the account's name are the same in
    // each language. The last item comes from the closing line break.
    expect((await clipboardText(page)).split("\n")).toEqual([
      "Digitt+",
      `${tr.account_name}: KIVO wedding visa`,
      `${tr.account_number}: ${ACCOUNT_NUMBER}`,
      `${tr.application_number}: ${stored.reference}`,
      "",
    ]);
  });
}
