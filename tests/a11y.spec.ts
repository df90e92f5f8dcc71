import AxeBuilder from "@axe-core/playwright";
import { expect, type Locator, type Page, test } from "@playwright/test";
import {
  chooseDocument,
  fillCompleteVisa,
  fillPerson,
  fixture,
  MARY,
  openForm,
} from "./fixtures/formJourney.ts";
import { chosenCountry, openHome, seedPreferences } from "./support.ts";

// axe-core on every screen and overlay. Critical and serious findings fail the test, except colour
// contrast: white text over the light ends of the specified gradients and the specified banner
// colours is the look the app must have. Every other finding is recorded on the test as an
// annotation ("axe"), where the report of a run lists it.

const ACCEPTED = new Set(["color-contrast"]);

interface AuditOptions {
  /** Only this overlay. */
  within?: Locator;
  /** How long the screen runs first; by default until its entrance motion is done. */
  settleMs?: number;
}

async function audit(
  page: Page,
  screen: string,
  { within, settleMs = 2000 }: AuditOptions = {},
): Promise<void> {
  await page.clock.runFor(settleMs);
  let builder = new AxeBuilder({ page });
  if (within) builder = builder.include(await selectorOf(within));
  const { violations } = await builder.analyze();
  const blocking = [];
  for (const violation of violations) {
    const targets = violation.nodes.map((node) => node.target.join(" ")).slice(0, 5);
    const line = `${screen}: ${violation.id} (${violation.impact}) ${violation.help} at ${targets.join(", ")}`;
    const serious = violation.impact === "critical" || violation.impact === "serious";
    if (serious && !ACCEPTED.has(violation.id)) blocking.push(line);
    else test.info().annotations.push({ type: "axe", description: line });
  }
  expect(blocking, `${screen}: critical or serious findings`).toEqual([]);
}

/** A CSS selector axe can take for an overlay, tagged on the element for the run. */
async function selectorOf(element: Locator): Promise<string> {
  await element.evaluate((node) => node.setAttribute("data-axe-scope", ""));
  return "[data-axe-scope]";
}

async function openFromHome(page: Page, button: string, index = 0): Promise<void> {
  await page.getByRole("button", { name: button }).nth(index).click();
  await page.clock.runFor(400);
}

async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog").getByRole("button", { name: entry, exact: true }).click();
  await page.clock.runFor(400);
}

test.describe("first screens", () => {
  test("country picker", async ({ page }) => {
    await page.clock.install();
    await page.goto("/");
    await expect(page.getByRole("heading", { name: "Select Country" })).toBeVisible();
    await audit(page, "country picker");
  });

  test("splash screen", async ({ page }) => {
    await seedPreferences(page, chosenCountry("germany", "en"));
    // Hold the splash on screen: its 3 s replacement never fires, so a loaded machine cannot carry it
    // away mid-audit. axe keeps the real timers it needs, which a stopped page clock would not allow.
    await page.addInitScript(() => {
      const realSetTimeout = window.setTimeout;
      window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) =>
        ms === 3000 ? 0 : realSetTimeout(handler, ms, ...rest)) as typeof window.setTimeout;
    });
    await page.goto("/");
    await expect(page.getByTestId("splash-screen")).toBeVisible();
    await page.waitForTimeout(1500);
    await audit(page, "splash screen", { settleMs: 0 });
    await expect(page.getByTestId("splash-screen")).toBeVisible();
  });
});

const FROM_HOME: { screen: string; open: (page: Page) => Promise<void> }[] = [
  { screen: "home", open: async () => {} },
  {
    screen: "drawer open",
    open: async (page) => {
      await page.getByRole("button", { name: "Menu" }).click();
      await expect(page.getByRole("dialog", { name: "KIVO Ruvurod UDER" })).toBeVisible();
    },
  },
  { screen: "wedding destinations", open: (page) => openFromHome(page, "Let's Start", 0) },
  { screen: "visa destinations", open: (page) => openFromHome(page, "Let's Start", 1) },
  { screen: "payment dashboard", open: (page) => openFromHome(page, "View Payment Details") },
  { screen: "about page", open: (page) => openFromDrawer(page, "About Us") },
  { screen: "privacy policy page", open: (page) => openFromDrawer(page, "Privacy Policy") },
  { screen: "terms of service page", open: (page) => openFromDrawer(page, "Terms of Service") },
];

test.describe("screens reached from home", () => {
  for (const { screen, open } of FROM_HOME) {
    test(screen, async ({ page }) => {
      await openHome(page);
      await open(page);
      await audit(page, screen);
    });
  }
});

