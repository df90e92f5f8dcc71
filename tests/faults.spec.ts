import { readdir } from "node:fs/promises";
import path from "node:path";
import type { Page, Route } from "@playwright/test";
import { NO_ANSWER_LIMIT_MS } from "../src/toolkit/progressRequest.ts";
import { type ServerPool, test } from "./fixtures/faultyServers.ts";
import {
  type AgencyService,
  type DocumentFile,
  expect,
  expectCompleteVisaKept,
  fillCompleteVisa,
  MAX_FILE_BYTES,
  madePdf,
  openForm,
} from "./fixtures/formJourney.ts";
import { freezeClock } from "./support.ts";

// A submission that fails on the way, in the service or in its answer: the banner tells why, the form
// keeps everything for another try, and the service keeps nothing of it.

interface Fault {
  name: string;
  /** Where the app's post goes instead of the agency's service. */
  origin?: (servers: ServerPool) => Promise<string>;
  idCard?: DocumentFile;
  reason: string;
}

const answer =
  (status: number, contentType: string, body: Buffer) =>
  async (servers: ServerPool): Promise<string> =>
    (await servers.answering(status, { "content-type": contentType }, body)).origin;

// Latin-1 bytes: neither US-ASCII nor UTF-8. Read leniently, it would be a success.
const LATIN1_BODY = Buffer.from('{"success":true,"message":"Re\xe7u"}', "latin1");
const NOT_UTF8_ERROR =
  "TypeError: Failed to execute 'decode' on 'TextDecoder': The encoded data was not valid.";

const FAULTS: Fault[] = [
  {
    name: "the service cannot be reached",
    origin: (servers) => servers.unreachable(),
    reason: "TypeError: Failed to fetch",
  },
  {
    name: "a proxy's Bad Gateway page",
    origin: answer(502, "text/html", Buffer.from("<html><body><h1>502 Bad Gateway</h1></body></html>")),
    reason: "Server error. Please try again later.",
  },
  {
    name: "a success in US-ASCII with a byte above 127",
    origin: answer(200, "application/json; charset=us-ascii", LATIN1_BODY),
    reason: "Error: Invalid US-ASCII byte 0xe7 at offset 29",
  },
  {
    name: "a success in JSON's UTF-8 that is not UTF-8",
    origin: answer(200, "application/json", LATIN1_BODY),
    reason: NOT_UTF8_ERROR,
  },
  {
    name: "a refusal in US-ASCII with a byte above 127",
    origin: answer(400, "application/json; charset=US-ASCII", LATIN1_BODY),
    reason: "Error: Invalid US-ASCII byte 0xe7 at offset 29",
  },
  {
    name: "a refusal in JSON's UTF-8 that is not UTF-8",
    origin: answer(422, "application/json", LATIN1_BODY),
    reason: NOT_UTF8_ERROR,
  },
  {
    name: "a file one byte over the service's limit",
    idCard: madePdf(MAX_FILE_BYTES + 1),
    reason: 'File "idCard" is larger than 64 KB',
  },
];

test.describe("a failed submission is told, loses nothing and leaves nothing stored", () => {
  for (const fault of FAULTS) {
    test(fault.name, async ({ page, agency, servers }) => {
      await openForm(page, "visa", "Germany");
      await fillCompleteVisa(page, fault.idCard);
      if (fault.origin) await sendPostsTo(page, await fault.origin(servers));
      await freezeClock(page);
      await page.getByRole("button", { name: "Next" }).click();
      await expectFailureTold(
        page,
        agency,
        fault.reason,
        fault.idCard === undefined ? "id-card.pdf" : "scan.pdf",
      );
    });
  }
});

test("a connection reset in the middle of the upload leaves no partial application or temporary file", async ({
  page,
  agency,
  servers,
}) => {
  await openForm(page, "visa", "Germany");
  // Large enough for the cut to fall inside it, small enough for the service's limits.
  await fillCompleteVisa(page, madePdf(60 * 1024));
  const proxy = await servers.resettingProxy(agency.origin, 'name="idCard"', 16 * 1024);
  await sendPostsTo(page, proxy.origin);
  await freezeClock(page);
  await page.getByRole("button", { name: "Next" }).click();

  await proxy.cutReached;
  // The photo and the start of the ID card are in the service's temporary folder when the cut comes.
  await expect.poll(() => filesLeft(agency.dataDir)).toHaveLength(2);
  proxy.reset();
  await expectFailureTold(page, agency, "TypeError: Failed to fetch", "scan.pdf");
  expect(proxy.requests()).toBe(1);
});

