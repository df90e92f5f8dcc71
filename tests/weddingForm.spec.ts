/*
 * Covers what the wedding form does differently from the visa form: a typed, optional passport
 * number in place of an upload, and a marital status asked for along with gender. One test follows
 * a full application to the payment page, into the agency fixture's record and back to the form.
 * The other two press Next on incomplete forms and check which messages appear and in what order.
 * Banner and redirect times pass through runFor, so the steps of the clock belong to the checks.
 */
import type { Page } from "@playwright/test";
import {
  choose,
  chooseDocument,
  choosePhoto,
  expect,
  fillPerson,
  fixture,
  MARY,
  openForm,
  pickDateOfBirth,
  readFixture,
  test,
  uploader,
} from "./fixtures/formJourney.ts";
import { collectConsole, freezeClock, sha256 } from "./support.ts";

test("a whole wedding application: three files, the typed passport number, payment page 2 s later", async ({
  page,
  agency,
}) => {
  // Has to come before the form opens, because only messages from this call on are collected.
  const consoleLog = collectConsole(page);
  await openForm(page, "wedding", "New Zealand");
  // Covered screens stay mounted: look on the form only.
  await expect(page.getByRole("main").last().getByText("Wedding", { exact: true })).toBeVisible();
  await expect(page.getByRole("heading", { name: "Profile Photo *" })).toBeVisible();
  // No red mark after the optional passport number.
  await expect(page.locator("label", { hasText: "Passport (Optional)" })).toHaveText("Passport (Optional)");
  // No upload group for a passport exists here, which is why three files are expected later and
  // not four.
  await expect(page.getByRole("group", { name: "Passport", exact: true })).toHaveCount(0);

  await fillPerson(page, { ...MARY, nationality: "Vietnamese" });
  // A leap day, which must come through as 1992-02-29 without sliding to a neighbouring date.
  await pickDateOfBirth(page, 1992, "February", 29);
  await choose(page, "Gender *", "Male");
  await choose(page, "Marital Status *", "Widower");
  await choosePhoto(page, fixture("profile-photo.jpg"));
  await chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"));
  // Outer spaces are dropped on sending, while lower case and the inner space stay: the service
  // gets "ab 1234567". The field itself keeps the text as typed, which is checked after coming
  // back.
  await page.getByLabel("Passport (Optional)").fill("  ab 1234567 ");
  await chooseDocument(page, "Passport Size Picture", fixture("passport-picture.png"), "Image");

  // From here the test moves the clock itself. Stopped after the tap, it could stop after the answer
  // had come and its 2 s had begun.
  await freezeClock(page);
  await page.getByRole("button", { name: "Next" }).click();
  await expect(
    page
      .getByRole("status")
      .filter({ hasText: "Wedding application submitted successfully! Redirecting to payment..." }),
  ).toBeVisible();
  // 10 ms short of the 2 s wait, so the payment page must still be absent; the next 310 ms bring
  // the total to 2300 ms.
  await page.clock.runFor(1990);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toHaveCount(0);
  await page.clock.runFor(310);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
  await expect(page.getByText("Wedding Application", { exact: true }).last()).toBeVisible();
  await expect(page.getByText("$10.00").first()).toBeVisible();

  const [stored, ...others] = agency.applications();
  expect(others).toEqual([]);
  expect(stored).toMatchObject({
    service: "wedding",
    destination: "New Zealand",
    name: "Mary Ann Smith",
    nationality: "Vietnamese",
    dateOfBirth: "1992-02-29T00:00:00.000",
    gender: "Male",
    maritalStatus: "Widower",
    passportNumber: "ab 1234567",
  });
  const sent = [
    ["profileImage", "profile-photo.jpg"],
    ["idCard", "id-card.pdf"],
    ["passportSizePicture", "passport-picture.png"],
  ];
  // The order of the files is compared as well as their names, so both lists must follow the order
  // in which the form sends them.
  expect(stored.files.map((file) => [file.field, file.originalName])).toEqual(sent);
  for (const [field, name] of sent) {
    expect(sha256(await agency.storedBytes(stored, field)), field).toBe(sha256(await readFixture(name)));
  }
  // No login was seeded for this test, so both debug lines must say false.
  expect(consoleLog.lines).toContain("Debug - Wedding form submission - Is logged in: false");
  expect(consoleLog.lines).toContain("Debug - Wedding form submission - Token available: false");
  expect(consoleLog.problems).toEqual([]);

  await page.getByRole("button", { name: "Back" }).last().click();
  await page.clock.runFor(400);
  await expect(page.getByLabel("Passport (Optional)")).toHaveValue("  ab 1234567 ");
  await expect(page.getByRole("combobox", { name: "Marital Status *" })).toContainText("Widower");
  await expect(uploader(page, "Passport Size Picture")).toContainText("passport-picture.png");
  // Sent, so nothing is lost: back leaves the filled form at once.
  await page.getByRole("button", { name: "Back", exact: true }).click();
  await page.clock.runFor(400);
  // A dialog would mean that the form still counts as unsent after a successful submission.
  await expect(page.getByRole("alertdialog")).toHaveCount(0);
  await expect(page.getByRole("heading", { name: "KIVO Wedding" })).toBeVisible();
});

