/*
 * Drives the admin routes through Fastify's in-process `inject`, so requests pass through the real
 * session check, handlers and store without a network port. `openAdmin` gives a test its own app,
 * temporary data directory, two accounts and a clock that the test moves by hand. Signing in
 * yields a function bound to one session cookie, which lets a test watch the same session before
 * and after a change. Assertions look at three places: the status and HTML of the answer, the
 * accounts and audit log read straight from the store, and in one test the raw database files. The
 * wording of pages is matched literally, so changing a message means changing it here too.
 */
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { expect, it, onTestFinished } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore } from "../store/store.ts";
import { STORED_APPLICANT } from "../testing/payloads.ts";
import type { InboxStore } from "./InboxStore.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { hashPassword } from "./passwordHash.ts";
import { SESSION_COOKIE, staffInbox } from "./staffInbox.ts";
import { newRecoveryCodes, newTotpSecret, totpCodeAt } from "./twoFactorCodes.ts";
import { SecretBox } from "./twoFactorSecrets.ts";
import { TwoFactorStore } from "./twoFactorStore.ts";

// The admin's routes as a browser posts their forms: staff added with a link that sets their password,
// removed, given a role or a new link; the audit log's filters; and what staff may not do.

const PASSWORD = "a password of some length";
/**
 * Differs from the password both accounts start with, so a sign-in with it proves that the link's
 * form changed something. It is also long and unusual enough to pass the password rules that the
 * first test exercises.
 */
const NEW_PASSWORD = "violet kettle under the bridge";
const ADMIN = "ann@example.com";
const STAFF = "bob@example.com";
const HOUR = 60 * 60 * 1000;

/**
 * Derived from `inject` itself, so the tests follow the answer type of the Fastify release in use.
 */
type Answer = Awaited<ReturnType<FastifyInstance["inject"]>>;
/**
 * Leaving out `form` sends no body and no content type, as a plain page visit does.
 */
type Request = (
  method: "GET" | "POST",
  url: string,
  form?: Record<string, string>,
  headers?: Record<string, string>,
) => Promise<Answer>;

interface Admin {
  app: FastifyInstance;
  store: ApplicationStore;
  inbox: InboxStore;
  dataDir: string;
  /**
   * An object and not a bare number: the app's `now` closes over it, so assigning `clock.now` in a
   * test changes the time the handlers see.
   */
  clock: { now: number };
  signIn(email: string, password?: string): Promise<Answer>;
  /** Requests with the account's session. */
  as(email: string, password?: string): Promise<Request>;
  /** Requests without a session. */
  anyone: Request;
}

/**
 * Accounts are written straight to the store, because the routes that add staff need an admin to
 * exist already. Teardown is registered here, so callers have nothing to close.
 */
async function openAdmin(): Promise<Admin> {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-admin-routes-"));
  const store = await openStore({ dataDir, store: { durable: false } }, SERVICE_MIGRATIONS);
  // Months count from zero in `Date.UTC`, so this is 20 May 2026, 10:00 UTC. The audit log test
  // relies on that day.
  const clock = { now: Date.UTC(2026, 4, 20, 10) };
  const app = Fastify();
  await app.register(staffInbox, { prefix: "/staff", applications: store, now: () => clock.now });
  // The order matters: the app stops using the store before it closes, and the store lets go of
  // its files before the directory is deleted.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const inbox = openInboxStore(store.engine);
  // The first account is the admin.
  for (const email of [ADMIN, STAFF]) await inbox.addAccount(email, await hashPassword(PASSWORD), clock.now);
  // Fixes the cookie first and returns the request function. The caller's headers are spread last,
  // so they add to the cookie and content type or replace them; the cross-site test adds `origin`
  // and still sends Ann's session.
  const requestWith =
    (cookie: string | null): Request =>
    (method, url, form, headers = {}) =>
      app.inject({
        method,
        url,
        headers: {
          ...(cookie === null ? {} : { cookie }),
          ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}),
          ...headers,
        },
        payload: form ? new URLSearchParams(form).toString() : undefined,
      });
  const anyone = requestWith(null);
  const signIn = (email: string, password = PASSWORD) =>
    anyone("POST", "/staff/sign-in", { email, password });
  // Signs in at once and keeps that cookie for good. When the session ends later, the returned
  // function goes on sending the dead cookie, which is how the tests see a signed-out colleague.
  // The 303 check makes a failed sign-in stop the test here and not at some later request.
  const as = async (email: string, password = PASSWORD) => {
    const answer = await signIn(email, password);
    expect(answer.statusCode).toBe(303);
    return requestWith(
      `${SESSION_COOKIE}=${answer.cookies.find((one) => one.name === SESSION_COOKIE)?.value}`,
    );
  };
  return { app, store, inbox, dataDir, clock, signIn, as, anyone };
}

