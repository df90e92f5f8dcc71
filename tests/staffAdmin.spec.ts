/*
 * Drives two browser contexts side by side: the test's own page is signed in as an admin, and a
 * second one stands for the colleague. The first test follows one password link from its making to
 * its use, then checks what the colleague is refused. The second removes an account while its
 * session is open and looks the removal up in the log. Both begin with `newAdmin`, which makes a
 * new account for the test, so what the log shows for that person comes from this run. Accounts
 * and applications are made by the fixtures, and the steps under test go through the pages.
 */
import { type Browser, expect, type Page, test } from "@playwright/test";
import { addStaff, makeAdmin, STAFF_PASSWORD, sendVisa } from "./fixtures/inbox.ts";

// An admin manages the staff in the browser, at a desktop's size: a colleague added sets a password by
// the one-time link in a browser of their own and signs in; staff see no admin pages and no erasure;
// a colleague removed is signed out at once; and the audit log shows it, filtered.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * The folder for pictures of the pages; when the variable is unset or empty, no picture is taken
 * and the tests run the same.
 */
const SCREENSHOTS = process.env.ADMIN_SCREENSHOTS;
const COLLEAGUE_PASSWORD = "marigold ferry at dawn";

/**
 * The wait for the e-mail at the end matters: a caller that went on to another address before
 * sign-in was answered could arrive there without a session.
 */
async function signIn(page: Page, email: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto("/staff/");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByText(email, { exact: true })).toBeVisible();
}

/** A page of its own, as another person's browser: no cookie of the admin's. */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 800 } });
  return context.newPage();
}

/**
 * The role is given before the sign-in, so the session begins as an admin's. The e-mail is
 * returned because the audit test filters by it.
 */
async function newAdmin(page: Page): Promise<string> {
  const admin = await addStaff("admin");
  await makeAdmin(admin);
  await signIn(page, admin);
  return admin;
}

