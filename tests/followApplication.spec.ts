import { readFile } from "node:fs/promises";
import type { Page } from "@playwright/test";
import { openMyApplications, sendVisa, signedInStaff } from "./fixtures/followedApplication.ts";
import { expect, fixture, test, uploader } from "./fixtures/formJourney.ts";

// The whole loop through the reference service: a visa application sent from the app, followed under
// "My applications"; staff ask for two documents in the inbox; the app learns it when it comes back to
// the front, and sends them; staff see both versions and approve; the app shows it.

const LANGUAGES = [
  { code: "en", country: "germany", language: "English" },
  { code: "id", country: "indonesia", language: "Indonesian" },
  { code: "az", country: "azerbaijan", language: "Azerbaijani" },
] as const;

/** The page comes back to the front, as after switching to another app and back. */
async function comeBackToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

for (const { code, country, language } of LANGUAGES) {
  test(`${code}: a visa application followed from the phone: documents asked, sent, seen by staff, approved`, async ({
    page,
    agency,
    browser,
  }) => {
    const { tr, sent } = await sendVisa(page, agency, country, code);

    // Home, and from the drawer to "My applications": the service says "Received".
    await openMyApplications(page, tr);
    const row = page.getByTestId("kept-application");
    await expect(row).toContainText(sent.reference);
    await expect(row.locator("[data-status=received]")).toHaveText(tr.status_received);

    // Staff ask for the passport again and a bank statement, with a message to the client.
    const staff = await signedInStaff(browser, agency, "follow@example.com");
    await staff.getByRole("link", { name: sent.reference }).click();
    await expect(staff.locator(".language")).toHaveText(language);
    await staff.getByRole("combobox", { name: "Status", exact: true }).selectOption("documents_needed");
    await staff
      .getByLabel(/Message to the client/)
      .fill("Please send the passport again and a bank statement.");
    await staff.getByRole("checkbox", { name: "Passport", exact: true }).check();
    await staff.locator('input[name="note_passport"]').fill("All pages, in colour");
    await staff.getByRole("checkbox", { name: "Other" }).check();
    await staff.getByLabel("Label").fill("Bank statement, last 3 months");
    await staff.locator('input[name="other_note"]').fill("Stamped by the bank");
    await staff.getByRole("button", { name: "Save" }).click();
    await expect(staff.getByRole("status")).toHaveText("Saved.");

    // The app learns it when it comes back to the front: the list, then the home card.
    await comeBackToFront(page);
    await expect(row.locator("[data-status=documents_needed]")).toHaveText(tr.status_documents_needed);
    await page.goto("/");
    await page.clock.runFor(3400);
    const card = page.getByTestId("action-needed");
    await expect(card).toContainText(`${tr.action_needed_documents} ${sent.reference}`);
    await card.click();
    await expect(page.getByText("Please send the passport again and a bank statement.")).toBeVisible();
    const request = page.locator("section").filter({ hasText: tr.documents_requested });
    await expect(request.getByRole("group", { name: "Passport" })).toContainText("All pages, in colour");
    await expect(request.getByRole("group", { name: "Bank statement, last 3 months" })).toContainText(
      "Stamped by the bank",
    );

    // The client sends the two documents.
    const passportChooser = page.waitForEvent("filechooser");
    await uploader(page, "Passport").getByRole("button").first().click();
    await (await passportChooser).setFiles(fixture("two-pages.pdf"));
    const statementChooser = page.waitForEvent("filechooser");
    await uploader(page, "Bank statement, last 3 months").getByRole("button").first().click();
    await page.getByRole("button", { name: `${tr.document} ${tr.pdf_doc_etc}` }).click();
    await (await statementChooser).setFiles(fixture("id-card.pdf"));
    await page.getByRole("button", { name: tr.send_documents }).click();
    await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
    await expect(page.locator("[data-status=in_review]").first()).toHaveText(tr.status_in_review);

    // Staff see "New documents", and every version of the passport, byte for byte.
    await staff.goto(`${agency.origin}/staff/?new=1`);
    const listed = staff.locator("tbody tr");
    await expect(listed).toHaveCount(1);
    await expect(listed).toContainText(sent.reference);
    await expect(listed).toContainText("New documents");
    await listed.getByRole("link", { name: sent.reference }).click();
    const passport = staff.locator("figure.document").filter({ hasText: "Passport" }).first();
    await expect(passport.locator(".version")).toHaveCount(2);
    await expect(passport.locator(".version").first()).toContainText(
      "version 2 (current) · sent by the client",
    );
    const bytesOf = async (version: number) => {
      const link = passport
        .locator(".version")
        .nth(2 - version)
        .getByRole("link", { name: "Open" });
      const answer = await staff.request.get(`${agency.origin}${await link.getAttribute("href")}`);
      return Buffer.from(await answer.body());
    };
    expect(await bytesOf(2)).toEqual(await readFile(fixture("two-pages.pdf")));
    expect(await bytesOf(1)).toEqual(await readFile(fixture("passport.pdf")));
    const statement = staff.locator("figure.document").filter({ hasText: "Bank statement, last 3 months" });
    const statementLink = statement.getByRole("link", { name: "Open" });
    const statementBytes = await staff.request.get(
      `${agency.origin}${await statementLink.getAttribute("href")}`,
    );
    expect(Buffer.from(await statementBytes.body())).toEqual(await readFile(fixture("id-card.pdf")));

    // Staff approve with a message; the app shows it.
    await staff.getByRole("combobox", { name: "Status", exact: true }).selectOption("approved");
    await staff.getByLabel(/Message to the client/).fill("Your visa is approved.");
    await staff.getByRole("button", { name: "Save" }).click();
    await expect(staff.getByRole("status")).toHaveText("Saved.");
    await comeBackToFront(page);
    await expect(page.locator("[data-status=approved]").first()).toHaveText(tr.status_approved);
    await expect(page.getByText("Your visa is approved.")).toBeVisible();
    await staff.context().close();
  });
}
