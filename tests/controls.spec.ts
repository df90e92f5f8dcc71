import { expect, type Page, test } from "@playwright/test";
import { format } from "date-fns";
import { id as idLocale } from "date-fns/locale/id";
import { id } from "../src/helpers/translations/id.ts";
import {
  choose,
  chooseDocument,
  choosePhoto,
  fillPerson,
  fixture,
  MARY,
  NOW,
  openForm,
  pickDateOfBirth,
  uploader,
} from "./fixtures/formJourney.ts";
import { chosenCountry, collectConsole, freezeClock, seedPreferences } from "./support.ts";

// The shared form controls, used through the visa form: the calendar, the choice list, the upload
// panels with their pickers, the file-type sheet and the two viewers.

const dateField = (page: Page) => page.getByRole("button", { name: /^Date of Birth/ });
const calendar = (page: Page) => page.getByRole("dialog", { name: "Select date" });
// Day buttons are named by their full date; their text is the day of the month.
const dayButton = (page: Page, day: number) =>
  calendar(page)
    .getByRole("grid")
    .getByRole("button")
    .filter({ hasText: new RegExp(`^${day}$`) });

async function openCalendar(page: Page): Promise<void> {
  await dateField(page).click();
  await page.clock.runFor(300);
  await expect(calendar(page)).toBeVisible();
}

async function pickMarch7th1990(page: Page): Promise<void> {
  await openCalendar(page);
  await calendar(page).getByRole("combobox", { name: /year/i }).selectOption("1990");
  await calendar(page).getByRole("combobox", { name: /month/i }).selectOption({ label: "March" });
  await dayButton(page, 7).click();
  await calendar(page).getByRole("button", { name: "OK" }).click();
  await page.clock.runFor(300);
  await expect(calendar(page)).toHaveCount(0);
}