test("gender and marital status are asked for together; an empty passport number is sent empty", async ({
  page,
  agency,
}) => {
  await openForm(page, "wedding", "Malaysia");
  await fillPerson(page, { ...MARY, nationality: "Brazilian" });
  await pickDateOfBirth(page, 1988, "October", 2);
  await choosePhoto(page, fixture("profile-photo.jpg"));
  await chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"));
  await chooseDocument(page, "Passport Size Picture", fixture("passport-picture.png"), "Image");
  const next = page.getByRole("button", { name: "Next" });
  // One banner serves both choices, so it must appear whichever of the two is missing.
  const askedForBoth = page.getByRole("alert").filter({ hasText: "Please select Gender and Marital Status" });

  await choose(page, "Gender *", "Female");
  await next.click();
  await expect(askedForBoth).toBeVisible();
  await page.clock.runFor(3500);
  await expect(askedForBoth).toHaveCount(0);

  // Turns the situation round: the status is now set and gender is emptied again, and the same
  // banner is expected.
  await choose(page, "Marital Status *", "Divorce");
  await choose(page, "Gender *", "Select option...");
  await next.click();
  await expect(askedForBoth).toBeVisible();
  // Lets the banner's time run out before the press that should succeed.
  await page.clock.runFor(3500);

  await choose(page, "Gender *", "Other");
  await next.click();
  await expect(
    page.getByRole("status").filter({ hasText: "Wedding application submitted successfully!" }),
  ).toBeVisible();
  await expect.poll(() => agency.applications().length).toBe(1);
  // An empty passport number must arrive as an empty string; a field left out would not match.
  expect(agency.applications()[0]).toMatchObject({
    nationality: "Brazilian",
    gender: "Other",
    maritalStatus: "Divorce",
    passportNumber: "",
  });
});

test("the text fields are checked before anything else, the passport number never", async ({ page }) => {
  await openForm(page, "wedding", "Indonesia");
  // Not a plausible number, yet no message for it is among those expected below.
  await page.getByLabel("Passport (Optional)").fill("###");
  // Six digits, one below the minimum of 7, so the length message appears and not the one for an
  // empty field.
  await page.getByLabel("Phone Number").fill("123456");
  // Holds letters outside A to Z, such as Ə and ı, and the form answers with its letters-only
  // message.
  await page.getByLabel("Nationality").fill("Əzərbaycanlı");
  await page.getByRole("button", { name: "Next" }).click();
  await expectFieldMessages(page, [
    "Full name is required",
    "Email is required",
    "Phone number must be at least 7 digits",
    "Nationality should only contain letters",
  ]);
  // Photo, date and documents are missing too, but no banner may speak of them while text fields
  // fail.
  await expect(page.getByRole("alert")).toHaveCount(0);
});

/**
 * Exact matching makes each message stand as a whole text of its own, so a longer sentence
 * containing it does not count.
 */
async function expectFieldMessages(page: Page, messages: string[]): Promise<void> {
  for (const message of messages) await expect(page.getByText(message, { exact: true })).toBeVisible();
}