test("an admin adds a colleague, who sets a password by the link and signs in, and sees no admin page", async ({
  page,
  browser,
  baseURL,
}) => {
  await newAdmin(page);
  const sent = await sendVisa(String(baseURL), { name: "Nadia Rahman" });
  // The time in milliseconds keeps the address from clashing with one left by an earlier run.
  const colleague = `colleague-${Date.now()}@example.com`;

  await page.getByRole("navigation", { name: "Admin" }).getByRole("link", { name: "Staff" }).click();
  await expect(page.getByRole("heading", { name: "Staff", exact: true })).toBeVisible();
  await page.getByLabel("E-mail").fill(colleague);
  // Looked up inside the add form, so that a Role field elsewhere on the page cannot match as
  // well.
  await page.locator(".add-staff").getByLabel("Role").selectOption("staff");
  await page.getByRole("button", { name: "Add and make a link" }).click();
  await expect(page.getByRole("status")).toHaveText(`Added ${colleague} as staff.`);
  const link = await page.getByRole("textbox", { name: "Password link" }).inputValue();
  // The token must be exactly 43 letters, digits, underscores or hyphens, and the address must end
  // with it.
  expect(link).toMatch(/\/staff\/set-password\?token=[\w-]{43}$/);
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/admin-staff.png`, fullPage: true });
  // Shown once.
  await page.reload();
  await expect(page.getByRole("textbox", { name: "Password link" })).toHaveCount(0);
  await expect(page.getByRole("row", { name: new RegExp(colleague) })).toContainText("Link waiting until");

  const theirs = await freshPage(browser);
  await theirs.goto(link);
  await expect(theirs.getByRole("heading", { name: "Set your password" })).toBeVisible();
  await expect(theirs.getByText(colleague)).toBeVisible();
  await theirs.getByLabel("New password").fill(COLLEAGUE_PASSWORD);
  // One full stop more than the first field, so the two differ. The refusal must not use up the
  // link, since the same form is sent again below.
  await theirs.getByLabel("Again").fill(`${COLLEAGUE_PASSWORD}.`);
  await theirs.getByRole("button", { name: "Set password" }).click();
  await expect(theirs.getByRole("alert")).toHaveText("The two passwords differ.");
  if (SCREENSHOTS) await theirs.screenshot({ path: `${SCREENSHOTS}/admin-set-password.png`, fullPage: true });
  // Both fields are filled anew, so the step does not depend on what the form keeps after an
  // error.
  await theirs.getByLabel("New password").fill(COLLEAGUE_PASSWORD);
  await theirs.getByLabel("Again").fill(COLLEAGUE_PASSWORD);
  await theirs.getByRole("button", { name: "Set password" }).click();
  await expect(theirs.getByRole("alert")).toHaveText("Your password is set. Sign in with it.");
  await expect(theirs.getByLabel("E-mail")).toHaveValue(colleague);
  if (SCREENSHOTS) await theirs.screenshot({ path: `${SCREENSHOTS}/admin-password-set.png` });
  await theirs.getByLabel("Password").fill(COLLEAGUE_PASSWORD);
  await theirs.getByRole("button", { name: "Sign in" }).click();
  await expect(theirs.getByText(colleague, { exact: true })).toBeVisible();
  await expect(theirs.getByRole("navigation", { name: "Admin" })).toHaveCount(0);

  // The link is used up.
  const used = await (await freshPage(browser)).goto(link);
  // Asked from a context without cookies, so the 404 is the link's own answer and owes nothing to
  // the colleague's session.
  expect(used?.status()).toBe(404);

  // 403 and not 401: the session is good, but the role does not reach this page.
  const forbidden = await theirs.goto("/staff/accounts");
  expect(forbidden?.status()).toBe(403);
  await expect(theirs.getByRole("alert")).toContainText("Only an admin may do this.");
  if (SCREENSHOTS) await theirs.screenshot({ path: `${SCREENSHOTS}/admin-forbidden.png` });
  expect((await theirs.goto("/staff/audit"))?.status()).toBe(403);
  await theirs.goto(`/staff/applications/${sent.id}`);
  await expect(theirs.getByRole("heading", { name: `${sent.reference} Nadia Rahman` })).toBeVisible();
  await expect(theirs.getByRole("heading", { name: "Erasure" })).toHaveCount(0);
  // The missing heading shows just that the page offers no erasure; this asks for the address
  // directly, which must refuse too.
  expect((await theirs.goto(`/staff/applications/${sent.id}/erase`))?.status()).toBe(403);
  await theirs.context().close();
});

test("an admin removes a colleague, whose open page then answers with sign-in, and finds it in the audit log", async ({
  page,
  browser,
}) => {
  const admin = await newAdmin(page);
  const colleague = await addStaff("removed");
  const theirs = await freshPage(browser);
  // Signed in before the removal, because a session that is already open is what the removal has
  // to end.
  await signIn(theirs, colleague);

  await page.goto("/staff/accounts");
  await page.getByRole("button", { name: `Remove ${colleague}` }).click();
  await expect(page.getByRole("status")).toHaveText(`Removed ${colleague}; their sessions are ended.`);
  await expect(page.getByRole("row", { name: new RegExp(colleague) })).toHaveCount(0);

  await theirs.reload();
  await expect(theirs.getByRole("heading", { name: "Sign in" })).toBeVisible();
  await theirs.context().close();

  await page.goto("/staff/");
  await page.getByRole("navigation", { name: "Admin" }).getByRole("link", { name: "Audit log" }).click();
  await page.getByLabel("Person").fill(admin);
  await page.getByLabel("Kind").selectOption({ label: "Staff accounts" });
  // The first ten characters of the ISO form are the date in UTC, as the fields expect:
  // 2026-05-19T23:30:00.000Z gives 2026-05-19, whatever the local date.
  const today = new Date().toISOString().slice(0, 10);
  await page.getByLabel("From (UTC)").fill(today);
  await page.getByLabel("To (UTC)").fill(today);
  await page.getByRole("button", { name: "Show" }).click();
  const rows = page.locator("table.audit-log tbody tr");
  await expect(rows.first()).toContainText(`removed ${colleague}`);
  // One row, because the colleague was made by the fixture and not by this admin; the removal is
  // the one staff account entry under this name.
  await expect(rows).toHaveCount(1);
  await expect(page.getByLabel("Person")).toHaveValue(admin);
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/admin-audit.png`, fullPage: true });

  // The first day is still today, so this puts the last day before it. The refused form must keep
  // what was typed.
  await page.getByLabel("To (UTC)").fill("2020-01-01");
  await page.getByRole("button", { name: "Show" }).click();
  await expect(page.getByRole("alert")).toHaveText("The last day is before the first: swap them.");
  await expect(page.getByLabel("From (UTC)")).toHaveValue(today);
});
