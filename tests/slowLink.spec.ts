import { expect, fillCompleteVisa, madePdf, openForm, readFixture, test } from "./fixtures/formJourney.ts";

// A visa application of about 3 MB over a slow mobile link: the bar under the button shows the bytes
// as they leave, and everything arrives as sent.

const ID_CARD_BYTES = 3_000_000;

test.use({ agencyLimits: { maxFileBytes: 4 * 1024 * 1024, maxRequestBytes: 8 * 1024 * 1024 } });

test("on a slow link the bar follows the bytes sent, then the application is stored as sent", async ({
  page,
  agency,
}) => {
  test.slow();
  await openForm(page, "visa", "Germany");
  const idCard = madePdf(ID_CARD_BYTES);
  await fillCompleteVisa(page, idCard);

  // Every value the bar takes, as it takes it.
  await page.evaluate(() => {
    const seen: number[] = [];
    (window as { barValues?: number[] }).barValues = seen;
    new MutationObserver((changes) => {
      for (const change of changes) {
        const value = (change.target as Element).getAttribute("aria-valuenow");
        if (value !== null) seen.push(Number(value));
      }
    }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ["aria-valuenow"] });
  });
  const link = await page.context().newCDPSession(page);
  await link.send("Network.enable");
  await link.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: 300,
    uploadThroughput: 1_000_000 / 8,
    downloadThroughput: 4_000_000 / 8,
  });

  await page.getByRole("button", { name: "Next" }).click();
  const bar = page.getByRole("progressbar", { name: "Submitting..." });
  await expect(bar).toBeVisible();
  await expect(bar).toHaveAttribute("aria-valuetext", /^\d+% · \d+\.\d \/ 3\.\d MB$/);
  await expect(
    page.getByText("Visa application submitted successfully! Redirecting to payment..."),
  ).toBeVisible({
    timeout: 60_000,
  });
  await page.clock.runFor(2000);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();

  const values = await page.evaluate(() => (window as { barValues?: number[] }).barValues ?? []);
  const rises = values.filter((value, index) => index > 0 && value > values[index - 1]);
  expect(rises.length).toBeGreaterThanOrEqual(3);
  expect(values.at(-1)).toBe(100);

  const [stored, ...others] = agency.applications();
  expect(others).toEqual([]);
  expect((await agency.storedBytes(stored, "idCard")).equals(idCard.buffer)).toBe(true);
  expect((await agency.storedBytes(stored, "passport")).equals(await readFixture("passport.pdf"))).toBe(true);
  expect(
    (await agency.storedBytes(stored, "profileImage")).equals(await readFixture("profile-photo.jpg")),
  ).toBe(true);
  expect(
    (await agency.storedBytes(stored, "passportSizePicture")).equals(
      await readFixture("passport-picture.png"),
    ),
  ).toBe(true);
});