/** The link the page shows once, as a path of the inbox with its token. */
function shownLink(page: string): { path: string; token: string } {
  // A token is 32 random bytes in unpadded base64url: 256 bits at 6 bits a character makes 43
  // characters. The port is optional because `inject` may name it in the host header. The pattern
  // also demands the quote right after the token, so a longer value does not match.
  const match = /value="http:\/\/localhost(?::80)?(\/staff\/set-password\?token=([A-Za-z0-9_-]{43}))"/.exec(
    page,
  );
  if (match === null) throw new Error("No link in the page");
  return { path: match[1], token: match[2] };
}

/** Every byte the store holds on disk, as text. */
function storeBytes(dataDir: string): string {
  // Recent writes may still be in SQLite's write-ahead log and not yet in the main file, so both
  // are read; the log is skipped when it does not exist. As latin1 one byte becomes one character,
  // so ASCII text is found whatever binary data surrounds it.
  return ["applications.db", "applications.db-wal"]
    .map((name) => join(dataDir, name))
    .filter((path) => existsSync(path))
    .map((path) => readFileSync(path).toString("latin1"))
    .join("");
}

it("adds a colleague whose link sets their password once; the link and password are kept nowhere", async () => {
  const admin = await openAdmin();
  const ann = await admin.as(ADMIN);
  const added = await ann("POST", "/staff/accounts", { email: " Cara@Example.com ", role: "staff" });
  expect(added.statusCode).toBe(200);
  expect(added.body).toContain("Added cara@example.com as staff.");
  const { path, token } = shownLink(added.body);
  // Shown once: the Staff page says only that a link waits.
  const again = await ann("GET", "/staff/accounts");
  expect(again.body).not.toContain(token);
  expect(again.body).toContain("Link waiting until");
  // Until the link sets a password, no password signs the account in.
  expect((await admin.signIn("cara@example.com", "")).statusCode).toBe(401);

  const form = await admin.anyone("GET", path);
  expect(form.statusCode).toBe(200);
  expect(form.body).toContain("For <strong>cara@example.com</strong>");
  // Three refusals with different causes. The first pair differs; the second matches but has 9
  // characters where 12 are needed; the third has 16 characters, so length cannot be the reason
  // and the rule against guessable passwords must be.
  for (const [password, again, problem] of [
    [NEW_PASSWORD, `${NEW_PASSWORD}!`, "The two passwords differ."],
    ["short one", "short one", "at least 12 characters"],
    ["cara@example.com", "cara@example.com", "too easy to guess"],
  ]) {
    const refused = await admin.anyone("POST", "/staff/set-password", { token, password, again });
    expect(refused.statusCode, password).toBe(400);
    expect(refused.body).toContain(problem);
    // The form stays usable with the same link; what was typed as a password is not written back.
    expect(refused.body).toContain(`value="${token}"`);
    expect(refused.body).not.toMatch(/type="password"[^>]*value=/);
    // The third password is the account's own address, which the form shows anyway, so its
    // presence in the page says nothing about passwords.
    if (password !== "cara@example.com") expect(refused.body).not.toContain(password);
  }
  // Still the same token: the visit to the form and the three refused attempts must not have used
  // the link up.
  const set = await admin.anyone("POST", "/staff/set-password", {
    token,
    password: NEW_PASSWORD,
    again: NEW_PASSWORD,
  });
  expect(set.statusCode).toBe(200);
  expect(set.body).toContain("Your password is set. Sign in with it.");
  expect(set.body).toContain('value="cara@example.com"');
  expect((await admin.signIn("cara@example.com", NEW_PASSWORD)).statusCode).toBe(303);

  // Both requests run before the loop checks them. The POST carries a password that would pass the
  // rules, so a 404 can come from the spent link alone.
  for (const used of [
    await admin.anyone("GET", path),
    await admin.anyone("POST", "/staff/set-password", {
      token,
      password: "another long password",
      again: "another long password",
    }),
  ]) {
    expect(used.statusCode).toBe(404);
    expect(used.body).toContain("This link cannot be used");
  }
  // The refused POST must also have left the password as it was.
  expect((await admin.signIn("cara@example.com", NEW_PASSWORD)).statusCode).toBe(303);

  // The newest entry comes first. The link's page has no session, so its entry names the account
  // itself, while the entry for adding Cara names the admin who did it. The filter drops the
  // sign-ins.
  const audit = await admin.inbox.auditLog(100);
  expect(
    audit.filter((entry) => entry.action === "staff").map((entry) => [entry.staffEmail, entry.detail]),
  ).toEqual([
    ["cara@example.com", "set their password by a link"],
    [ADMIN, "added cara@example.com as staff, with a password link"],
  ]);
  // Read while the store is open, so that writes still waiting in the log file are searched too.
  const stored = storeBytes(admin.dataDir);
  expect(stored).not.toContain(token);
  expect(stored).not.toContain(NEW_PASSWORD);
});