test.describe("date of birth field", () => {
  test("the calendar opens on today, offers 1 January 1900 to today and no day after", async ({ page }) => {
    await openForm(page, "visa", "Germany");
    // The keyboard goes away before the calendar opens.
    await page.getByLabel("Full Name").focus();
    await openCalendar(page);
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe("INPUT");

    const dialog = calendar(page);
    const today = NOW.getDate();
    await expect(dialog.getByText("Wed, May 20")).toBeVisible();
    await expect(dialog.getByRole("combobox", { name: /month/i })).toHaveValue(String(NOW.getMonth()));
    await expect(dialog.getByRole("combobox", { name: /year/i })).toHaveValue(String(NOW.getFullYear()));
    await expect(dialog.getByRole("button", { name: /^Today, .*, selected$/ })).toHaveText(String(today));
    await expect(dayButton(page, today)).toBeEnabled();
    await expect(dayButton(page, today + 1)).toBeDisabled();
    await expect(dialog.getByRole("button", { name: /next month/i })).toBeDisabled();
    const years = await dialog.getByRole("combobox", { name: /year/i }).locator("option").allTextContents();
    expect([years.at(0), years.at(-1), years.length]).toEqual(["2026", "1900", 127]);
    // Later months of this year cannot be chosen either.
    const june = dialog.getByRole("combobox", { name: /month/i }).locator("option", { hasText: "June" });
    await expect(june).toBeDisabled();

    await dialog.getByRole("combobox", { name: /year/i }).selectOption("1900");
    await dialog.getByRole("combobox", { name: /month/i }).selectOption({ label: "January" });
    await expect(dayButton(page, 1)).toBeEnabled();
    await expect(dialog.getByRole("button", { name: /previous month/i })).toBeDisabled();

    await dayButton(page, 1).click();
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.clock.runFor(300);
    await expect(dateField(page)).toHaveText("01/01/1900");
  });

  test("a dismissed calendar clears the date; the clear button clears it without opening the calendar", async ({
    page,
  }) => {
    await openForm(page, "visa", "Germany");
    await expect(dateField(page)).toContainText("Select Date");
    await expect(page.getByRole("button", { name: "Clear date" })).toHaveCount(0);

    await pickMarch7th1990(page);
    await expect(dateField(page)).toContainText("03/07/1990");
    await openCalendar(page);
    await calendar(page).getByRole("button", { name: "Cancel" }).click();
    await page.clock.runFor(300);
    await expect(dateField(page)).toContainText("Select Date");

    // Tapping beside the calendar and the back action dismiss it too; neither leaves the form.
    for (const [way, dismiss] of [
      ["tap beside", () => page.mouse.click(20, 20)],
      ["Escape", () => page.keyboard.press("Escape")],
      ["back", () => page.goBack()],
    ] as const) {
      await pickMarch7th1990(page);
      await openCalendar(page);
      await dismiss();
      await page.clock.runFor(300);
      await expect(calendar(page), way).toHaveCount(0);
      await expect(dateField(page)).toContainText("Select Date");
    }
    await expect(page.getByRole("heading", { name: "VISA Application" })).toBeVisible();

    await pickMarch7th1990(page);
    await page.getByRole("button", { name: "Clear date" }).click();
    await page.clock.runFor(300);
    await expect(dateField(page)).toContainText("Select Date");
    await expect(calendar(page)).toHaveCount(0);
    await expect(page.getByRole("button", { name: "Clear date" })).toHaveCount(0);
  });

  test("the calendar kept for the field opens again on today, on the same day grid", async ({ page }) => {
    await openForm(page, "visa", "Germany");
    // The field keeps a calendar drawn once its chunk is here.
    await page.clock.runFor(2000);
    await openCalendar(page);
    const grid = await calendar(page).getByRole("grid").elementHandle();
    await calendar(page).getByRole("combobox", { name: /year/i }).selectOption("1990");
    await calendar(page).getByRole("combobox", { name: /month/i }).selectOption({ label: "March" });
    await dayButton(page, 7).click();
    await calendar(page).getByRole("button", { name: "Cancel" }).click();
    await page.clock.runFor(300);
    await expect(calendar(page)).toHaveCount(0);

    await openCalendar(page);
    const dialog = calendar(page);
    await expect(dialog.getByText("Wed, May 20")).toBeVisible();
    await expect(dialog.getByRole("combobox", { name: /year/i })).toHaveValue(String(NOW.getFullYear()));
    await expect(dialog.getByRole("combobox", { name: /month/i })).toHaveValue(String(NOW.getMonth()));
    await expect(dialog.getByRole("button", { name: /^Today, .*, selected$/ })).toBeVisible();
    expect(await grid?.evaluate((node) => node.isConnected && node.closest("[role=dialog]") !== null)).toBe(
      true,
    );
    await dialog.getByRole("button", { name: "OK" }).click();
    await page.clock.runFor(300);
    await expect(dateField(page)).toHaveText(
      `${String(NOW.getMonth() + 1).padStart(2, "0")}/${NOW.getDate()}/${NOW.getFullYear()}`,
    );
  });

  test("a tapped day is picked and holds the focus, so that the arrow keys go on from it", async ({
    page,
  }) => {
    await openForm(page, "visa", "Germany");
    await openCalendar(page);
    const dialog = calendar(page);
    await dayButton(page, 4).tap();
    await expect(dialog.getByText("Mon, May 4")).toBeVisible();
    await expect(dayButton(page, 4)).toBeFocused();
    await page.keyboard.press("ArrowRight");
    await expect(dayButton(page, 5)).toBeFocused();
    await page.keyboard.press("Enter");
    await expect(dialog.getByText("Tue, May 5")).toBeVisible();
    await dialog.getByRole("button", { name: "OK" }).tap();
    await page.clock.runFor(300);
    await expect(dateField(page)).toHaveText("05/05/2026");
  });

  test("the calendar's own texts follow the language the app started in", async ({ page }) => {
    await seedPreferences(page, chosenCountry("indonesia", "id"));
    await page.clock.install({ time: NOW });
    await page.goto("/");
    await page.clock.runFor(3400);
    await page.getByRole("button", { name: id.start_button }).nth(1).click();
    await page.clock.runFor(1000);
    await page.getByRole("button", { name: /^Germany/ }).click();
    await page.clock.runFor(1500);
    await expect(page.getByRole("heading", { name: id.visa_application })).toBeVisible();

    await dateField(page).click();
    await page.clock.runFor(300);
    const dialog = page.getByRole("dialog", { name: "Pilih tanggal" });
    await expect(dialog.getByRole("button", { name: "Batal" })).toBeVisible();
    await expect(dialog.getByRole("button", { name: "OKE" })).toBeVisible();
    await expect(dialog.getByRole("combobox", { name: /bulan/i })).toContainText("Mei");
    // The heading too, from the packaged locale even where the browser has no Indonesian data.
    await expect(dialog).toContainText(format(NOW, "EEE, d MMM", { locale: idLocale }));
    await expect(dateField(page)).toContainText("Select Date");
  });
});

