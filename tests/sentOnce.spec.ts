import type { Page } from "@playwright/test";
import { countPosts, expect, fillCompleteVisa, openForm, type Texts, test } from "./fixtures/formJourney.ts";
import { chosenCountry } from "./support.ts";

// An accepted application is sent again only when the client says so; a changed one is a new
// application and goes without a question.

async function sendAndComeBack(page: Page, tr: Texts): Promise<void> {
  await page.getByRole("button", { name: tr.next }).click();
  await expect(page.getByRole("status").filter({ hasText: tr.visa_application_success })).toBeVisible();
  await page.clock.runFor(2300);
  // The payment page's title is English in every language.
  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
  await page.getByRole("button", { name: tr.back, exact: true }).last().click();
  await page.clock.runFor(400);
  await expect(page.getByRole("heading", { name: tr.visa_application })).toBeVisible();
}

const question = (page: Page, tr: Texts) =>
  page.getByRole("alertdialog", { name: tr.application_already_sent });

test("a second Next after a success asks first: Cancel sends nothing, Send again sends it", async ({
  page,
  agency,
}) => {
  const tr = await openForm(page, "visa", "Pakistan");
  await fillCompleteVisa(page);
  await sendAndComeBack(page, tr);
  const posts = countPosts(page);

  await page.getByRole("button", { name: tr.next }).click();
  await expect(question(page, tr)).toBeVisible();
  await expect(question(page, tr).getByRole("button")).toHaveText(["Cancel", "Send again"]);
  await expect(question(page, tr).getByRole("button", { name: "Cancel" })).toBeFocused();
  await question(page, tr).getByRole("button", { name: "Cancel" }).click();
  await page.clock.runFor(300);
  await expect(question(page, tr)).toHaveCount(0);
  await expect(page.getByRole("button", { name: tr.next })).toBeEnabled();
  expect(posts.count).toBe(0);
  expect(agency.applications()).toHaveLength(1);

  await page.getByRole("button", { name: tr.next }).click();
  await question(page, tr).getByRole("button", { name: "Send again" }).click();
  await expect(page.getByRole("status").filter({ hasText: tr.visa_application_success })).toBeVisible();
  expect(posts.count).toBe(1);
  expect(agency.applications()).toHaveLength(2);
});

test("a changed field makes a new application: sent without a question", async ({ page, agency }) => {
  const tr = await openForm(page, "visa", "Pakistan");
  await fillCompleteVisa(page);
  await sendAndComeBack(page, tr);

  await page.getByLabel(tr.phone_number).fill("+49 30 7654321");
  await page.getByRole("button", { name: tr.next }).click();
  await expect(page.getByRole("status").filter({ hasText: tr.visa_application_success })).toBeVisible();
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  expect(agency.applications().map((application) => application.phone)).toEqual([
    "+49 30 7654321",
    "+49 (30) 1234567",
  ]);
});

test("the question names the agency's reference and speaks the app's language", async ({ page }) => {
  const tr = await openForm(page, "visa", "Pakistan", chosenCountry("indonesia", "id"));
  await page.route(/\/kivo\/api\//, (route) =>
    route.fulfill({
      contentType: "application/json",
      body: JSON.stringify({ success: true, message: "Stored", reference: "KV-7Q2M-4XPA" }),
    }),
  );
  await fillCompleteVisa(page, undefined, tr);
  await sendAndComeBack(page, tr);

  await page.getByRole("button", { name: tr.next }).click();
  await expect(question(page, tr)).toContainText(`${tr.application_reference}: KV-7Q2M-4XPA`);
  await expect(question(page, tr).getByRole("button")).toHaveText([tr.cancel, tr.send_again]);
});