it("ends a link after 24 hours, and when a newer one is made or the account removed", async () => {
  const admin = await openAdmin();
  let ann = await admin.as(ADMIN);
  const first = shownLink(
    (await ann("POST", "/staff/accounts", { email: "cara@example.com", role: "admin" })).body,
  );
  // Exactly the link's lifetime and not a millisecond more: at the moment of expiry the link is
  // already refused.
  admin.clock.now += 24 * HOUR;
  expect((await admin.anyone("GET", first.path)).statusCode).toBe(404);
  // A fresh sign-in, so the rest of the test does not depend on a session from a day earlier.
  ann = await admin.as(ADMIN);
  expect((await ann("GET", "/staff/accounts")).body).toContain("Link expired: make a new one");

  // The clock stands still from here on, so the second link can die only by being replaced and the
  // third only by the removal.
  const second = shownLink(
    (await ann("POST", "/staff/accounts/password", { email: "cara@example.com" })).body,
  );
  const third = shownLink(
    (await ann("POST", "/staff/accounts/password", { email: "cara@example.com" })).body,
  );
  expect((await admin.anyone("GET", second.path)).statusCode).toBe(404);
  expect((await admin.anyone("GET", third.path)).statusCode).toBe(200);
  await ann("POST", "/staff/accounts/remove", { email: "cara@example.com" });
  expect((await admin.anyone("GET", third.path)).statusCode).toBe(404);
  // With no token at all the page answers as it does for a dead link.
  expect((await admin.anyone("GET", "/staff/set-password")).statusCode).toBe(404);
});

it("ends the sessions of a colleague removed or whose password is reset, at once", async () => {
  const admin = await openAdmin();
  const ann = await admin.as(ADMIN);
  // This one session is used before and after the reset; the change from 200 to 401 shows that it
  // was ended on the server, since the cookie stays the same.
  const bob = await admin.as(STAFF);
  expect((await bob("GET", "/staff/")).statusCode).toBe(200);

  const reset = await ann("POST", "/staff/accounts/password", { email: STAFF });
  expect(reset.body).toContain(`${STAFF} can no longer sign in with the old password`);
  const signedOut = await bob("GET", "/staff/");
  expect(signedOut.statusCode).toBe(401);
  expect(signedOut.body).toContain("<h1>Sign in</h1>");
  // The old password is refused as well, though the new one has not been chosen yet.
  expect((await admin.signIn(STAFF)).statusCode).toBe(401);

  const { token } = shownLink(reset.body);
  await admin.anyone("POST", "/staff/set-password", { token, password: NEW_PASSWORD, again: NEW_PASSWORD });
  // A second session, under the new password, so that the removal has a live one to end.
  const bobAgain = await admin.as(STAFF, NEW_PASSWORD);
  const removed = await ann("POST", "/staff/accounts/remove", { email: STAFF });
  expect(removed.body).toContain(`Removed ${STAFF}; their sessions are ended.`);
  // The list drawn after the removal must hold no form field for Bob any more.
  expect(removed.body).not.toContain(`value="${STAFF}"`);
  const gone = await bobAgain("GET", "/staff/");
  expect(gone.statusCode).toBe(401);
  expect(gone.body).toContain("<h1>Sign in</h1>");
  expect((await admin.signIn(STAFF, NEW_PASSWORD)).statusCode).toBe(401);
  // Removing an account twice is reported as a missing account and not passed over as done.
  expect((await ann("POST", "/staff/accounts/remove", { email: STAFF })).statusCode).toBe(404);

  // An admin who resets their own password is signed out by it, and still shown the link.
  const own = await ann("POST", "/staff/accounts/password", { email: ADMIN });
  expect(own.statusCode).toBe(200);
  expect(shownLink(own.body).token).not.toBe("");
  // The page is drawn without a signed-in user, because the reset ended the session that asked for
  // it.
  expect(own.body).not.toContain("Sign out");
  expect((await ann("GET", "/staff/")).statusCode).toBe(401);
});

