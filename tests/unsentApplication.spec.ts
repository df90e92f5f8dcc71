/*
 * Runs the visa and wedding forms through reloads, leaving and a changed system time, and checks
 * which draft records stay on the device. Each test fills a form, polls keptRecords until the
 * expected keys are there, and only then reloads or leaves, so that it does not outrun the saving.
 * After that the form is opened again and its fields, the restored notice and the record list are
 * compared with what should have survived. The visa round trip also submits, checking that
 * restored documents reach the service with their original bytes.
 */
import {
  countPosts,
  expect,
  expectCompleteVisaKept,
  fillCompleteVisa,
  keptRecords,
  openForm,
  openFormFromSplash,
  readFixture,
  test,
} from "./fixtures/formJourney.ts";
import { chosenCountry, sha256 } from "./support.ts";

// An application not yet sent survives a reload: kept on the device, brought back when its form
// opens again, and forgotten when the client leaves it, sends it, or a day has passed.

const DRAFT = "draft/visa/Pakistan";
/**
 * Five keys for a complete visa draft: the draft itself, then one per document, such as
 * draft/visa/Pakistan#idCard.
 */
const KEPT_VISA = [
  DRAFT,
  ...["idCard", "passport", "passportSizePicture", "profilePhoto"].map((f) => `${DRAFT}#${f}`),
];
const HOUR = 60 * 60 * 1000;

for (const [language, country] of [
  ["en", "germany"],
  ["id", "indonesia"],
  ["az", "azerbaijan"],
] as const) {
  test(`a filled visa form with four documents comes back whole after a reload: ${language}`, async ({
    page,
    agency,
  }) => {
    const tr = await openForm(page, "visa", "Pakistan", chosenCountry(country, language));
    const posts = countPosts(page);
    await fillCompleteVisa(page, undefined, tr);
    // toEqual compares order too, hence the sorted copy.
    await expect.poll(() => keptRecords(page)).toEqual(KEPT_VISA.toSorted());

    await page.reload();
    await openFormFromSplash(page, tr, "visa", "Pakistan");
    await expect(page.getByRole("status").filter({ hasText: tr.application_restored })).toBeVisible();
    await expectCompleteVisaKept(page, "id-card.pdf", tr);
    // Neither filling the form nor restoring it may send anything; the first request belongs to
    // Next.
    expect(posts.count).toBe(0);

    // Whole: the documents come back with their bytes, names and types, as Next sends them.
    await page.getByRole("button", { name: tr.next }).click();
    await expect(page.getByRole("status").filter({ hasText: tr.visa_application_success })).toBeVisible();
    const [stored] = agency.applications();
    const sent = [
      ["profileImage", "profile-photo.jpg", "image/jpeg"],
      ["idCard", "id-card.pdf", "application/pdf"],
      ["passport", "passport.pdf", "application/pdf"],
      ["passportSizePicture", "passport-picture.png", "image/png"],
    ];
    expect(stored.files.map((file) => [file.field, file.originalName, file.type])).toEqual(sent);
    // Equal SHA-256 digests show that a document's bytes came through both the reload and the
    // upload unchanged.
    for (const [field, name] of sent) {
      expect(sha256(await agency.storedBytes(stored, field)), field).toBe(sha256(await readFixture(name)));
    }
    // Sent: nothing is kept any more.
    await expect.poll(() => keptRecords(page)).toEqual([]);
  });
}

test("Leave forgets the kept application: reopened, and after a reload, the form is empty", async ({
  page,
}) => {
  const tr = await openForm(page, "visa", "Pakistan");
  await fillCompleteVisa(page);
  await expect.poll(() => keptRecords(page)).toHaveLength(KEPT_VISA.length);

  await page.goBack();
  await page.clock.runFor(300);
  await page.getByRole("alertdialog").getByRole("button", { name: tr.leave }).click();
  await page.clock.runFor(700);
  // The records must be gone before the form is opened again, or an empty form would not show that
  // leaving removed them.
  await expect.poll(() => keptRecords(page)).toEqual([]);

  await page.getByRole("button", { name: /^Pakistan / }).click();
  await page.clock.runFor(1500);
  await expect(page.getByLabel(tr.full_name)).toHaveValue("");
  await page.reload();
  await openFormFromSplash(page, tr, "visa", "Pakistan");
  await expect(page.getByLabel(tr.full_name)).toHaveValue("");
  await expect(page.getByText(tr.application_restored)).toHaveCount(0);
});

test.describe("a kept application lasts a day", () => {
  // Two cases around the one-day limit: 23 hours keeps the draft, and a minute past 24 hours drops
  // it. The second title reads 24.016666666666666 hours, from 86,460,000 / 3,600,000.
  for (const [after, restored] of [
    [23 * HOUR, true],
    [24 * HOUR + 60_000, false],
  ] as const) {
    test(`${after / HOUR} hours later it is ${restored ? "restored" : "forgotten"}`, async ({ page }) => {
      const tr = await openForm(page, "wedding", "Vietnam");
      await page.getByLabel(tr.full_name).fill("Leyla Aliyeva");
      await expect.poll(() => keptRecords(page)).toEqual(["draft/wedding/Vietnam"]);

      const now = await page.evaluate(() => Date.now());
      // Moves the date without firing timers, counted from the page's own time because its clock
      // is a controlled one.
      await page.clock.setSystemTime(now + after);
      await page.reload();
      await openFormFromSplash(page, tr, "wedding", "Vietnam");
      await expect(page.getByLabel(tr.full_name)).toHaveValue(restored ? "Leyla Aliyeva" : "");
      await expect(page.getByText(tr.application_restored)).toHaveCount(restored ? 1 : 0);
      // An expired draft is also deleted from the device, not merely left out of the form.
      if (!restored) await expect.poll(() => keptRecords(page)).toEqual([]);
    });
  }
});
