import type { Browser, Page } from "@playwright/test";
import { openInboxStore } from "../server/inbox/openInboxStore.ts";
import { hashPassword } from "../server/inbox/passwordHash.ts";
import { SERVICE_MIGRATIONS } from "../server/plugins/serviceStore.ts";
import { SqliteStore } from "../server/store/sqlite/SqliteStore.ts";
import { expect, fillCompleteVisa, openForm, test } from "./fixtures/formJourney.ts";
import { chosenCountry } from "./support.ts";

// Staff record a payment in the inbox and correct it; the client's phone, in Indonesian, shows the
// payment as it stands in the application's history, without what staff keep for themselves.

const STAFF_EMAIL = "payments@example.com";
const STAFF_PASSWORD = "a staff password of some length";

/** A staff member signed in to the service's inbox, at a desktop's size. */
async function staffInbox(browser: Browser, origin: string, dataDir: string): Promise<Page> {
  const store = SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS);
  try {
    await openInboxStore(store.engine).addAccount(
      STAFF_EMAIL,
      await hashPassword(STAFF_PASSWORD),
      Date.now(),
    );
  } finally {
    await store.close();
  }
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  const staff = await context.newPage();
  await staff.goto(`${origin}/staff/`);
  await staff.getByLabel("E-mail").fill(STAFF_EMAIL);
  await staff.getByLabel("Password").fill(STAFF_PASSWORD);
  await staff.getByRole("button", { name: "Sign in" }).click();
  await expect(staff.getByText(STAFF_EMAIL)).toBeVisible();
  return staff;
}

test("a payment staff record and correct shows in the client's history, in the client's language", async ({
  page,
  agency,
  browser,
}) => {
  const tr = await openForm(page, "visa", "Germany", chosenCountry("indonesia", "id"));
  await fillCompleteVisa(page, undefined, tr);
  await page.getByRole("button", { name: tr.next }).click();
  await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
  const [sent] = agency.applications();

  const staff = await staffInbox(browser, agency.origin, agency.dataDir);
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

  await page.goto("/");
  await page.clock.runFor(3400);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog").getByRole("button", { name: tr.my_applications }).click();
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