it("turns off a colleague's two-step sign-in, ending their sessions, for a lost phone", async () => {
  const admin = await openAdmin();
  const ann = await admin.as(ADMIN);
  const bob = await admin.as(STAFF);
  // A second store object over the same engine, so the routes see the enrolment made here without
  // the test walking through the enrolment pages.
  const twoFactor = new TwoFactorStore(admin.store.engine, new SecretBox(null));
  const secret = newTotpSecret();
  await twoFactor.startEnrolment(STAFF, secret, admin.clock.now);
  // Enrolment counts once it is confirmed with a code made from the same secret at the same clock
  // time; starting it alone does not finish it.
  await twoFactor.confirmEnrolment(
    STAFF,
    totpCodeAt(secret, admin.clock.now),
    admin.clock.now,
    newRecoveryCodes(),
  );
  expect((await ann("GET", "/staff/accounts")).body).toContain(
    `aria-label="Turn off two-step sign-in of ${STAFF}"`,
  );

  const off = await ann("POST", "/staff/accounts/two-factor-off", { email: STAFF });
  expect(off.body).toContain(`Two-step sign-in of ${STAFF} is off; their sessions are ended.`);
  expect(off.body).not.toContain(`Turn off two-step sign-in of ${STAFF}`);
  // Bob signed in before he enrolled, and that older session has to end too.
  expect((await bob("GET", "/staff/")).statusCode).toBe(401);
  expect(await twoFactor.isEnrolled(STAFF)).toBe(false);
  // Signed in again with the password alone.
  expect((await admin.signIn(STAFF)).statusCode).toBe(303);
  // Nothing is left to turn off, so the repeat is a 404 and not a second success.
  expect((await ann("POST", "/staff/accounts/two-factor-off", { email: STAFF })).statusCode).toBe(404);
  expect((await admin.inbox.auditLog(10)).map((entry) => entry.detail)).toContain(
    `turned off two-step sign-in of ${STAFF}; sessions ended`,
  );
});

it("changes roles, and keeps the last admin from removing or demoting themselves", async () => {
  const admin = await openAdmin();
  const ann = await admin.as(ADMIN);
  // Ann is the one admin at this point, so demoting and removing her would both leave nobody able
  // to manage staff.
  for (const [url, form] of [
    ["/staff/accounts/role", { email: ADMIN, role: "staff" }],
    ["/staff/accounts/remove", { email: ADMIN }],
  ] as const) {
    const refused = await ann("POST", url, form);
    expect(refused.statusCode, url).toBe(409);
    expect(refused.body).toContain(`${ADMIN} is the last admin and cannot be`);
    expect(refused.body).toContain("make another account an admin first");
  }
  // After both refusals she must still reach an admin page.
  expect((await ann("GET", "/staff/accounts")).statusCode).toBe(200);

  const made = await ann("POST", "/staff/accounts/role", { email: STAFF, role: "admin" });
  expect(made.body).toContain(`${STAFF} is an admin now.`);
  const bob = await admin.as(STAFF);
  expect((await bob("GET", "/staff/accounts")).statusCode).toBe(200);
  // With another admin, Ann may step down; the admin's pages are then no longer hers.
  const demoted = await ann("POST", "/staff/accounts/role", { email: ADMIN, role: "staff" });
  // A redirect to the inbox and not the accounts page, which would answer 403 to her from now on.
  expect(demoted.statusCode).toBe(303);
  expect(demoted.headers.location).toBe("/staff/");
  // The same cookie gives 403 here and 200 on the inbox: a demotion changes what the session may
  // do but does not end it.
  expect((await ann("GET", "/staff/accounts")).statusCode).toBe(403);
  expect((await ann("GET", "/staff/")).statusCode).toBe(200);

  const details = (await admin.inbox.auditLog(100))
    .filter((entry) => entry.action === "staff")
    .map((entry) => `${entry.staffEmail} ${entry.detail}`);
  // Two entries, newest first. The two refused attempts at the start must have left no trace as
  // changes.
  expect(details).toEqual([`${ADMIN} made ${ADMIN} staff`, `${ADMIN} made ${STAFF} an admin`]);
});

