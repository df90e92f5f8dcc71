import { expect, fillCompleteVisa, openForm, test } from "./fixtures/formJourney.ts";
import { freezeClock, storedPreference } from "./support.ts";

// A visa application sent through the form to the reference service is kept on the phone under the
// reference the service gave, newest first, and listed under "My applications".

test("a sent visa application is kept with its reference and listed under My applications", async ({
  page,
  agency,
}) => {
  await openForm(page, "visa", "Germany");
  await fillCompleteVisa(page);
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
  await freezeClock(page);

  const [stored] = agency.applications();
  await expect
    .poll(async () => {
      const kept = await storedPreference(page, "kept_applications");
      return kept?.kind === "text" ? JSON.parse(kept.value) : [];
    })
    // With the key when the service gives one: whichever it does, the rest is the same.
    .toMatchObject([
      {
        reference: stored.reference,
        service: "visa",
        destination: "Germany",
        sentAt: expect.stringMatching(/^2026-05-20T/),
        lastKnown: null,
      },
    ]);

  // To the payment page, back to the form, back to the list, back home.
  await page.clock.runFor(2000);
  await page.clock.runFor(1500);
  for (let step = 0; step < 3; step++) {
    await page.getByRole("button", { name: "Back" }).first().click();
    await page.clock.runFor(1000);
  }
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog").getByRole("button", { name: "My applications" }).click();
  await page.clock.runFor(1000);
  const row = page.getByTestId("kept-application");
  await expect(row).toContainText(stored.reference);
  await expect(row).toContainText("VISA · Germany");
  await expect(row).toContainText("Sent on 05/20/2026");
});
