import { expect, type Page, type Request, type Route, test } from "@playwright/test";
import type { ApplicationStatusAnswer, ApplicationStatusName } from "../src/contract/applicationStatus.ts";
import { az } from "../src/helpers/translations/az.ts";
import { en, type TranslationKey } from "../src/helpers/translations/en.ts";
import { id } from "../src/helpers/translations/id.ts";
import { fixture, uploader } from "./fixtures/formJourney.ts";
import { chosenCountry, collectConsole, openHome, seedPreferences, text } from "./support.ts";

// Following sent applications: the list, one application, the home card, the documents sent from the
// phone, and what the app shows offline or for a service that gives no key, in each language.
//
// The two status endpoints are answered here at the browser's network edge (page.route), so that each
// case sets the answer it needs; followApplication.spec.ts goes through the reference service.

const LANGUAGES = [
  { code: "en", country: "germany", tr: en },
  { code: "id", country: "indonesia", tr: id },
  { code: "az", country: "azerbaijan", tr: az },
] as const;
type Texts = Record<TranslationKey, string>;

const REFERENCE = "KV-7K2M-Q9XD";
const KEY = "q2Zl3B6a0hX9m8cYwVt1sRkP4nLjE5uO7iGfDd2CbA0";
const SENT_AT = "2026-05-20T10:00:00.000Z";

// Dates and times as the app shows them, in the phone's time zone.
test.use({ timezoneId: "UTC", permissions: ["clipboard-read", "clipboard-write"] });

function statusAnswer(status: ApplicationStatusName, more: Partial<ApplicationStatusAnswer> = {}) {
  return {
    reference: REFERENCE,
    service: "visa",
    destination: "Germany",
    receivedAt: SENT_AT,
    status,
    updatedAt: "2026-05-21T09:30:00.000Z",
    history: [{ kind: "status", status: "received", at: SENT_AT, message: "" }],
    documentsNeeded: [],
    ...more,
  } satisfies ApplicationStatusAnswer;
}

const DOCUMENTS_NEEDED = statusAnswer("documents_needed", {
  history: [
    { kind: "status", status: "received", at: SENT_AT, message: "" },
    {
      kind: "status",
      status: "documents_needed",
      at: "2026-05-21T09:30:00.000Z",
      message: "Please send the passport again and a bank statement.",
    },
  ],
  documentsNeeded: [
    { field: "passport", label: "Passport", note: "All pages, in colour" },
    { field: "other_1", label: "Bank statement, last 3 months", note: "Stamped by the bank" },
  ],
});

interface Kept {
  statusKey?: string | null;
  lastKnown?: { answer: ApplicationStatusAnswer; checkedAt: string } | null;
}

/** A returning user of `country` who sent one visa application to Germany from this phone. */
async function openWithKept(page: Page, country: string, code: string, kept: Kept = {}): Promise<void> {
  const application = {
    reference: REFERENCE,
    statusKey: KEY,
    service: "visa",
    destination: "Germany",
    sentAt: SENT_AT,
    lastKnown: null,
    ...kept,
  };
  await seedPreferences(page, {
    ...chosenCountry(country, code),
    kept_applications: text(JSON.stringify([application])),
  });
  await openHome(page, country, code);
}

interface StatusService {
  /** The status requests, in order. */
  reads: Request[];
  /** The documents' posts, in order. */
  posts: Request[];
  /** What the next status reads answer. */
  answer: (status: number, body: unknown) => void;
}

/** Answers the status endpoints of REFERENCE: reads with the current answer, documents with success. */
async function serveStatus(page: Page, initial: unknown): Promise<StatusService> {
  let reply = { status: 200, body: initial };
  const service: StatusService = {
    reads: [],
    posts: [],
    answer: (status, body) => {
      reply = { status, body };
    },
  };
  await page.route(/\/kivo\/api\/applications\//, async (route: Route) => {
    const request = route.request();
    const json = (status: number, body: unknown) =>
      route.fulfill({ status, contentType: "application/json", body: JSON.stringify(body) });
    if (request.method() === "GET") {
      service.reads.push(request);
      return json(reply.status, reply.body);
    }
    service.posts.push(request);
    return json(200, { success: true, message: "Documents received" });
  });
  return service;
}

async function openMyApplications(page: Page, tr: Texts): Promise<void> {
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("dialog").getByRole("button", { name: tr.my_applications }).click();
  await expect(page.getByRole("heading", { name: tr.my_applications })).toBeVisible();
}

const row = (page: Page) => page.getByTestId("kept-application");