test("the gender list: placeholder first, options in order, the placeholder empties the choice", async ({
  page,
}) => {
  await openForm(page, "visa", "Germany");
  const field = page.getByRole("combobox", { name: "Gender" });
  await expect(field).toHaveText("");
  await field.click();
  const list = page.getByRole("listbox", { name: "Gender" });
  await expect(list.getByRole("option")).toHaveText(["Select option...", "Male", "Female", "Other"]);
  await expect(list).toHaveCSS("background-color", "rgb(33, 150, 243)");
  await expect(list.getByRole("option").first()).toHaveCSS("color", "rgb(255, 255, 255)");
  await list.getByRole("option", { name: "Female" }).click();
  await expect(field).toHaveText("Female");
  await expect(list).toHaveCount(0);

  // By keyboard: open, move up to the placeholder, choose it.
  await field.focus();
  await page.keyboard.press("ArrowDown");
  await expect(list.getByRole("option", { name: "Female" })).toHaveAttribute("aria-selected", "true");
  await page.keyboard.press("Home");
  await page.keyboard.press("Enter");
  await expect(field).toHaveText("");

  // A tap elsewhere and the back action close the list without a choice or leaving the form.
  await field.click();
  await page.mouse.click(200, 120);
  await expect(list).toHaveCount(0);
  await field.click();
  await page.goBack();
  await expect(list).toHaveCount(0);
  await expect(field).toHaveText("");
  await expect(page.getByRole("heading", { name: "VISA Application" })).toBeVisible();
});