it("gives staff 403 with the inbox's page on every admin route, and shows them no erasure", async () => {
  const admin = await openAdmin();
  const saved = await admin.store.save({ ...STORED_APPLICANT, files: [] });
  const bob = await admin.as(STAFF);
  const ann = await admin.as(ADMIN);
  // The POSTs carry input an admin could send, so a 403 comes from the role and not from a faulty
  // form. The erase routes use a stored application for the same reason. A new admin route belongs
  // in this list.
  const routes: [method: "GET" | "POST", url: string, form?: Record<string, string>][] = [
    ["GET", "/staff/accounts"],
    ["POST", "/staff/accounts", { email: "eve@example.com", role: "admin" }],
    ["POST", "/staff/accounts/role", { email: STAFF, role: "admin" }],
    ["POST", "/staff/accounts/password", { email: ADMIN }],
    ["POST", "/staff/accounts/remove", { email: ADMIN }],
    ["POST", "/staff/accounts/two-factor-off", { email: ADMIN }],
    ["GET", "/staff/audit"],
    ["GET", `/staff/applications/${saved.id}/erase`],
    ["POST", `/staff/applications/${saved.id}/erase`, { reference: saved.reference }],
  ];
  for (const [method, url, form] of routes) {
    const refused = await bob(method, url, form);
    expect(refused.statusCode, `${method} ${url}`).toBe(403);
    expect(refused.body).toContain("Only an admin may do this.");
    // Bob's address in the page shows that he is refused as a signed-in colleague and not sent
    // back to sign in.
    expect(refused.body).toContain(`<span>${STAFF}</span>`);
  }
  // A refusal by status is not enough: no account may have been added, removed or given another
  // role behind it.
  expect((await admin.inbox.accounts()).map((account) => [account.email, account.role])).toEqual([
    [ADMIN, "admin"],
    [STAFF, "staff"],
  ]);
  expect(await admin.store.find(saved.id)).not.toBeNull();
  // Ann's session survives, so the password reset, removal and two-step requests aimed at her did
  // not take effect.
  expect((await ann("GET", "/staff/")).statusCode).toBe(200);

  const staffPage = (await bob("GET", `/staff/applications/${saved.id}`)).body;
  const adminPage = (await ann("GET", `/staff/applications/${saved.id}`)).body;
  expect(staffPage).not.toContain("Delete this application");
  expect(staffPage).not.toContain('href="/staff/accounts"');
  expect(adminPage).toContain("Delete this application");
  expect(adminPage).toContain('href="/staff/accounts"');
});

