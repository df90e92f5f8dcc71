import { openMyApplications, sendVisa, signedInStaff } from "./fixtures/followedApplication.ts";
import { expect, test } from "./fixtures/formJourney.ts";

// Staff record a payment in the inbox and correct it; the client's phone, in Indonesian, shows the
// payment as it stands in the application's history, without what staff keep for themselves.

test("a payment staff record and correct shows in the client's history, in the client's language", async ({
  page,
  agency,
  browser,
}) => {
  const { tr, sent } = await sendVisa(page, agency, "indonesia", "id");

  const staff = await signedInStaff(browser, agency, "payments@example.com");
  await staff.getByRole("link", { name: sent.reference }).click();
  await staff.getByLabel("Amount").fill("25,000");
  await staff.getByLabel("Date").fill("2026-05-19");
  await staff.getByLabel("Transfer reference").fill("HBL-778812");
  await staff.getByLabel("Payment note").fill("Paid by her brother");
  await staff.getByRole("button", { name: "Record payment" }).click();
  await expect(staff.getByRole("status")).toHaveText("Payment saved.");
  await staff.getByLabel("Amount").fill("24500.5");
  await staff.getByRole("button", { name: "Correct payment" }).click();
  await expect(staff.locator(".paid-summary")).toHaveText("Paid PKR 24,500.50 on 05/19/2026");
  await staff.context().close();

  await openMyApplications(page, tr);
  await page.getByTestId("kept-application").filter({ hasText: sent.reference }).click();
  const history = page.getByRole("list", { name: tr.application_history }).getByRole("listitem");
  // Newest first; the corrected payment once, as it stands.
  await expect(history).toHaveCount(2);
  await expect(history.first()).toHaveText(
    `${tr.payment_received}PKR\u00a024.500,50${tr.paid_on} 05/19/2026`,
  );
  await expect(history.nth(1)).toContainText(tr.status_received);
  await expect(page.getByText(/HBL-778812|brother|payments@example/)).toHaveCount(0);
  await history.first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath("payment-received-id.png") });
});
