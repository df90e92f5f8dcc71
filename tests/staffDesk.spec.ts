/*
 * Sends three applications and treats them differently, so that each filter has something to find
 * and something to leave out: one is assigned to the reader, rejected and paid, one goes to a
 * colleague, and one is left alone. The counts are read before and after, and compared as
 * differences because the inbox may hold other applications. The payment entered on the first one
 * is followed through its history, the list and the CSV. Both downloads are read back from disk
 * and compared with what was sent or typed, so the order of the steps matters: later checks rest
 * on the earlier changes.
 */
import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { parse } from "csv-parse/sync";
import { unzipped } from "../server/testing/unzipped.ts";
import { addStaff, STAFF_PASSWORD, sendVisa } from "./fixtures/inbox.ts";

// The inbox as an agency's desk, at a desktop's size: counts, assignment, payment and the exports.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

const SCREENSHOTS = process.env.DESK_SCREENSHOTS;

async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/staff/");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(STAFF_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(email)).toBeVisible();
}

/** The number beside a status above the list. */
async function countOf(page: Page, label: string): Promise<number> {
  // The label is anchored at the start and followed by a space, so it matches a link such as
  // "Rejected 1,204" by its first words. The number is read from the bold part and its commas are
  // dropped, since Number("1,204") is NaN while Number("1204") is 1204.
  const counts = page.getByRole("navigation", { name: "Counts" });
  const text = await counts
    .getByRole("link", { name: new RegExp(`^${label} `) })
    .locator("strong")
    .innerText();
  return Number(text.replaceAll(",", ""));
}

