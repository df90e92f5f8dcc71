import { readFile } from "node:fs/promises";
import { expect, type Page, test } from "@playwright/test";
import { addStaff, auditOf, type SentApplication, STAFF_PASSWORD, sendVisa } from "./fixtures/inbox.ts";

// The staff inbox as staff use it, at a desktop's size, in a zone far from the service's clock.

const ZONE = "Asia/Karachi";
test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false, timezoneId: ZONE });

async function signIn(page: Page, email: string, password = STAFF_PASSWORD): Promise<void> {
  await page.goto("/staff/");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in" }).click();
}

const DOCUMENTS = [
  ["Profile photo", "profileImage", "image/jpeg", ".jpg"],
  ["ID card / CNIC", "idCard", "application/pdf", ".pdf"],
  ["Passport", "passport", "application/pdf", ".pdf"],
  ["Passport size picture", "passportSizePicture", "image/png", ".png"],
] as const;

function documentOf(page: Page, label: string) {
  return page.locator("figure.document").filter({ has: page.getByText(label, { exact: true }) });
}

test("sign in, find an application by its reference, read it whole, record its status, sign out", async ({
  page,
  baseURL,
}) => {
  const email = await addStaff("reader");
  const sent = await sendVisa(String(baseURL), { name: "Nadia Rahman", phone: "+92 333 7654321" });
  await sendVisa(String(baseURL), { name: "Omar Farooq" });

  const first = await page.goto("/staff/");
  expect(first?.status()).toBe(401);
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();

  await signIn(page, email, `${STAFF_PASSWORD}?`);
  await expect(page.getByRole("alert")).toHaveText("Wrong e-mail or password.");
  await expect(page.getByRole("table")).toHaveCount(0);

  await signIn(page, email);
  await expect(page.getByText(email)).toBeVisible();
  await expect(page.getByRole("link", { name: sent.reference })).toBeVisible();
  await expect(page.getByRole("columnheader")).toHaveText([
    "Reference",
    "Name",
    "Service",
    "Destination",
    "Received",
    "Status",
    "Assigned to",
    "Payment",
  ]);

  await page.getByLabel("Search").fill(sent.reference.toLowerCase());
  await page.getByLabel("Search").press("Enter");
  const rows = page.locator("tbody tr");
  await expect(rows).toHaveCount(1);
  await expect(rows.locator("td")).toHaveText([
    sent.reference,
    "Nadia Rahman",
    "Visa",
    "Germany",
    /\d/,
    "Received",
    "Nobody",
    "Not paid",
  ]);
  await expectLocalTime(page);

  await page.getByRole("link", { name: sent.reference }).click();
  await expect(page.getByRole("heading", { level: 1 })).toHaveText(`${sent.reference} Nadia Rahman`);
  const fields = await page
    .locator("dl.fields")
    .evaluate((list) =>
      Object.fromEntries(
        [...list.querySelectorAll("dt")].map((term) => [
          term.textContent,
          term.nextElementSibling?.textContent,
        ]),
      ),
    );
  expect(fields).toMatchObject({
    "Full name": "Nadia Rahman",
    Phone: "+92 333 7654321",
    Nationality: "Pakistani",
    "Date of birth": "07/15/2001",
    Gender: "Female",
    Service: "Visa",
    Destination: "Germany",
    Id: sent.id,
  });
  await expectLocalTime(page);
  await expectDocumentsShown(page);
  await expectDownloadsWhole(page, sent);
  // The page's view is one entry for the documents it showed; each download is one of its own.
  const opened = (await auditOf(email)).filter((line) => line.includes(sent.reference));
  expect(opened.map((line) => line.split(`${sent.reference}  `)[1])).toEqual([
    "opened profileImage, idCard, passport, passportSizePicture on its page",
    ...DOCUMENTS.map(([, field]) => `downloaded ${field}`),
  ]);

  await page.getByRole("combobox", { name: "Status", exact: true }).selectOption({ label: "In review" });
  const note = "Passport scan is blurry; asked for <b>a new one</b> & waiting";
  await page.getByLabel("Note (staff only)", { exact: true }).fill(note);
  await page.getByRole("button", { name: "Save" }).click();
  await expect(page.getByRole("status")).toHaveText("Saved.");
  await page.reload();
  const history = page.locator("ol.history li");
  await expect(history).toHaveCount(1);
  await expect(history.locator(".status")).toHaveText("In review");
  await expect(history).toContainText(email);
  // The note is shown as the text it is.
  await expect(history.locator(".note")).toHaveText(note);
  await expect(page.getByRole("combobox", { name: "Status", exact: true })).toHaveValue("in_review");
  await expect(page.locator(".heading .status")).toHaveText("In review");

  await page.getByRole("link", { name: "← All applications" }).click();
  await page.getByLabel("Status").selectOption({ label: "In review" });
  await page.getByRole("button", { name: "Show" }).click();
  await expect(page.getByRole("link", { name: sent.reference })).toBeVisible();

  const [session] = await page.context().cookies();
  expect(session).toMatchObject({
    name: "kivo_staff_session",
    httpOnly: true,
    sameSite: "Strict",
    path: "/staff/",
  });
  await page.getByRole("button", { name: "Sign out" }).click();
  await expect(page.getByText("You are signed out.")).toBeVisible();
  // The session ended on the service: its cookie opens nothing any more.
  await page.context().addCookies([session]);
  const after = await page.goto(`/staff/applications/${sent.id}`);
  expect(after?.status()).toBe(401);
  await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
});