test.describe("upload panels and pickers", () => {
  test("a PDF-only panel opens the PDF chooser at once; a PDF opens in the viewer, page under page", async ({
    page,
  }) => {
    const consoleLog = collectConsole(page);
    await openForm(page, "visa", "Germany");
    const panel = uploader(page, "ID Card / CNIC");
    await expect(panel).toContainText("Upload your ID card or CNIC (Front & Back)");
    await expect(panel).toContainText("Tap to upload PDF");

    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button").first().click();
    expect(await (await chooser).element().getAttribute("accept")).toBe(".pdf");
    await expect(page.getByRole("dialog")).toHaveCount(0);
    await (await chooser).setFiles(fixture("two-pages.pdf"));
    await expect(panel).toContainText("two-pages.pdfPDF DocumentTap to view document");

    await panel.getByRole("button", { name: /^two-pages\.pdf/ }).click();
    await page.clock.runFor(300);
    const viewer = page.getByRole("dialog", { name: "two-pages.pdf" });
    await expect(viewer.getByRole("heading", { name: "two-pages.pdf" })).toBeVisible();
    const pages = viewer.getByRole("img", { name: /^Page \d of 2$/ });
    await expect(pages).toHaveCount(2);
    const [first, second] = [await pages.nth(0).boundingBox(), await pages.nth(1).boundingBox()];
    expect(first?.width).toBe(390);
    expect(first?.height).toBeCloseTo((390 * 842) / 595, 0);
    expect(second && first && second.y > first.y + first.height).toBe(true);
    // The first page is drawn: its canvas holds dark text pixels on white.
    await expect
      .poll(() =>
        pages
          .nth(0)
          .locator("canvas")
          .evaluate((canvas: HTMLCanvasElement) => {
            if (canvas.width === 0) return 0;
            const pixels =
              canvas.getContext("2d")?.getImageData(0, 0, canvas.width, canvas.height / 3).data ?? [];
            let dark = 0;
            for (let i = 0; i < pixels.length; i += 4) if (pixels[i] < 100 && pixels[i + 3] > 0) dark++;
            return dark;
          }),
      )
      .toBeGreaterThan(500);

    // The back action closes the viewer and stays on the form; the file stays chosen.
    await page.goBack();
    await page.clock.runFor(300);
    await expect(viewer).toHaveCount(0);
    await expect(panel).toContainText("two-pages.pdf");
    await panel.getByRole("button", { name: "Remove two-pages.pdf" }).click();
    await expect(panel).toContainText("Tap to upload PDF");
    expect(consoleLog.problems).toEqual([]);
  });

  test("a file of another type given to the PDF chooser is refused with the picker banner", async ({
    page,
  }) => {
    await openForm(page, "visa", "Germany");
    const panel = uploader(page, "Passport");
    const chooser = page.waitForEvent("filechooser");
    await panel.getByRole("button").first().click();
    await (await chooser).setFiles(fixture("broken-photo.png"));
    await expect(page.getByRole("alert").filter({ hasText: "Failed to pick file: " })).toHaveText(
      "Failed to pick file: broken-photo.png is not a PDF file",
    );
    await expect(panel).toContainText("Tap to upload PDF");
  });

  test("the file-type sheet: its tiles, their filters, and closing by a tap outside or the back action", async ({
    page,
  }) => {
    await openForm(page, "visa", "Germany");
    const panel = uploader(page, "Passport Size Picture");
    await expect(panel).toContainText("Tap to upload file or image");
    const sheet = page.getByRole("dialog", { name: "Choose File Type" });
    const openSheet = async () => {
      await panel.getByRole("button").first().click();
      await page.clock.runFor(300);
      await expect(sheet).toBeVisible();
    };

    await openSheet();
    await expect(sheet.getByRole("button")).toHaveText(["ImageFrom Gallery", "DocumentPDF, DOC, etc."]);
    await page.mouse.click(200, 100);
    await page.clock.runFor(300);
    await expect(sheet).toHaveCount(0);
    await openSheet();
    await page.goBack();
    await page.clock.runFor(300);
    await expect(sheet).toHaveCount(0);
    // Escape closes it too, and the focus goes back to the panel that opened it.
    await openSheet();
    await expect(sheet.getByRole("button").first()).toBeVisible();
    await page.keyboard.press("Escape");
    await page.clock.runFor(300);
    await expect(sheet).toHaveCount(0);
    await expect(panel.getByRole("button").first()).toBeFocused();
    await expect(page.getByRole("heading", { name: "VISA Application" })).toBeVisible();

    for (const [tile, accept] of [
      ["Image", "image/jpeg,image/png,image/gif,image/bmp,image/webp"],
      ["Document", ".pdf,.doc,.docx,.txt"],
    ]) {
      await openSheet();
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: new RegExp(`^${tile}`) }).click();
      expect(await (await chooser).element().getAttribute("accept")).toBe(accept);
      await (await chooser).setFiles([]);
      await page.clock.runFor(300);
      await expect(sheet).toHaveCount(0);
    }
    // Cancelled choosers leave the panel empty and say nothing.
    await expect(panel).toContainText("Tap to upload file or image");
    await expect(page.getByRole("alert")).toHaveCount(0);
  });

  test("a banner raised just before the file-type sheet opens stays clear of it and comes back after", async ({
    page,
  }) => {
    await openForm(page, "visa", "Pakistan");
    await fillPerson(page, { ...MARY, nationality: "Pakistani" });
    await pickDateOfBirth(page, 2001, "July", 15);
    await choose(page, "Gender", "Male");
    await choosePhoto(page, fixture("profile-photo.jpg"));
    await chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"));
    await chooseDocument(page, "Passport", fixture("passport.pdf"));
    await freezeClock(page);
    await page.getByRole("button", { name: "Next" }).click();
    const banner = page.getByRole("alert").filter({ hasText: "Passport size picture is required" });
    await expect(banner).toBeVisible();
    // Resting a little above the bottom edge.
    const gapBelow = async () => {
      const box = await banner.boundingBox();
      return box && Math.round((page.viewportSize()?.height ?? 0) - (box.y + box.height));
    };
    await expect.poll(gapBelow).toBe(12);

    const panel = uploader(page, "Passport Size Picture");
    const sheet = page.getByRole("dialog", { name: "Choose File Type" });
    await panel.getByRole("button").first().click();
    await page.clock.runFor(400);
    await expect(sheet).toBeVisible();
    await expect(banner).toBeVisible();
    // Above the sheet's top edge, whole on the screen, once both have come to rest.
    await expect
      .poll(async () => {
        const [bannerBox, sheetBox] = [await banner.boundingBox(), await sheet.boundingBox()];
        return bannerBox && sheetBox && bannerBox.y >= 0 && bannerBox.y + bannerBox.height <= sheetBox.y;
      })
      .toBe(true);
    // Both tiles take the tap themselves (a trial tap fails when something else is on top).
    for (const tile of ["Image", "Document"]) {
      await sheet.getByRole("button", { name: new RegExp(`^${tile}`) }).click({ trial: true, timeout: 2000 });
    }
    const chooser = page.waitForEvent("filechooser");
    await sheet.getByRole("button", { name: /^Image/ }).click();
    await (await chooser).setFiles(fixture("passport-picture.png"));
    await page.clock.runFor(400);
    await expect(sheet).toHaveCount(0);
    await expect(panel).toContainText("passport-picture.png");
    // Back where it was while its time runs.
    await expect(banner).toBeVisible();
    await expect.poll(gapBelow).toBe(12);
  });

  test("a text document opens in the PDF viewer, which stays open with the load failure banner", async ({
    page,
  }) => {
    await openForm(page, "visa", "Germany");
    const panel = uploader(page, "Passport Size Picture");
    await panel.getByRole("button").first().click();
    await page.clock.runFor(300);
    const chooser = page.waitForEvent("filechooser");
    await page.getByRole("button", { name: /^Document/ }).click();
    await (await chooser).setFiles(fixture("notes.txt"));
    await expect(panel).toContainText("notes.txtPDF DocumentTap to view document");

    await panel.getByRole("button", { name: /^notes\.txt/ }).click();
    await page.clock.runFor(300);
    await expect(page.getByRole("alert").filter({ hasText: "Failed to load PDF: " })).toBeVisible();
    await expect(page.getByRole("dialog", { name: "notes.txt" })).toBeVisible();
    await page.getByRole("button", { name: "Close" }).click();
    await page.clock.runFor(300);
    await expect(page.getByRole("dialog", { name: "notes.txt" })).toHaveCount(0);
  });

  test("image viewer: a picture that cannot be decoded shows the error panel; a large one comes scaled down", async ({
    page,
  }) => {
    await openForm(page, "visa", "Germany");
    const panel = uploader(page, "Passport Size Picture");
    const pickImage = async (file: string) => {
      await panel.getByRole("button").first().click();
      await page.clock.runFor(300);
      const chooser = page.waitForEvent("filechooser");
      await page.getByRole("button", { name: /^Image/ }).click();
      await (await chooser).setFiles(fixture(file));
      await page.clock.runFor(300);
    };

    await pickImage("broken-photo.png");
    await expect(panel).toContainText("broken-photo.pngImage FileTap to view image");
    await panel.getByRole("button", { name: /^broken-photo\.png/ }).click();
    await page.clock.runFor(300);
    const viewer = page.getByRole("dialog", { name: "broken-photo.png" });
    await expect(viewer.getByRole("img", { name: "The image cannot be shown" })).toHaveCSS(
      "background-color",
      "rgb(33, 33, 33)",
    );
    await expect(viewer.getByText("Pinch to zoom")).toBeVisible();
    // A tap beside the picture closes the viewer.
    await page.mouse.click(20, 820);
    await page.clock.runFor(300);
    await expect(viewer).toHaveCount(0);

    await panel.getByRole("button", { name: "Remove broken-photo.png" }).click();
    await pickImage("large-photo.png");
    // 2400×1600 fits 1024×1024 as 1024×683, re-encoded as JPEG.
    await expect(panel).toContainText("large-photo.jpgImage File");
    await panel.getByRole("button", { name: /^large-photo\.jpg/ }).click();
    await page.clock.runFor(300);
    const picture = page
      .getByRole("dialog", { name: "large-photo.jpg" })
      .getByRole("img", { name: "large-photo.jpg" });
    await expect(picture).toBeVisible();
    expect(
      await picture.evaluate((image: HTMLImageElement) => [image.naturalWidth, image.naturalHeight]),
    ).toEqual([1024, 683]);
    const box = await picture.boundingBox();
    expect(box && Math.abs(box.width / box.height - 1024 / 683)).toBeLessThan(0.02);
    await page.getByRole("button", { name: "Close" }).click();
    await page.clock.runFor(300);
    await expect(page.getByRole("dialog")).toHaveCount(0);
  });
});