test("counts by status, assign, filter, record and correct a payment, export the list and the documents", async ({
  page,
  baseURL,
}) => {
  // New accounts, so nothing is assigned to them yet; the later check for exactly one row under
  // "Assigned to me" rests on this.
  const me = await addStaff("desk");
  const colleague = await addStaff("colleague");
  const mine = await sendVisa(String(baseURL), { name: "Farid Hasanov" });
  const theirs = await sendVisa(String(baseURL), { name: "Dewi Wijaya" });
  const nobodys = await sendVisa(String(baseURL), { name: "Leyla Aliyeva" });
  await signIn(page, me);

  // Read before anything is changed, as the base for the comparison after one application is
  // rejected.
  const rejectedBefore = await countOf(page, "Rejected");
  const statuses = ["Received", "In review", "Documents needed", "Approved", "Rejected"];
  const total = await countOf(page, "All");
  expect(total).toBeGreaterThanOrEqual(3);

  await page.getByRole("link", { name: mine.reference }).click();
  await page.getByLabel("Staff member").selectOption(me);
  await page.getByRole("button", { name: "Assign" }).click();
  await expect(page.getByRole("status")).toHaveText("Assignment saved.");
  await page.getByRole("combobox", { name: "Status", exact: true }).selectOption({ label: "Rejected" });
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status")).toHaveText("Saved.");

  // Typed with a comma on purpose: the amount is accepted so, and the correction below is typed
  // without one. The currency is checked but not chosen, so PKR has to be the form's default.
  await page.getByLabel("Amount").fill("25,000");
  await expect(page.getByLabel("Currency")).toHaveValue("PKR");
  await page.getByLabel("Date").fill("2026-05-19");
  await page.getByLabel("Transfer reference").fill("HBL-778812");
  await page.getByLabel("Payment note").fill("Paid by her brother");
  await page.getByRole("button", { name: "Record payment" }).click();
  await expect(page.getByRole("status")).toHaveText("Payment saved.");
  await expect(page.locator(".paid-summary")).toHaveText("Paid PKR 25,000 on 05/19/2026");
  // Just the amount is changed. The date, transfer reference and note must still be in the form,
  // as the newest history entry shows them again.
  await page.getByLabel("Amount").fill("24500");
  await page.getByRole("button", { name: "Correct payment" }).click();
  await expect(page.locator(".paid-summary")).toHaveText("Paid PKR 24,500 on 05/19/2026");
  const history = page.locator("ol.history li");
  // Newest first. A correction adds an entry and leaves the first payment in the history.
  await expect(history.locator(".status")).toHaveText([
    "Payment corrected",
    "Payment received",
    "Rejected",
    "Assigned",
  ]);
  await expect(history.first()).toContainText(
    "PKR 24,500 on 05/19/2026\nTransfer HBL-778812\nPaid by her brother",
  );
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/desk-application.png`, fullPage: true });

  // All documents of the application, in one archive named by its reference.
  const zipDownload = page.waitForEvent("download");
  // The wait for the download is started before the click and awaited after it; started later, it
  // could miss a quick download.
  await page.getByRole("link", { name: "Download all documents" }).click();
  const zip = await zipDownload;
  expect(zip.suggestedFilename()).toBe(`${mine.reference}.zip`);
  const unpacked = await unzipped(await readFile(await zip.path()));
  // Sorted, because the order of files inside the archive is not part of what is checked.
  expect([...unpacked.keys()].sort()).toEqual(
    ["idCard.pdf", "passport.pdf", "passportSizePicture.png", "profileImage.jpg"].map(
      (name) => `${mine.reference}-${name}`,
    ),
  );
  for (const [name, bytes] of unpacked) {
    // Turns the archive's name back into the key of the sent file: the reference and its hyphen
    // are cut off, then the extension, so "-idCard.pdf" after the reference becomes "idCard".
    const field = name.slice(mine.reference.length + 1).replace(/\.[a-z]+$/, "");
    expect(bytes.equals(mine.files[field]), name).toBe(true);
  }

  await page.goto(`/staff/applications/${theirs.id}`);
  // Given to somebody else, so that this application must be absent from "Not assigned" further
  // down.
  await page.getByLabel("Staff member").selectOption(colleague);
  await page.getByRole("button", { name: "Assign" }).click();
  await expect(page.getByRole("status")).toHaveText("Assignment saved.");

  await page.getByRole("link", { name: "← All applications" }).click();
  // One more than before: the first application was rejected, and assigning the second must not
  // move it between statuses.
  expect(await countOf(page, "Rejected")).toBe(rejectedBefore + 1);
  // The five statuses together must make up the whole. A status missing from the list above would
  // make the sum fall short as soon as an application had it.
  let sum = 0;
  for (const status of statuses) sum += await countOf(page, status);
  expect(sum).toBe(await countOf(page, "All"));
  await page
    .getByRole("navigation", { name: "Counts" })
    .getByRole("link", { name: /^Rejected / })
    .click();
  await expect(page).toHaveURL(/\/staff\/\?status=rejected$/);
  await expect(page.getByRole("link", { name: mine.reference })).toBeVisible();

  // The status filter from the count's link is cleared first, so the one row found next is due to
  // the assignment alone.
  await page.getByRole("link", { name: "Clear" }).click();
  await page.getByLabel("Assigned").selectOption({ label: "Assigned to me" });
  await page.getByRole("button", { name: "Show" }).click();
  const rows = page.locator("tbody tr");
  await expect(rows).toHaveCount(1);
  // Strings must match a cell's whole text. The time of receipt differs from run to run, so for
  // that cell any digit will do.
  await expect(rows.locator("td")).toHaveText([
    mine.reference,
    "Farid Hasanov",
    "Visa",
    "Germany",
    /\d/,
    "Rejected",
    me,
    "Paid",
  ]);
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/desk-list.png` });

  // The two filters apply together. Other unassigned applications may be listed too, so the check
  // is by reference and not by the number of rows.
  await page.getByLabel("Assigned").selectOption({ label: "Not assigned" });
  await page.getByLabel("Payment").selectOption({ label: "Not paid" });
  await page.getByRole("button", { name: "Show" }).click();
  await expect(page.getByRole("link", { name: nobodys.reference })).toBeVisible();
  await expect(page.getByRole("link", { name: theirs.reference })).toHaveCount(0);
  await expect(page.getByRole("link", { name: mine.reference })).toHaveCount(0);

  // The list as filtered, read back as a spreadsheet reads it.
  await page.getByLabel("Assigned").selectOption({ label: "Assigned to me" });
  await page.getByLabel("Payment").selectOption({ label: "Paid" });
  await page.getByRole("button", { name: "Show" }).click();
  const csvDownload = page.waitForEvent("download");
  await page.getByRole("link", { name: "Export CSV" }).click();
  const csv = await csvDownload;
  expect(csv.suggestedFilename()).toMatch(/^applications-\d{4}-\d\d-\d\d\.csv$/);
  const bytes = await readFile(await csv.path());
  // The UTF-8 byte order mark, checked on the raw bytes because the parser is told to drop it;
  // left in, it would become part of the first column's name.
  expect(bytes.subarray(0, 3)).toEqual(Buffer.from([0xef, 0xbb, 0xbf]));
  const records = parse(bytes, { bom: true, columns: true }) as Record<string, string>[];
  // One record, as the filters leave one application. Amount and date are plain values here, 24500
  // and 2026-05-19, where the page writes PKR 24,500 and 05/19/2026. The apostrophe before the
  // phone number keeps a spreadsheet from taking the leading plus as the start of a formula.
  expect(records).toEqual([
    expect.objectContaining({
      Reference: mine.reference,
      Status: "Rejected",
      "Assigned to": me,
      Paid: "Yes",
      Amount: "24500",
      Currency: "PKR",
      "Paid on": "2026-05-19",
      "Transfer reference": "HBL-778812",
      "Payment note": "Paid by her brother",
      "Full name": "Farid Hasanov",
      Phone: "'+49 30 1234567",
      Id: mine.id,
    }),
  ]);
});
