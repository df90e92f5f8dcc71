/*
 * Drives a browser through the staff pages and checks the outcome both on the page and in the
 * account's audit lines. The first test carries a single account through its whole course, so each
 * step depends on the one before: the key read at enrolment yields the later codes, and a recovery
 * code spent once must fail the next time. The second group starts a separate service process with
 * its own data folder, waits until it answers, and stops it before deleting that folder. Both go
 * through the same enrolment helper, which expects the enrolment page to be open already.
 */
import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, type Page, test } from "@playwright/test";
import { Secret, TOTP } from "otpauth";
import { TEST_PORT } from "../playwright.config.ts";
import { freePort } from "../server/testing/postgresCluster.ts";
import { addStaff, auditOf, STAFF_PASSWORD, staffCommand } from "./fixtures/inbox.ts";

// Two-step sign-in as staff use it at a desktop's size: enrolling an authenticator app by the key the
// page shows (its codes computed here, as a phone would), signing in with a code and with a recovery
// code; and an admin held at the enrolment by REQUIRE_TWO_FACTOR=1, on a service of its own.

test.use({ viewport: { width: 1280, height: 800 }, isMobile: false, hasTouch: false });

/**
 * A folder for screenshots; when it is unset, shoot does nothing and the journeys run the same.
 */
const SCREENSHOTS = process.env.TWO_FACTOR_SCREENSHOTS;
/**
 * Must stay equal to the period of 30 seconds given to TOTP in codeOf, or stepsAhead no longer
 * counts whole codes.
 */
const STEP_MS = 30_000;

/** The code a phone's authenticator app shows `stepsAhead` steps from now. */
function codeOf(secret: string, stepsAhead = 0): string {
  const totp = new TOTP({ algorithm: "SHA1", digits: 6, period: 30, secret: Secret.fromBase32(secret) });
  // Shifting the timestamp picks another step's code: stepsAhead 1 adds 30,000 ms and gives the
  // code that follows the current one.
  return totp.generate({ timestamp: Date.now() + stepsAhead * STEP_MS });
}

/**
 * Ends at the click without waiting for a result, since the same password may lead to the table or
 * to the request for a code; the caller checks which.
 */
async function signIn(page: Page, email: string): Promise<void> {
  await page.goto("/staff/");
  await page.getByLabel("E-mail").fill(email);
  await page.getByLabel("Password").fill(STAFF_PASSWORD);
  await page.getByRole("button", { name: "Sign in" }).click();
}

async function signOut(page: Page): Promise<void> {
  await page.getByRole("button", { name: "Sign out" }).click();
  // Waiting for this message keeps the next signIn from loading the page while the session is
  // still open.
  await expect(page.getByText("You are signed out.")).toBeVisible();
}

async function shoot(page: Page, name: string): Promise<void> {
  if (SCREENSHOTS) await page.screenshot({ path: `${SCREENSHOTS}/${name}.png`, fullPage: true });
}

/** Enrols from the enrolment page: the key read from it, the first code computed; the recovery codes. */
async function enrol(page: Page): Promise<{ secret: string; recoveryCodes: string[] }> {
  await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await expect(page.getByRole("img", { name: "QR code of the key" }).locator("svg")).toBeVisible();
  // The page shows the key with spaces in it; they go before the check for 32 base32 characters,
  // which carry 5 bits each, 160 in all.
  const secret = (await page.locator("code.secret").innerText()).replaceAll(" ", "");
  expect(secret).toMatch(/^[A-Z2-7]{32}$/);
  await shoot(page, "two-factor-enrol");
  await page.getByLabel("Code from the app").fill(codeOf(secret));
  await page.getByRole("button", { name: "Turn on" }).click();
  await expect(page.getByRole("heading", { name: "Two-step sign-in is on" })).toBeVisible();
  // allInnerTexts does not wait for elements, so the heading above has to be visible first.
  const recoveryCodes = await page.locator("ol.recovery-codes code").allInnerTexts();
  expect(recoveryCodes).toHaveLength(10);
  await shoot(page, "two-factor-recovery-codes");
  return { secret, recoveryCodes };
}

