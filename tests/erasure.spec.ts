import { expect, test } from "@playwright/test";
import { addStaff, auditOf, makeAdmin, STAFF_PASSWORD, sendVisa } from "./fixtures/inbox.ts";

// Erasure on the client's request, as an admin does it at a desktop's size: the application's page shows
// its e-mail waiting while e-mail is off, the form refuses a mistyped reference, the right one deletes
// the application and its documents, and the audit log keeps its reference.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

test("an admin deletes an application on request once they type its reference", async ({ page, baseURL }) => {
  const email = await addStaff("eraser");
  await makeAdmin(email);
  const sent = await sendVisa(String(baseURL), { name: "Layla Haddad" });
  const kept = await sendVisa(String(baseURL), { name: "Omar Farooq" });

  await page.goto("/staff/");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(STAFF_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  // The journeys' service has no SMTP server: its mail waits, and the inbox says so.
  await expect(page.getByText("E-mail to clients is off")).toBeVisible();

  await page.goto(`/staff/applications/${sent.id}`);
  const mail = page.locator("section.mail");
  await expect(mail.getByText("Queued", { exact: true })).toBeVisible();
  await expect(mail.getByText(`We received your application ${sent.reference}`)).toBeVisible();

  await page.getByRole("link", { name: "Delete this application…" }).click();
  await expect(page.getByRole("heading", { name: `Delete ${sent.reference} for good` })).toBeVisible();
  const typed = page.getByLabel("Type the reference to confirm");
  await typed.fill(kept.reference);
  await page.getByRole("button", { name: "Delete for good" }).click();
  await expect(page.getByRole("alert")).toContainText(
    "is not this application's reference: nothing was deleted",
  );

  await typed.fill(sent.reference.toLowerCase());
  await page.getByRole("button", { name: "Delete for good" }).click();
  await expect(page.getByRole("status")).toContainText(
    `${sent.reference} and all its documents were deleted`,
  );

  const gone = await page.goto(`/staff/applications/${sent.id}`);
  expect(gone?.status()).toBe(404);
  expect((await page.request.get(`/staff/applications/${sent.id}/documents/passport`)).status()).toBe(404);
  await page.goto(`/staff/?q=${sent.reference}`);
  await expect(page.getByText("Nothing matches.")).toBeVisible();
  await page.goto(`/staff/applications/${kept.id}`);
  await expect(page.getByRole("heading", { name: `${kept.reference} Omar Farooq` })).toBeVisible();

  const audit = (await auditOf(email)).filter((line) => line.includes(sent.reference));
  expect(audit.at(-1)).toMatch(new RegExp(`  ${email}  ${sent.reference}  deleted on request$`));
});
