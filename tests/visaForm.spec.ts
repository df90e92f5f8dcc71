/*
 * Drives the visa form through success, missing items, an expired session, failed submissions and
 * leaving while a request is pending. The tests fill the form with the shared helpers, press Next,
 * and then check both the screen and what the agency fixture stored. Routes on the API path hold,
 * answer or abort the request, so each outcome comes at a chosen moment. Where the wait before the
 * payment page is measured, the clock is stopped before the answer is let through, and runFor then
 * moves time by known steps.
 */
import type { Page } from "@playwright/test";
import {
  choose,
  chooseDocument,
  choosePhoto,
  expect,
  expectCompleteVisaKept,
  fillCompleteVisa,
  fillPerson,
  fixture,
  MARY,
  openForm,
  pickDateOfBirth,
  readFixture,
  test,
  uploader,
} from "./fixtures/formJourney.ts";
import { collectConsole, freezeClock, sha256, storedPreference, text } from "./support.ts";

/**
 * A distinctive value, so that a search of the console lines finds it if it is ever logged.
 */
const TOKEN = "tok-6d1f-do-not-print";

test("a whole visa application: sent once, stored byte for byte, payment page 2 s later, back to the filled form", async ({
  page,
  agency,
}) => {
  // Listening starts before the form opens, so messages from the app's start are collected too.
  const consoleLog = collectConsole(page);
  await openForm(page, "visa", "Germany", {
    token: text(TOKEN),
    is_user_logged_in: { kind: "boolean", value: true },
  });

  // The spaces matter: the service must receive "German", while the field still shows " German "
  // after coming back from payment.
  await fillPerson(page, { ...MARY, nationality: " German " });
  // 7 March 1990 has three forms to agree on: 03/07/1990 on the button, month first, and
  // 1990-03-07T00:00:00.000 in the stored application.
  await pickDateOfBirth(page, 1990, "March", 7);
  await expect(page.getByRole("button", { name: /^Date of Birth/ })).toContainText("03/07/1990");
  await choose(page, "Gender", "Female");
  await choosePhoto(page, fixture("profile-photo.jpg"));
  await expect(page.locator("img[src^='blob:']")).toBeVisible();
  await chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"));
  await chooseDocument(page, "Passport", fixture("passport.pdf"));
  await chooseDocument(page, "Passport Size Picture", fixture("passport-picture.png"), "Image");

  // Hold the request so that the busy button can be seen and tapped again.
  let posts = 0;
  let release = () => {};
  // The promise's executor runs at once, so release is already the real resolver when the route or
  // the test uses it.
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Playwright tries the latest matching route first, so this one counts and holds the request
  // before fallback hands it to whatever would otherwise handle it.
  await page.route(/\/kivo\/api\//, async (route) => {
    posts += 1;
    await held;
    await route.fallback();
  });

  await page.getByRole("button", { name: "Next" }).click();
  const busy = page.getByRole("button", { name: "Submitting..." });
  await expect(busy).toBeDisabled();
  // A normal click would wait for the button to be enabled; force skips that wait and taps it
  // while it is busy. The count of one post further down shows that the tap sent nothing.
  await busy.click({ force: true });
  // From here the test moves the clock itself.
  await freezeClock(page);
  // The clock already stands still, so none of the 2 s before the payment page passes while the
  // banner and button are checked.
  release();

  await expect(
    page
      .getByRole("status")
      .filter({ hasText: "Visa application submitted successfully! Redirecting to payment..." }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Next" })).toBeEnabled();
  // Brackets the 2 s wait: at 1990 ms the payment page must not be there yet, and 310 ms more
  // makes 2300 ms, past the limit with room for the screen to appear.
  await page.clock.runFor(1990);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toHaveCount(0);
  await page.clock.runFor(310);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
  await expect(page.getByText("Visa Application", { exact: true })).toBeVisible();
  await expect(page.getByText("$10.00").first()).toBeVisible();
  expect(posts).toBe(1);

  // Collecting the rest and expecting it empty proves that exactly one application was stored.
  const [stored, ...others] = agency.applications();
  expect(others).toEqual([]);
  expect(stored).toMatchObject({
    service: "visa",
    destination: "Germany",
    name: "Mary Ann Smith",
    email: "mary@example.com",
    phone: "+49 (30) 1234567",
    nationality: "German",
    dateOfBirth: "1990-03-07T00:00:00.000",
    gender: "Female",
  });
  const sent = [
    ["profileImage", "profile-photo.jpg"],
    ["idCard", "id-card.pdf"],
    ["passport", "passport.pdf"],
    ["passportSizePicture", "passport-picture.png"],
  ];
  expect(stored.files.map((file) => [file.field, file.originalName])).toEqual(sent);
  for (const [field, name] of sent) {
    expect(sha256(await agency.storedBytes(stored, field)), field).toBe(sha256(await readFixture(name)));
  }

  // Back on the form, everything is as it was left.
  await page.getByRole("button", { name: "Back" }).last().click();
  await page.clock.runFor(400);
  await expect(page.getByLabel("Full Name")).toHaveValue(MARY.fullName);
  await expect(page.getByLabel("Nationality")).toHaveValue(" German ");
  await expect(page.getByRole("button", { name: /^Date of Birth/ })).toContainText("03/07/1990");
  await expect(page.getByRole("combobox", { name: "Gender" })).toContainText("Female");
  await expect(uploader(page, "Passport")).toContainText("passport.pdf");
  await expect(page.locator("img[src^='blob:']")).toBeVisible();

  expect(consoleLog.lines).toContain("Debug - Form submission - Is logged in: true");
  expect(consoleLog.lines).toContain("Debug - Form submission - Token available: true");
  expect(consoleLog.lines.some((line) => line.startsWith("API Response: {success: true"))).toBe(true);
  // Comparing the matching lines with an empty list makes a failure show the lines that contained
  // the token.
  expect(consoleLog.lines.filter((line) => line.includes(TOKEN))).toEqual([]);
  expect(consoleLog.problems).toEqual([]);
  expect(await storedPreference(page, "token")).toEqual(text(TOKEN));
});

// Fixes the order of the checks by filling one gap at a time: text fields, photo, date of birth,
// gender, ID card, passport, passport size picture. Each press must report only the first gap
// left, so the steps cannot be reordered freely.
test("text fields first, then one banner for the first missing item, and the date line switched by Next", async ({
  page,
  agency,
}) => {
  await openForm(page, "visa", "Germany");
  const next = page.getByRole("button", { name: "Next" });
  const dateLine = page.getByRole("alert").filter({ hasText: "Date is required" });
  // Waits for the banner, then runs 3.5 s so that it has gone. Without that, a banner from an
  // earlier press could satisfy a later check. The filter by message is needed because the date
  // line has the alert role too.
  const bannerSays = async (message: string) => {
    await expect(page.getByRole("alert").filter({ hasText: message })).toBeVisible();
    // Let the 3 s banner go before the next press.
    await page.clock.runFor(3500);
    await expect(page.getByRole("alert").filter({ hasText: message })).toHaveCount(0);
  };

  await next.click();
  for (const message of [
    "Full name is required",
    "Email is required",
    "Phone number is required",
    "Nationality is required",
  ]) {
    await expect(page.getByText(message, { exact: true })).toBeVisible();
  }
  // Messages under the text fields are not alerts, so a count of zero means no banner was raised
  // while those fields still fail.
  await expect(page.getByRole("alert")).toHaveCount(0);

  // Everything but the text fields is missing: the photo comes first.
  await fillPerson(page, { ...MARY, nationality: "German" });
  await next.click();
  await expect(page.getByText("Full name is required")).toHaveCount(0);
  await bannerSays("Profile photo is required");
  // The date is missing here as well, but the photo is reported first and the date line stays
  // hidden until a press gets as far as the date.
  await expect(dateLine).toHaveCount(0);

  await choosePhoto(page, fixture("profile-photo.jpg"));
  await next.click();
  await bannerSays("Date of birth is required");
  await expect(dateLine).toBeVisible();

  // Only the next press clears the date line.
  await pickDateOfBirth(page, 1985, "December", 31);
  await expect(dateLine).toBeVisible();
  await next.click();
  await bannerSays("Please select your gender");
  await expect(dateLine).toHaveCount(0);

  await choose(page, "Gender", "Other");
  await next.click();
  await bannerSays("ID Card/CNIC is required");

  await chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"));
  await next.click();
  await bannerSays("Passport is required for your nationality");
  // The hint was chosen when the form opened, with no nationality typed.
  await expect(uploader(page, "Passport")).toContainText("Upload your passport");
  await expect(uploader(page, "Passport")).not.toContainText("required for your nationality");

  // A nationality on the list, in any case and with spaces around it, needs no passport.
  await page.getByLabel("Nationality").fill("  gERMANY ");
  await next.click();
  // The passport is still not chosen; the banner moving on to the picture shows that "  gERMANY "
  // was matched despite its case and spaces.
  await bannerSays("Passport size picture is required");

  // Clears an earlier answer while the picture is still missing. The banner goes back to gender,
  // so every press checks from the top again.
  await choose(page, "Gender", "Select option...");
  await next.click();
  await bannerSays("Please select your gender");
  expect(agency.applications()).toEqual([]);
});

test("a refused Next brings the first field with a message into view and gives it the focus", async ({
  page,
}) => {
  await openForm(page, "visa", "Germany");
  const next = page.getByRole("button", { name: "Next" });
  // The cases share one form and build on each other, so their order counts. The second fills the
  // text fields with a six-digit phone number, one short of the minimum; the third mends it and
  // adds the photo, which leaves the date as the first gap.
  const cases = [
    ["every field empty", async () => {}, page.getByLabel("Full Name"), "Full name is required"],
    [
      "a short phone number",
      () => fillPerson(page, { ...MARY, phone: "123456" }),
      page.getByLabel("Phone Number"),
      "Phone number must be at least 7 digits",
    ],
    [
      "no date of birth",
      async () => {
        await page.getByLabel("Phone Number").fill(MARY.phone);
        await choosePhoto(page, fixture("profile-photo.jpg"));
      },
      page.getByRole("button", { name: /^Date of Birth/ }),
      "Date is required",
    ],
  ] as const;
  for (const [situation, arrange, field, message] of cases) {
    await arrange();
    // Goes down to the button first, so that a field in view afterwards was brought there by the
    // refused press.
    await next.scrollIntoViewIfNeeded();
    await next.click();
    await expect(field, situation).toBeFocused();
    await expect(field, situation).toBeInViewport();
    await expect(field, situation).toHaveAttribute("aria-invalid", "true");
    await expect(field, situation).toHaveAccessibleDescription(message);
  }
});

test("a 401 answer shows the expired session and ends the stored login; the form stays filled", async ({
  page,
}) => {
  await openForm(page, "visa", "New Zealand", {
    token: text(TOKEN),
    is_user_logged_in: { kind: "boolean", value: true },
  });
  // The 401 is answered in the browser, so this submission does not reach the service.
  await page.route(/\/kivo\/api\//, (route) =>
    route.fulfill({ status: 401, contentType: "application/json", body: '{"message":"Token expired"}' }),
  );
  await fillCompleteVisa(page);
  await page.getByRole("button", { name: "Next" }).click();

  await expect(
    page
      .getByRole("alert")
      .filter({ hasText: "Failed to submit application: Login Session Expired, Please login in again." }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Next" })).toBeEnabled();
  // The two login values end differently: the token is removed, while the flag stays and turns
  // false.
  expect(await storedPreference(page, "token")).toBeNull();
  expect(await storedPreference(page, "is_user_logged_in")).toEqual({ kind: "boolean", value: false });
  // Runs well past the 2 s redirect wait, so a payment page wrongly scheduled would have shown by
  // now.
  await page.clock.runFor(3000);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toHaveCount(0);
  await expect(page.getByLabel("Email Address")).toHaveValue(MARY.email);
  await expect(uploader(page, "ID Card / CNIC")).toContainText("id-card.pdf");
});

test("a refused document and a lost connection are told in the banner and lose nothing", async ({
  page,
  agency,
}) => {
  await openForm(page, "visa", "America");
  await fillCompleteVisa(page);
  const next = page.getByRole("button", { name: "Next" });
  const failure = (reason: string) =>
    page.getByRole("alert").filter({ hasText: `Failed to submit application: ${reason}` });

  // A "PDF" that is not one: the service's own message.
  await removeDocument(page, "ID Card / CNIC");
  // Name and type both say PDF, but the bytes are plain text, so only a look at the content can
  // refuse it.
  await chooseDocument(page, "ID Card / CNIC", {
    name: "scan.pdf",
    mimeType: "application/pdf",
    buffer: Buffer.from("just text"),
  });
  await next.click();
  await expect(failure('File "idCard" must be a PDF document')).toBeVisible();
  await page.clock.runFor(3500);

  // Added only after the first refusal, since that one had to come from the service. From here the
  // request fails before any answer, and fetch rejects with a TypeError.
  await page.route(/\/kivo\/api\//, (route) => route.abort("connectionrefused"));
  await next.click();
  await expect(failure("TypeError: Failed to fetch")).toBeVisible();

  expect(agency.applications()).toEqual([]);
  await expect(next).toBeEnabled();
  // The refused scan.pdf is expected to stay chosen too: a failure leaves the form as it was, for
  // the client to change.
  await expectCompleteVisaKept(page, "scan.pdf");
});

test("a submission still ends on the payment page when the form was left while it was under way", async ({
  page,
  agency,
}) => {
  await openForm(page, "visa", "Malaysia");
  await fillCompleteVisa(page);
  let release = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Keeps the request pending until the form has been left, so the answer arrives with no form on
  // screen.
  await page.route(/\/kivo\/api\//, async (route) => {
    await held;
    await route.fallback();
  });
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByRole("button", { name: "Submitting..." })).toBeDisabled();
  // While it is under way, back asks as on any filled form.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.clock.runFor(300);
  await page
    .getByRole("alertdialog", { name: "Leave this application?" })
    .getByRole("button", { name: "Leave" })
    .click();
  await page.clock.runFor(700);
  await expect(page.getByRole("heading", { name: "VISA Application" })).toHaveCount(0);

  await freezeClock(page);
  release();
  await expect(
    page.getByRole("status").filter({ hasText: "Visa application submitted successfully!" }),
  ).toBeVisible();
  // The 2 s wait plus 300 ms for the payment page to appear, counted on the stopped clock.
  await page.clock.runFor(2300);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
  expect(agency.applications().map((application) => application.destination)).toEqual(["Malaysia"]);
});

/**
 * The button's name begins with "Remove " and goes on with more text, so the pattern matches the
 * start only. Searching inside the labelled uploader keeps the other documents' buttons out.
 */
async function removeDocument(page: Page, label: string): Promise<void> {
  await uploader(page, label)
    .getByRole("button", { name: /^Remove / })
    .click();
}
