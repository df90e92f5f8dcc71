import type { Page } from "@playwright/test";
import { expect, openForm, type Texts, test, uploader } from "./fixtures/formJourney.ts";
import { chosenCountry } from "./support.ts";

// What the client reads on the forms, in each language: every input has a name of its own, and every
// hint is shown whole inside its field.

const LANGUAGES = [
  ["en", "germany"],
  ["id", "indonesia"],
  ["az", "azerbaijan"],
] as const;

const withoutMark = (name: string) => name.replace(/\s*\*$/, "").toLowerCase();

/** The label and hint of each text field of both forms. */
const personalFields = (tr: Texts) => [
  [tr.full_name, tr.enter_full_name],
  [tr.email_address, tr.enter_email_address],
  [tr.phone_number, tr.enter_phone_number],
  [tr.nationality, tr.enter_nationality],
];

/** Each text field's hint is shown in full, inside the field's box. */
async function expectHintsWhole(page: Page, fields: string[][]): Promise<void> {
  for (const [label, text] of fields) {
    const box = page.getByLabel(label).locator("..");
    const hint = box.getByText(text, { exact: true });
    await expect(hint, label).toBeVisible();
    // Measured together: the form may still be sliding in.
    const fit = await hint.evaluate((element) => {
      const [inner, outer] = [element, element.parentElement as HTMLElement].map((node) =>
        node.getBoundingClientRect(),
      );
      return {
        inside:
          inner.left >= outer.left - 0.5 &&
          inner.right <= outer.right + 0.5 &&
          inner.top >= outer.top - 0.5 &&
          inner.bottom <= outer.bottom + 0.5,
        cut: element.scrollWidth > element.clientWidth || element.scrollHeight > element.clientHeight,
      };
    });
    expect(fit, `${label}: "${text}"`).toEqual({ inside: true, cut: false });
  }
}

for (const [language, country] of LANGUAGES) {
  test(`${language}: the photo and the picture uploader have distinct names; no hint is cut`, async ({
    page,
  }) => {
    const tr = await openForm(page, "visa", "Germany", chosenCountry(country, language));
    const photoTitle = page.locator("h2").filter({ hasText: tr.passport_size_photo });
    await expect(photoTitle).toHaveText(tr.passport_size_photo);
    await expect(uploader(page, tr.passport_size_picture)).toBeVisible();
    expect(withoutMark(tr.passport_size_photo)).not.toBe(withoutMark(tr.passport_size_picture));
    await expectHintsWhole(page, personalFields(tr));

    await page.getByRole("button", { name: tr.back, exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole("button", { name: tr.back, exact: true }).click();
    await page.clock.runFor(400);
    await page.getByRole("button", { name: tr.start_button }).first().click();
    await page.clock.runFor(1000);
    await page.getByRole("button", { name: /^Vietnam / }).click();
    await page.clock.runFor(1500);
    await expect(page.getByRole("heading", { name: tr.wedding_application })).toBeVisible();
    expect(withoutMark(tr.profile_photo)).not.toBe(withoutMark(tr.passport_size_picture));
    await expectHintsWhole(page, [
      ...personalFields(tr),
      [`${tr.passport} (${tr.optional})`, tr.enter_passport_number_optional],
    ]);
  });
}