/** The page comes back to the front, as after switching to another app and back. */
async function comeBackToFront(page: Page): Promise<void> {
  await page.evaluate(() => {
    Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
    document.dispatchEvent(new Event("visibilitychange"));
  });
}

for (const { code, country, tr } of LANGUAGES) {
  test(`${code}: the list shows a sent application as received, read under its key in the language`, async ({
    page,
  }) => {
    const consoleLog = collectConsole(page);
    const service = await serveStatus(page, statusAnswer("received"));
    await openWithKept(page, country, code);
    await openMyApplications(page, tr);

    await expect(row(page)).toHaveCount(1);
    await expect(row(page)).toContainText(REFERENCE);
    await expect(row(page)).toContainText(`${tr.visa_title} · Germany`);
    await expect(row(page)).toContainText(`${tr.sent_on} 05/20/2026`);
    await expect(row(page).locator("[data-status=received]")).toHaveText(tr.status_received);
    const [read] = service.reads;
    expect(read.url()).toMatch(new RegExp(`/kivo/api/applications/${REFERENCE}$`));
    expect(await read.headerValue("authorization")).toBe(`Bearer ${KEY}`);
    expect(await read.headerValue("accept-language")).toBe(code);
    expect(consoleLog.lines.join("\n")).not.toContain(KEY);
    expect(consoleLog.problems).toEqual([]);
  });

  test(`${code}: documents asked for show on the home card, after the app comes back to the front`, async ({
    page,
  }) => {
    const service = await serveStatus(page, statusAnswer("received"));
    await openWithKept(page, country, code, {
      lastKnown: { answer: statusAnswer("received"), checkedAt: "2026-05-20T10:05:00.000Z" },
    });
    await expect.poll(() => service.reads.length).toBe(1);
    const card = page.getByTestId("action-needed");
    await expect(card).toHaveCount(0);

    // Staff ask for two documents; the app learns it when it comes back to the front.
    service.answer(200, DOCUMENTS_NEEDED);
    await comeBackToFront(page);
    await expect(card).toContainText(`${tr.action_needed_documents} ${REFERENCE}`);
    await card.click();

    await expect(page.getByText("Please send the passport again and a bank statement.")).toBeVisible();
    const request = page.locator("section").filter({ hasText: tr.documents_requested });
    await expect(request.getByRole("group", { name: "Passport" })).toContainText("All pages, in colour");
    await expect(request.getByRole("group", { name: "Bank statement, last 3 months" })).toContainText(
      "Stamped by the bank",
    );
    await expect(page.locator("[data-status=documents_needed]").first()).toHaveText(
      tr.status_documents_needed,
    );
  });

  test(`${code}: the home card comes from the last known status, without waiting for the service`, async ({
    page,
  }) => {
    // The service never answers.
    await page.route(/\/kivo\/api\/applications\//, () => {});
    await openWithKept(page, country, code, {
      lastKnown: { answer: DOCUMENTS_NEEDED, checkedAt: "2026-05-21T10:00:00.000Z" },
    });
    await expect(page.getByTestId("action-needed")).toContainText(
      `${tr.action_needed_documents} ${REFERENCE}`,
    );
  });

  test(`${code}: the two documents asked for are sent, and the status is "In review" at once`, async ({
    page,
  }) => {
    const service = await serveStatus(page, DOCUMENTS_NEEDED);
    await openWithKept(page, country, code, {
      lastKnown: { answer: DOCUMENTS_NEEDED, checkedAt: "2026-05-21T10:00:00.000Z" },
    });
    await page.getByTestId("action-needed").click();
    const send = page.getByRole("button", { name: tr.send_documents });
    await expect(send).toBeVisible();

    // Not every document chosen yet: nothing goes.
    await send.click();
    await expect(page.getByTestId("message-banner")).toContainText(tr.choose_requested_documents);
    expect(service.posts).toHaveLength(0);

    // The passport takes a PDF only: its picker opens at once.
    const passportChooser = page.waitForEvent("filechooser");
    await uploader(page, "Passport").getByRole("button").first().click();
    await (await passportChooser).setFiles(fixture("passport.pdf"));
    // Any other document: the type sheet first.
    const statementChooser = page.waitForEvent("filechooser");
    await uploader(page, "Bank statement, last 3 months").getByRole("button").first().click();
    await page.getByRole("button", { name: `${tr.document} ${tr.pdf_doc_etc}` }).click();
    await (await statementChooser).setFiles(fixture("id-card.pdf"));
    await expect(uploader(page, "Passport")).toContainText("passport.pdf");
    await expect(uploader(page, "Bank statement, last 3 months")).toContainText("id-card.pdf");

    await send.click();
    await expect(page.getByTestId("message-banner")).toContainText(tr.documents_sent);
    await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
    await expect(page.locator("[data-status=in_review]").first()).toHaveText(tr.status_in_review);
    await expect(send).toHaveCount(0);

    const [post] = service.posts;
    expect(post.url()).toMatch(new RegExp(`/kivo/api/applications/${REFERENCE}/documents$`));
    expect(await post.headerValue("authorization")).toBe(`Bearer ${KEY}`);
    expect(await post.headerValue("accept-language")).toBe(code);
    const body = post.postDataBuffer()?.toString("latin1") ?? "";
    expect(body).toMatch(/name="passport"; filename="passport.pdf"\r\nContent-Type: application\/pdf/);
    expect(body).toMatch(/name="other_1"; filename="id-card.pdf"\r\nContent-Type: application\/pdf/);
  });

  test(`${code}: an approved application shows the agency's message in its history`, async ({ page }) => {
    const approved = statusAnswer("approved", {
      history: [
        { kind: "status", status: "received", at: SENT_AT, message: "" },
        {
          kind: "status",
          status: "approved",
          at: "2026-05-25T08:15:00.000Z",
          message: "Your visa is ready for pick-up.",
        },
      ],
    });
    await serveStatus(page, approved);
    await openWithKept(page, country, code);
    await openMyApplications(page, tr);
    await expect(row(page).locator("[data-status=approved]")).toHaveText(tr.status_approved);
    await row(page).click();

    const history = page.getByRole("list", { name: tr.application_history });
    await expect(history.getByRole("listitem")).toHaveCount(2);
    await expect(history.getByRole("listitem").first()).toContainText(tr.status_approved);
    await expect(history.getByRole("listitem").first()).toContainText("05/25/2026 08:15");
    await expect(history.getByRole("listitem").first()).toContainText("Your visa is ready for pick-up.");
    await expect(history.getByRole("listitem").last()).toContainText(tr.status_received);

    await page.getByRole("button", { name: tr.copy_reference }).click();
    await expect(page.getByTestId("message-banner")).toContainText(tr.reference_copied);
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(REFERENCE);
  });

  test(`${code}: offline, the list shows the last known status and when it was read`, async ({
    page,
    context,
  }) => {
    // The service is down when the app starts, and then the phone goes offline.
    const reads: Request[] = [];
    await page.route(/\/kivo\/api\/applications\//, (route) => {
      reads.push(route.request());
      return route.abort("connectionrefused");
    });
    await openWithKept(page, country, code, {
      lastKnown: { answer: statusAnswer("in_review"), checkedAt: "2026-05-21T09:45:00.000Z" },
    });
    await expect.poll(() => reads.length).toBe(1);
    await context.setOffline(true);
    await openMyApplications(page, tr);

    await expect(row(page).locator("[data-status=in_review]")).toHaveText(tr.status_in_review);
    await expect(row(page).getByTestId("status-as-of")).toHaveText(`${tr.status_as_of} 05/21/2026 09:45`);
    // Offline, the app does not even try.
    expect(reads).toHaveLength(1);
  });

  test(`${code}: the payment dashboard lists the kept application numbers, each copied alone`, async ({
    page,
  }) => {
    await serveStatus(page, statusAnswer("received"));
    await openWithKept(page, country, code, { statusKey: null });
    await page.getByRole("button", { name: tr.view_payment_details }).click();
    const numbers = page.locator("section").filter({ hasText: tr.your_application_numbers });
    await expect(numbers).toContainText(`${tr.visa_title} · Germany${REFERENCE}`);
    await numbers.getByRole("button", { name: `${tr.application_number} ${REFERENCE}` }).click();
    await expect(page.getByTestId("message-banner")).toContainText("Application number copied to clipboard");
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(REFERENCE);
  });

  test(`${code}: an application whose service gave no key shows "Sent" and its reference`, async ({
    page,
  }) => {
    const service = await serveStatus(page, statusAnswer("received"));
    await openWithKept(page, country, code, { statusKey: null });
    await openMyApplications(page, tr);

    await expect(row(page)).toContainText(REFERENCE);
    await expect(row(page).locator("[data-status=sent]")).toHaveText(tr.status_sent);
    await expect(row(page).locator("[data-status]")).toHaveCount(1);
    expect(service.reads).toHaveLength(0);
  });
}