test.describe("application forms", () => {
  for (const [service, country] of [
    ["visa", "Germany"],
    ["wedding", "New Zealand"],
  ] as const) {
    test(`${service} form: empty, with field errors, with a banner`, async ({ page }) => {
      await openForm(page, service, country);
      await audit(page, `${service} form`);
      // What a person meets after a Next too early: the field errors, then the banner.
      await page.getByRole("button", { name: "Next" }).click();
      await audit(page, `${service} form with field errors`);
      await fillPerson(page, MARY);
      await page.getByRole("button", { name: "Next" }).click();
      await expect(page.getByTestId("message-banner")).toBeVisible();
      await audit(page, `${service} form with a banner`, { settleMs: 500 });
    });
  }

  test("calendar dialog, file-type sheet and the leave question", async ({ page }) => {
    await openForm(page, "visa", "Germany");
    await page.getByRole("button", { name: /^Date of Birth/ }).click();
    await page.clock.runFor(500);
    const calendar = page.getByRole("dialog");
    await expect(calendar).toBeVisible();
    await audit(page, "calendar dialog", { within: calendar });
    await page.keyboard.press("Escape");
    await page.clock.runFor(500);
    await expect(calendar).toHaveCount(0);

    await page
      .getByRole("group", { name: "Passport Size Picture", exact: true })
      .getByRole("button")
      .first()
      .click();
    await page.clock.runFor(400);
    const sheet = page.getByRole("dialog", { name: "Choose File Type" });
    await expect(sheet).toBeVisible();
    await audit(page, "file-type sheet", { within: sheet });
    await page.keyboard.press("Escape");
    await page.clock.runFor(500);

    await page.getByLabel("Full Name").fill("Mary");
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.clock.runFor(400);
    const question = page.getByRole("alertdialog", { name: "Leave this application?" });
    await expect(question).toBeVisible();
    await audit(page, "leave question", { within: question });
  });
});

test("the gender list, the PDF viewer and the image viewer", async ({ page }) => {
  await openForm(page, "visa", "Germany");
  const gender = page.getByRole("combobox", { name: "Gender" });
  await gender.scrollIntoViewIfNeeded();
  await gender.click();
  const list = page.getByRole("listbox");
  await expect(list).toBeVisible();
  await audit(page, "gender list", { within: list, settleMs: 300 });
  await page.keyboard.press("Escape");

  const idCard = page.getByRole("group", { name: "ID Card / CNIC", exact: true });
  const pdfChooser = page.waitForEvent("filechooser");
  await idCard.getByRole("button").first().click();
  await (await pdfChooser).setFiles(fixture("two-pages.pdf"));
  await idCard.getByRole("button", { name: /^two-pages\.pdf/ }).click();
  const pdfViewer = page.getByRole("dialog", { name: "two-pages.pdf" });
  await expect(pdfViewer.getByRole("img", { name: /^Page \d of 2$/ })).toHaveCount(2);
  await audit(page, "PDF viewer", { within: pdfViewer, settleMs: 500 });
  await pdfViewer.getByRole("button", { name: "Close" }).click();
  await page.clock.runFor(300);

  await chooseDocument(page, "Passport Size Picture", fixture("passport-picture.png"), "Image");
  await page
    .getByRole("group", { name: "Passport Size Picture", exact: true })
    .getByRole("button", { name: /^passport-picture\.png/ })
    .click();
  const imageViewer = page.getByRole("dialog", { name: "passport-picture.png" });
  await expect(imageViewer).toBeVisible();
  await audit(page, "image viewer", { within: imageViewer, settleMs: 500 });
});