/** Each received time is written in the browser's own zone. */
async function expectLocalTime(page: Page): Promise<void> {
  const time = page.locator("time[datetime]").first();
  const iso = await time.getAttribute("datetime");
  const local = new Intl.DateTimeFormat("en-US", {
    year: "numeric",
    month: "short",
    day: "numeric",
    hour: "2-digit",
    minute: "2-digit",
    timeZone: ZONE,
  }).format(new Date(String(iso)));
  await expect(time).toHaveText(local);
}

async function expectDocumentsShown(page: Page): Promise<void> {
  for (const label of ["Profile photo", "Passport size picture"]) {
    const picture = documentOf(page, label).getByRole("img", { name: label });
    await expect(picture).toBeVisible();
    await expect
      .poll(() => picture.evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
  }
  // Each page of each PDF drawn in the page.
  for (const [label, pages] of [
    ["ID card / CNIC", 1],
    ["Passport", 2],
  ] as const) {
    const pdf = documentOf(page, label).getByRole("document", { name: label });
    await expect(pdf).toHaveAttribute("data-pages", String(pages));
    await expect(pdf.locator("canvas")).toHaveCount(pages);
  }
}

async function expectDownloadsWhole(page: Page, sent: SentApplication): Promise<void> {
  for (const [label, field, , extension] of DOCUMENTS) {
    const download = page.waitForEvent("download");
    await documentOf(page, label).getByRole("link", { name: "Download" }).click();
    const saved = await download;
    expect(saved.suggestedFilename()).toBe(`${sent.reference}-${field}${extension}`);
    expect((await readFile(await saved.path())).equals(sent.files[field]), label).toBe(true);
  }
}

test("without a session every staff route answers 401 and no document is served", async ({
  page,
  playwright,
  baseURL,
}) => {
  const sent = await sendVisa(String(baseURL));
  const stranger = await playwright.request.newContext({ baseURL });
  const base = `/staff/applications/${sent.id}`;
  for (const path of [
    "/staff/",
    "/staff",
    base,
    `${base}/documents/passport`,
    `${base}/documents/passport?download=1`,
    "/staff/assets/staff.js",
    "/staff/no-such-page",
  ]) {
    const answer = await stranger.get(path);
    expect(answer.status(), path).toBe(401);
    const body = await answer.body();
    expect(body.includes(sent.files.passport.subarray(0, 64)), path).toBe(false);
  }
  for (const path of [`${base}/status`, "/staff/sign-out"]) {
    expect((await stranger.post(path, { form: { status: "approved", note: "" } })).status(), path).toBe(401);
  }
  await stranger.dispose();

  // Signed in: each document with its stored type, as an attachment or inline, and never as a page.
  const email = await addStaff("headers");
  await signIn(page, email);
  await expect(page.getByText(email)).toBeVisible();
  for (const [, field, type, extension] of DOCUMENTS) {
    const answer = await page.request.get(`${base}/documents/${field}`);
    expect(answer.status()).toBe(200);
    expect(answer.headers()).toMatchObject({
      "content-type": type,
      "content-disposition": `inline; filename="${sent.reference}-${field}${extension}"`,
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox",
    });
    expect((await answer.body()).equals(sent.files[field])).toBe(true);
  }
  // The app's security headers, and no fallback to the app's own page.
  const pageAnswer = await page.request.get("/staff/");
  expect(pageAnswer.headers()).toMatchObject({
    "x-frame-options": "DENY",
    "x-content-type-options": "nosniff",
  });
  expect(pageAnswer.headers()["content-security-policy"]).toContain("frame-ancestors 'none'");
  const unknown = await page.request.get("/staff/no-such-page");
  expect(unknown.status()).toBe(404);
  expect(await unknown.text()).not.toContain('id="root"');
  // Another site's page gets nothing, even with the session's cookie sent along.
  const crossSite = await page.request.post(`${base}/status`, {
    form: { status: "rejected", note: "" },
    headers: { origin: "https://attacker.example" },
  });
  expect(crossSite.status()).toBe(403);
  expect((await crossSite.json()).message).toBe("Requests from other sites are not accepted");
  const crossSiteRead = await page.request.get(`${base}/documents/passport`, {
    headers: { "sec-fetch-site": "cross-site", "sec-fetch-mode": "no-cors" },
  });
  expect(crossSiteRead.status()).toBe(403);
  await page.goto(base);
  await expect(page.locator("ol.history")).toHaveCount(0);
});

test("ten wrong passwords lock that account for 15 minutes, and not another", async ({ page }) => {
  const locked = await addStaff("locked");
  const other = await addStaff("other");
  for (let attempt = 1; attempt <= 10; attempt++) {
    await signIn(page, locked, `wrong password ${attempt}`);
    await expect(page.getByRole("alert")).toHaveText("Wrong e-mail or password.");
  }
  await signIn(page, locked);
  await expect(page.getByRole("alert")).toHaveText(
    "This account is locked after 10 wrong passwords. Try again in 15 minutes.",
  );
  await expect(page.getByRole("table")).toHaveCount(0);

  await signIn(page, other);
  await expect(page.getByText(other)).toBeVisible();
  await expect(page.getByRole("table")).toBeVisible();
});