it("refuses bad input with a message, keeping what was typed; and another site's forms", async () => {
  const admin = await openAdmin();
  const ann = await admin.as(ADMIN);
  for (const [form, status, message] of [
    [{ email: "not an address", role: "admin" }, 400, "e-mail address, like name@agency.example"],
    [{ email: "eve@example.com", role: "owner" }, 400, "Choose Staff or Admin as the role."],
    [{ email: STAFF.toUpperCase(), role: "admin" }, 409, `${STAFF} has an account already.`],
  ] as const) {
    const refused = await ann("POST", "/staff/accounts", form);
    expect(refused.statusCode, form.email).toBe(status);
    expect(refused.body).toContain(message);
    // The field keeps the text as typed, so the third case must show the capitals and not the
    // normalised form.
    expect(refused.body).toContain(
      `name="email" required maxlength="254" autocomplete="off" value="${form.email}"`,
    );
    if (form.role === "admin") expect(refused.body).toContain('<option value="admin" selected>');
  }
  expect((await admin.inbox.accounts()).map((account) => account.email)).toEqual([ADMIN, STAFF]);

  // Either header alone must be enough for a refusal. The session cookie is sent along, as a
  // browser might do, so being signed in does not help.
  const otherSites: Record<string, string>[] = [
    { origin: "https://other.example" },
    { "sec-fetch-site": "cross-site" },
  ];
  for (const headers of otherSites) {
    const crossSite = await ann(
      "POST",
      "/staff/accounts",
      { email: "eve@example.com", role: "admin" },
      headers,
    );
    expect(crossSite.statusCode).toBe(403);
  }
  expect((await admin.inbox.accounts()).map((account) => account.email)).toEqual([ADMIN, STAFF]);
});

it("reads the audit log by person, kind and a range of days, and says what it cannot read", async () => {
  // `day` is midnight, so the entries fall on 18 May at 00:00, 19 May at 01:00 and 20 May at
  // 01:00, all before the clock's 10:00. Ann signs in after they are recorded, which makes her own
  // sign-in the newest row.
  const admin = await openAdmin();
  const day = Date.UTC(2026, 4, 20);
  for (const [at, staffEmail, action, detail] of [
    [day - 2 * 24 * HOUR, STAFF, "document", "opened passport"],
    [day - 24 * HOUR + HOUR, STAFF, "status", "approved"],
    [day + HOUR, ADMIN, "status", "rejected"],
  ] as const)
    await admin.inbox.recordAudit({ at, staffEmail, action, reference: "KV-2222-2222", detail });
  const ann = await admin.as(ADMIN);
  // Picks the detail cell of the rows, in page order, so the comparisons below check sorting as
  // well as filtering.
  const rows = (page: string) =>
    [...page.matchAll(/<td class="detail">([^<]*)<\/td>/g)].map((match) => match[1]);

  expect(rows((await ann("GET", "/staff/audit")).body)).toEqual([
    `signed in from 127.0.0.1`,
    "rejected",
    "approved",
    "opened passport",
  ]);
  expect(
    rows((await ann("GET", `/staff/audit?person=${encodeURIComponent(" Bob@Example.com")}`)).body),
  ).toEqual(["approved", "opened passport"]);
  // The same day at both ends must cover the whole of it: the entry at 01:00 is found although it
  // lies after that day's first moment.
  expect(rows((await ann("GET", "/staff/audit?kind=status&from=2026-05-19&to=2026-05-19")).body)).toEqual([
    "approved",
  ]);
  // The entry at exactly 00:00 on 18 May belongs to that day, and a missing first day leaves the
  // range open at the start.
  expect(rows((await ann("GET", "/staff/audit?to=2026-05-18")).body)).toEqual(["opened passport"]);

  // 30 February has the right shape but is no calendar day, so checking the digits alone would let
  // it through.
  for (const [query, message] of [
    ["from=2026-02-30", "“2026-02-30” is not a day"],
    ["to=yesterday", "“yesterday” is not a day"],
    ["from=2026-05-20&to=2026-05-19", "The last day is before the first"],
    ["kind=coffee", "There is no kind “coffee”"],
  ]) {
    const refused = await ann("GET", `/staff/audit?${query}`);
    expect(refused.statusCode, query).toBe(400);
    expect(refused.body).toContain(message);
    // A filter that cannot be read must show no rows, since an unfiltered list could be mistaken
    // for the result.
    expect(rows(refused.body)).toEqual([]);
  }
  // After a refusal the form still holds the other filters, so one mistake does not cost the rest
  // of the input.
  const kept = (await ann("GET", "/staff/audit?person=bob%40example.com&from=2026-05-20&to=2026-05-19")).body;
  expect(kept).toContain('name="person" list="people" value="bob@example.com"');
  expect(kept).toContain('name="from" value="2026-05-20"');
});