test("my applications, one application with documents asked for, and the home card", async ({ page }) => {
  const needed = {
    reference: "KV-7K2M-Q9XD",
    service: "visa",
    destination: "Germany",
    receivedAt: "2026-05-20T10:00:00.000Z",
    status: "documents_needed",
    updatedAt: "2026-05-21T09:30:00.000Z",
    history: [
      { status: "received", at: "2026-05-20T10:00:00.000Z", message: "" },
      { status: "documents_needed", at: "2026-05-21T09:30:00.000Z", message: "Please send the passport." },
    ],
    documentsNeeded: [{ field: "passport", label: "Passport", note: "All pages" }],
  };
  const kept = [
    {
      reference: needed.reference,
      statusKey: "key",
      service: "visa",
      destination: "Germany",
      sentAt: needed.receivedAt,
      lastKnown: null,
    },
    {
      reference: "KV-AB3C-DE4F",
      statusKey: null,
      service: "wedding",
      destination: "Malaysia",
      sentAt: needed.receivedAt,
      lastKnown: null,
    },
  ];
  // Answered at the browser's network edge until the reference service serves the status endpoint.
  await page.route(/\/kivo\/api\/applications\//, (route) =>
    route.fulfill({ status: 200, contentType: "application/json", body: JSON.stringify(needed) }),
  );
  await seedPreferences(page, {
    ...chosenCountry("germany", "en"),
    kept_applications: { kind: "text", value: JSON.stringify(kept) },
  });
  await openHome(page);
  await expect(page.getByTestId("action-needed")).toBeVisible();
  await audit(page, "home with the documents card");
  await openFromDrawer(page, "My applications");
  await expect(page.locator("[data-status=documents_needed]")).toBeVisible();
  await audit(page, "my applications");
  await page.getByTestId("kept-application").first().click();
  await expect(page.getByRole("button", { name: "Send documents" })).toBeVisible();
  await audit(page, "one application with documents asked for");
});

test("an outreach notice over the home screen", async ({ page }) => {
  await openHome(page);
  await openFromDrawer(page, "Share App");
  await expect(page.getByTestId("outreach-notice")).toBeVisible();
  await audit(page, "outreach notice", { settleMs: 1000 });
});

test("payment details page after a submission", async ({ page }) => {
  await openForm(page, "visa", "Germany");
  await fillCompleteVisa(page);
  await page.route(/\/kivo\/api\//, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ success: true }) }),
  );
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
  await page.clock.runFor(2400);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
  await audit(page, "payment details page");
});

const OVERLAYS: {
  overlay: string;
  /** Opens the screen and answers the control that opens the overlay. */
  opener: (page: Page) => Promise<Locator>;
  dialog: (page: Page) => Locator;
}[] = [
  {
    overlay: "drawer",
    opener: async (page) => {
      await openHome(page);
      return page.getByRole("button", { name: "Menu" });
    },
    dialog: (page) => page.getByRole("dialog", { name: "KIVO Ruvurod UDER" }),
  },
  {
    overlay: "file-type sheet",
    opener: async (page) => {
      await openForm(page, "visa", "Germany");
      return page
        .getByRole("group", { name: "Passport Size Picture", exact: true })
        .getByRole("button")
        .first();
    },
    dialog: (page) => page.getByRole("dialog", { name: "Choose File Type" }),
  },
  {
    overlay: "calendar",
    opener: async (page) => {
      await openForm(page, "wedding", "New Zealand");
      return page.getByRole("button", { name: /^Date of Birth/ });
    },
    dialog: (page) => page.getByRole("dialog"),
  },
  {
    overlay: "PDF viewer",
    opener: async (page) => {
      await openForm(page, "visa", "Germany");
      const idCard = page.getByRole("group", { name: "ID Card / CNIC", exact: true });
      const chooser = page.waitForEvent("filechooser");
      await idCard.getByRole("button").first().click();
      await (await chooser).setFiles(fixture("two-pages.pdf"));
      return idCard.getByRole("button", { name: /^two-pages\.pdf/ });
    },
    dialog: (page) => page.getByRole("dialog", { name: "two-pages.pdf" }),
  },
  {
    overlay: "leave question",
    opener: async (page) => {
      await openForm(page, "wedding", "New Zealand");
      await page.getByLabel("Full Name").fill("Mary");
      return page.getByRole("button", { name: "Back", exact: true });
    },
    dialog: (page) => page.getByRole("alertdialog", { name: "Leave this application?" }),
  },
];

// Motion off too: an overlay that shows with no motion must still be there to take the focus.
for (const reducedMotion of ["no-preference", "reduce"] as const) {
  test.describe(`overlays take the focus, close with Escape and give the focus back (${reducedMotion})`, () => {
    test.use({ reducedMotion });
    for (const { overlay, opener, dialog } of OVERLAYS) {
      test(overlay, async ({ page }) => {
        const control = await opener(page);
        await control.focus();
        await page.keyboard.press("Enter");
        await page.clock.runFor(500);
        await expect(dialog(page)).toBeVisible();
        expect(await dialog(page).evaluate((element) => element.contains(document.activeElement))).toBe(true);
        await page.keyboard.press("Escape");
        await page.clock.runFor(500);
        await expect(dialog(page)).toBeHidden();
        await expect(control).toBeFocused();
      });
    }
  });
}