test("enrol, then sign in with a code and with a recovery code; the staff command turns it off", async ({
  page,
}) => {
  const email = await addStaff("two-step");
  await signIn(page, email);
  await page.getByRole("link", { name: "Two-step sign-in" }).click();
  const { secret, recoveryCodes } = await enrol(page);
  await page.getByRole("link", { name: "Continue to the applications" }).click();
  await expect(page.getByRole("table")).toBeVisible();
  await signOut(page);

  // The password alone opens nothing: the second page asks for a code. The enrolment's code is spent,
  // so the phone's next one is given (a step of drift is allowed).
  await signIn(page, email);
  await expect(page.getByRole("heading", { name: "Two-step sign-in" })).toBeVisible();
  await shoot(page, "two-factor-sign-in");
  // page.request shares the page's cookies, so the 401 shows that a session with only its password
  // step done does not open the inbox.
  expect((await page.request.get("/staff/")).status()).toBe(401);
  // Four steps are 120 seconds ahead, beyond the allowed drift, so this code is refused; the code
  // one step ahead is then accepted on the same page.
  await page.getByLabel("Code").fill(codeOf(secret, 4));
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong code.");
  await page.getByLabel("Code").fill(codeOf(secret, 1));
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("table")).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  await signOut(page);

  await signIn(page, email);
  // Typed in capitals here and as shown on the later try, so the refusal there also proves that a
  // code is spent whatever its case.
  await page.getByLabel("Code").fill(recoveryCodes[0].toUpperCase());
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("table")).toBeVisible();
  await page.getByRole("link", { name: "Two-step sign-in" }).click();
  await expect(page.getByText("9 recovery codes left.")).toBeVisible();
  await shoot(page, "two-factor-state");
  await signOut(page);
  // Each recovery code works once.
  await signIn(page, email);
  await page.getByLabel("Code").fill(recoveryCodes[0]);
  await page.getByRole("button", { name: "Sign in" }).click();
  await expect(page.getByRole("alert")).toHaveText("Wrong code.");

  // A lost phone: the staff command turns the second step off, and the password alone signs in.
  expect(await staffCommand(["two-factor-off", email])).toContain(`Two-step sign-in of ${email} is off`);
  await signIn(page, email);
  await expect(page.getByRole("table")).toBeVisible();

  // Keeps what follows the address and its two spaces; a line of another shape becomes undefined
  // and fails the comparison, which also fixes the order of events.
  const audit = (await auditOf(email)).map((line) => line.split(`${email}  `)[1]);
  expect(audit).toEqual([
    "signed in from 127.0.0.1",
    "turned on two-step sign-in, with 10 recovery codes",
    "right password from 127.0.0.1; a code asked",
    "wrong code from 127.0.0.1",
    "signed in with a code from 127.0.0.1",
    "right password from 127.0.0.1; a code asked",
    "signed in with a recovery code (9 left) from 127.0.0.1",
    "right password from 127.0.0.1; a code asked",
    "wrong code from 127.0.0.1",
    "two-step sign-in turned off from the staff command; sessions ended",
    "signed in from 127.0.0.1",
  ]);
  expect(audit.join("\n")).not.toContain(recoveryCodes[0]);
});

test.describe("with REQUIRE_TWO_FACTOR=1", () => {
  let service: ChildProcess;
  let dataDir: string;
  let origin: string;

  test.beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), "two-factor-required-"));
    const port = await freePort();
    origin = `http://127.0.0.1:${port}`;
    service = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: {
        ...process.env,
        PORT: String(port),
        DATA_DIR: dataDir,
        DATABASE_URL: "",
        APP_DIR: `dist-test/${TEST_PORT}`,
        WORKERS: "1",
        REQUIRE_TWO_FACTOR: "1",
        TWO_FACTOR_KEY: "a key of this journey's own, long enough",
      },
      stdio: "ignore",
    });
    // spawn returns before the service listens. Its output is ignored, so a failed start shows up
    // only as this poll running out after 30 seconds.
    await expect.poll(() => answers(`${origin}/kivo/api/health`), { timeout: 30_000 }).toBe(true);
  });

  test.afterAll(async () => {
    service.kill("SIGTERM");
    // kill only sends the signal; the folder is deleted once the service has stopped answering.
    await expect.poll(() => answers(`${origin}/kivo/api/health`), { timeout: 15_000 }).toBe(false);
    await rm(dataDir, { recursive: true, force: true });
  });

  test("an admin without a second factor reaches only its enrolment until enrolled", async ({ page }) => {
    // The first account of a store is its admin.
    const admin = await addStaff("admin", STAFF_PASSWORD, dataDir);
    // signIn is not used here: its relative address leads to the configured base URL, not to this
    // service's origin.
    await page.goto(`${origin}/staff/`);
    await page.getByLabel("E-mail").fill(admin);
    await page.getByLabel("Password").fill(STAFF_PASSWORD);
    await page.getByRole("button", { name: "Sign in" }).click();
    await expect(page).toHaveURL(`${origin}/staff/two-factor`);
    await expect(page.getByRole("alert")).toHaveText(
      "Admins must set up two-step sign-in before they use the inbox.",
    );
    await shoot(page, "two-factor-required");
    // A direct address inside the inbox must lead back as well. The URL is checked before the
    // table, because a count of 0 would also hold on a page still loading.
    await page.goto(`${origin}/staff/?status=received`);
    await expect(page).toHaveURL(`${origin}/staff/two-factor`);
    await expect(page.getByRole("table")).toHaveCount(0);

    await enrol(page);
    await page.getByRole("link", { name: "Continue to the applications" }).click();
    await expect(page.getByRole("table")).toBeVisible();
    await expect(page).toHaveURL(`${origin}/staff/`);
  });
});

/**
 * A refused connection makes fetch reject; returned as false, it lets beforeAll's poll try again
 * and gives afterAll's poll the value it waits for. An error status counts as false too.
 */
async function answers(url: string): Promise<boolean> {
  try {
    return (await fetch(url)).ok;
  } catch {
    return false;
  }
}