test("an answer that never comes ends in a failure after the wait for it, and a new tap sends again", async ({
  page,
  agency,
  servers,
}) => {
  await openForm(page, "visa", "Germany");
  await fillCompleteVisa(page);
  const silent = await servers.silent();
  await sendPostsTo(page, silent.origin);
  await freezeClock(page);
  await page.getByRole("button", { name: "Next" }).click();
  const busy = page.getByRole("button", { name: "Submitting..." });
  await expect(busy).toBeDisabled();
  // Every byte is sent: the full bar waits for the answer.
  await expect(page.getByRole("progressbar", { name: "Submitting..." })).toHaveAttribute(
    "aria-valuenow",
    "100",
  );
  expect(silent.requests()).toBe(1);

  await page.clock.runFor(NO_ANSWER_LIMIT_MS - 1000);
  await expect(busy).toBeDisabled();
  await busy.click({ force: true });
  expect(silent.requests()).toBe(1);
  await page.clock.runFor(1000);
  await expectFailureTold(page, agency, "No answer from the service", "id-card.pdf");
  await page.getByRole("button", { name: "Next" }).click();
  await expect.poll(() => silent.requests()).toBe(2);
});

test.describe("with room for large files", () => {
  // Large enough that what the server leaves unread does not fit in the loopback buffers.
  const LARGE = 12 * 1024 * 1024;
  test.use({ agencyLimits: { maxFileBytes: LARGE + 1024, maxRequestBytes: LARGE + 1024 * 1024 } });

  test("an upload that stops moving fails, keeps the form, and goes through on a new tap", async ({
    page,
    agency,
    servers,
  }) => {
    test.slow();
    // A short limit for the journey (the app's is 30 seconds), with room for a slow start on a busy
    // machine; the second submission has the app's own.
    await page.addInitScript(() => {
      (window as { kivoRequestLimits?: object }).kivoRequestLimits = { noProgressMs: 5000 };
    });
    await openForm(page, "visa", "Germany");
    const idCard = madePdf(LARGE);
    await fillCompleteVisa(page, idCard);
    const stalling = await servers.stopsReading();
    const healthyAgain = await sendPostsTo(page, stalling.origin);
    await page.getByRole("button", { name: "Next" }).click();
    // On a loaded machine the bar may take longer than the default wait to come; once there, it stays
    // for the whole no-progress limit.
    await expect(page.getByRole("progressbar", { name: "Submitting..." })).toBeVisible({ timeout: 15_000 });
    // The limit, plus the time for the loopback buffers to fill.
    await expect(page.getByRole("alert")).toBeVisible({ timeout: 45_000 });
    await expectFailureTold(page, agency, "No progress for 5 seconds", "scan.pdf");
    expect(stalling.requests()).toBe(1);

    await healthyAgain();
    await page.evaluate(() => delete (window as { kivoRequestLimits?: object }).kivoRequestLimits);
    await page.getByRole("button", { name: "Next" }).click();
    await expect(
      page.getByText("Visa application submitted successfully! Redirecting to payment..."),
    ).toBeVisible({ timeout: 30_000 });
    await page.clock.runFor(2000);
    await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
    const [stored, ...others] = agency.applications();
    expect(others).toEqual([]);
    expect((await agency.storedBytes(stored, "idCard")).equals(idCard.buffer)).toBe(true);
  });
});

test("a submission while offline fails at once and sends nothing", async ({ page, agency, context }) => {
  await openForm(page, "visa", "Germany");
  await fillCompleteVisa(page);
  const posts: string[] = [];
  page.on("request", (request) => {
    if (request.url().includes("/kivo/api/")) posts.push(request.url());
  });
  await freezeClock(page);
  await context.setOffline(true);
  await page.getByRole("button", { name: "Next" }).click();
  await expectFailureTold(page, agency, "No internet connection", "id-card.pdf");
  expect(posts).toEqual([]);
});

/**
 * Sends the app's posts to `origin`: a route added after the agency's is asked first. Answers the
 * way back to the agency.
 */
async function sendPostsTo(page: Page, origin: string): Promise<() => Promise<void>> {
  const pattern = /\/kivo\/api\//;
  const toOrigin = (route: Route) =>
    route.continue({ url: origin + new URL(route.request().url()).pathname });
  await page.route(pattern, toOrigin);
  return () => page.unroute(pattern, toOrigin);
}

async function expectFailureTold(
  page: Page,
  agency: AgencyService,
  reason: string,
  idCardName: string,
): Promise<void> {
  await expect(
    page.getByRole("alert").getByText(`Failed to submit application: ${reason}`, { exact: true }),
  ).toBeVisible();
  await expect(page.getByRole("button", { name: "Next" })).toBeEnabled();
  await expectCompleteVisaKept(page, idCardName);
  await page.clock.runFor(3000);
  await expect(page.getByRole("heading", { name: "Payment Details" })).toHaveCount(0);
  expect(agency.applications()).toEqual([]);
  await expect.poll(() => filesLeft(agency.dataDir)).toEqual([]);
}

/** Files and folders left in the service's stored files and uploads under way. */
async function filesLeft(dataDir: string): Promise<string[]> {
  const left: string[] = [];
  for (const folder of ["files", "tmp"]) {
    try {
      left.push(...(await readdir(path.join(dataDir, folder), { recursive: true })));
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
    }
  }
  return left;
}
