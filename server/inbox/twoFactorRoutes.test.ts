/*
 * Drives the two-step sign-in routes with form posts and cookies, as a browser would, and checks
 * statuses, redirects, page texts and the audit log. The shared cases run on SQLite and on
 * PostgreSQL: each opens its own inbox, signs in by password, enrols by reading the key from the
 * page, then moves the clock to get codes not yet taken. Helpers hand cookies from one step to the
 * next, so a case reads as a chain of password step, challenge, code step and session. A last case
 * starts the whole service on the real clock and searches its log for keys and codes.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type LightMyRequestResponse } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore } from "../store/store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { addStaffAccount, STAFF as STAFF_ACCOUNT, staffSession } from "../testing/staffPages.ts";
import { startTestServer } from "../testing/testServer.ts";
import type { InboxStore } from "./InboxStore.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { hashPassword } from "./passwordHash.ts";
import { SESSION_COOKIE, staffInbox } from "./staffInbox.ts";
import { totpCodeAt } from "./twoFactorCodes.ts";
import { CHALLENGE_COOKIE } from "./twoFactorRoutes.ts";

// Two-step sign-in through the inbox's routes, with a clock the cases move.

const PASSWORD = "a password of some length";
const ADMIN = "ann@example.com";
const STAFF = "bob@example.com";
/**
 * Milliseconds one time-based code stands for. A code is accepted one step early or late, so cases
 * that need a wrong code go three steps away.
 */
const STEP = 30_000;
const MINUTE = 60_000;

/**
 * What a case works with: the app to send requests to, the store under it, the inbox store for
 * reading the audit log directly, and the clock the routes read.
 */
interface Inbox {
  app: FastifyInstance;
  store: ApplicationStore;
  inbox: InboxStore;
  clock: { now: number };
}

/**
 * Builds an inbox with two accounts and no second factor on either. A null `databaseUrl` means
 * SQLite in a temporary directory.
 */
async function openInbox(databaseUrl: string | null, requireTwoFactor = false): Promise<Inbox> {
  const dataDir = await mkdtemp(join(tmpdir(), "two-factor-routes-"));
  const store = await openStore({ dataDir, databaseUrl, store: { durable: false } }, SERVICE_MIGRATIONS);
  // 20 May 2026, 10:00 UTC, as months count from zero. It falls exactly on a step's start, so
  // adding whole steps lands on the start of a later one. It is an object so that the routes and
  // the case share one changing value.
  const clock = { now: Date.UTC(2026, 4, 20, 10) };
  const app = Fastify();
  await app.register(staffInbox, {
    prefix: "/staff",
    applications: store,
    // Read anew at each call, so a case that changes `clock.now` moves the time for the next
    // request.
    now: () => clock.now,
    requireTwoFactor,
    twoFactorKey: "a deployment's own key of some length, for tests",
  });
  // Runs however the case ends. The app closes before the store its routes use, and the directory
  // goes last, once nothing holds its files.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // A second view of the same engine the routes write to, so the accounts added here can sign in
  // and the audit entries can be read back.
  const inbox = openInboxStore(store.engine);
  // The first account is the admin.
  for (const email of [ADMIN, STAFF]) await inbox.addAccount(email, await hashPassword(PASSWORD), clock.now);
  return { app, store, inbox, clock };
}

/**
 * Gives the cookie as "name=value", ready for a Cookie header. An empty value counts as no cookie,
 * because clearing a cookie also sends its name, with nothing as its value.
 */
function cookieOf(answer: LightMyRequestResponse, name: string): string | null {
  const found = answer.cookies.find((one) => one.name === name && one.value !== "");
  return found === undefined ? null : `${name}=${found.value}`;
}

/**
 * Sends a form as a browser does, without a network. `remoteAddress` becomes the request's IP, by
 * which the lockout counts failures, so cases change it to sign in from elsewhere.
 */
function post(
  inbox: Inbox,
  url: string,
  form: Record<string, string>,
  cookie = "",
  remoteAddress = "10.0.0.1",
) {
  return inbox.app.inject({
    method: "POST",
    url,
    payload: new URLSearchParams(form).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded", cookie },
    remoteAddress,
  });
}

/** The password step: the challenge's cookie, and no session. */
async function passwordStep(inbox: Inbox, email = ADMIN, remoteAddress = "10.0.0.1"): Promise<string> {
  const answer = await post(inbox, "/staff/sign-in", { email, password: PASSWORD }, "", remoteAddress);
  expect(answer.statusCode).toBe(303);
  expect(answer.headers.location).toBe("/staff/sign-in/code");
  // The password alone must not open the inbox of an enrolled account.
  expect(cookieOf(answer, SESSION_COOKIE)).toBeNull();
  // A missing cookie becomes an empty one, and the code step that follows then answers 401.
  return cookieOf(answer, CHALLENGE_COOKIE) ?? "";
}

/**
 * Leaves the status to the caller, since the same request is expected to give 303, 401 or 429
 * depending on the case.
 */
async function codeStep(inbox: Inbox, challenge: string, code: string, remoteAddress = "10.0.0.1") {
  return post(inbox, "/staff/sign-in/code", { code }, challenge, remoteAddress);
}

/**
 * For an account with no second factor, whose password gives the session at once. For an enrolled
 * one the answer is the challenge, and this would return an empty string.
 */
async function signedInWithoutFactor(inbox: Inbox, email = ADMIN): Promise<string> {
  const answer = await post(inbox, "/staff/sign-in", { email, password: PASSWORD });
  expect(answer.statusCode).toBe(303);
  return cookieOf(answer, SESSION_COOKIE) ?? "";
}

/** Enrols through the pages as a staff member does: the key read from the page. */
async function enrol(inbox: Inbox, session: string) {
  // Opening the page is what starts an enrolment when none is pending, so this request makes the
  // key.
  const page = await inbox.app.inject({ url: "/staff/two-factor", headers: { cookie: session } });
  expect(page.statusCode).toBe(200);
  // The page may show the key in groups; the spaces are taken out to get the key the codes are
  // computed from.
  const secret = /<code class="secret">([A-Z2-7 ]+)<\/code>/.exec(page.body)?.[1].replaceAll(" ", "") ?? "";
  expect(page.body).toContain("<svg");
  // The same key on a reload, until it is confirmed.
  const again = await inbox.app.inject({ url: "/staff/two-factor", headers: { cookie: session } });
  // Compares the whole element with the first page's, so a key made anew on each visit would fail
  // here.
  expect(again.body).toContain(/<code class="secret">([A-Z2-7 ]+)<\/code>/.exec(page.body)?.[0]);

  // Three steps ahead is outside the accepted window. The refusal must leave the enrolment
  // pending, since the next request confirms the same key.
  const wrong = await post(
    inbox,
    "/staff/two-factor/confirm",
    { code: totpCodeAt(secret, inbox.clock.now + 3 * STEP) },
    session,
  );
  expect(wrong.statusCode).toBe(400);
  // Confirming takes the code of the current step, so a caller has to move the clock before it
  // signs in with a time-based code.
  const confirmed = await post(
    inbox,
    "/staff/two-factor/confirm",
    { code: totpCodeAt(secret, inbox.clock.now) },
    session,
  );
  expect(confirmed.statusCode).toBe(200);
  // The codes are read from this answer because the store keeps them hashed and could not show
  // them later.
  const recoveryCodes = [...confirmed.body.matchAll(/<li><code>([a-z2-9-]+)<\/code><\/li>/g)].map(
    (match) => match[1],
  );
  expect(recoveryCodes).toHaveLength(10);
  return { secret, recoveryCodes };
}

/**
 * The cases for one engine. `databaseUrl` is called inside each case, so on PostgreSQL each starts
 * from a fresh database.
 */
function twoFactorRouteCases(databaseUrl: () => Promise<string | null>) {
  it("asks an enrolled account for a code after its password, before any session, and takes each code once", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { secret, recoveryCodes } = await enrol(inbox, await signedInWithoutFactor(inbox));
    // Past the step whose code confirmed the enrolment, which would be refused as already taken.
    inbox.clock.now += 2 * STEP;

    const challenge = await passwordStep(inbox);
    // The challenge is no session.
    expect((await inbox.app.inject({ url: "/staff/", headers: { cookie: challenge } })).statusCode).toBe(401);
    // Opening the code page does not use the challenge up; the posts below send the same one.
    expect(
      (await inbox.app.inject({ url: "/staff/sign-in/code", headers: { cookie: challenge } })).statusCode,
    ).toBe(200);
    // With the clock at step 2 since the enrolment, this is the code of step -1, outside the
    // window of steps 1 to 3. The wrong code leaves the challenge open for another try.
    const wrong = await codeStep(inbox, challenge, totpCodeAt(secret, inbox.clock.now - 3 * STEP));
    expect(wrong.statusCode).toBe(401);
    expect(wrong.body).toContain("Wrong code.");
    const code = totpCodeAt(secret, inbox.clock.now);
    const right = await codeStep(inbox, challenge, code);
    expect(right.statusCode).toBe(303);
    const session = cookieOf(right, SESSION_COOKIE) ?? "";
    expect((await inbox.app.inject({ url: "/staff/", headers: { cookie: session } })).statusCode).toBe(200);
    // The challenge is spent with its sign-in.
    expect((await codeStep(inbox, challenge, code)).statusCode).toBe(401);

    // The same code again, within its window, signs in no one.
    const replay = await codeStep(inbox, await passwordStep(inbox), code);
    // The challenge is new and the code still current, so what refuses it is that its step was
    // taken by the sign-in before.
    expect(replay.statusCode).toBe(401);
    // A recovery code does, once.
    expect((await codeStep(inbox, await passwordStep(inbox), recoveryCodes[3])).statusCode).toBe(303);
    expect((await codeStep(inbox, await passwordStep(inbox), recoveryCodes[3])).statusCode).toBe(401);

    // The log comes newest first and is reversed to read in the order things happened.
    const audit = (await inbox.inbox.auditLog(100)).filter((entry) => entry.staffEmail === ADMIN).reverse();
    // Only attempts that reached a code check are listed as wrong codes. The post with the spent
    // challenge is turned away before that and leaves no entry, nor does the wrong code given
    // while enrolling.
    expect(audit.map((entry) => [entry.action, entry.detail])).toEqual([
      ["sign-in", "signed in from 10.0.0.1"],
      ["two-factor", "turned on two-step sign-in, with 10 recovery codes"],
      ["sign-in", "right password from 10.0.0.1; a code asked"],
      ["sign-in", "wrong code from 10.0.0.1"],
      ["sign-in", "signed in with a code from 10.0.0.1"],
      ["sign-in", "right password from 10.0.0.1; a code asked"],
      ["sign-in", "wrong code from 10.0.0.1"],
      ["sign-in", "right password from 10.0.0.1; a code asked"],
      ["sign-in", "signed in with a recovery code (9 left) from 10.0.0.1"],
      ["sign-in", "right password from 10.0.0.1; a code asked"],
      ["sign-in", "wrong code from 10.0.0.1"],
    ]);
    // Entries may name the kind of code used and how many are left, but not the key or a code
    // itself.
    const logged = JSON.stringify(audit);
    expect(logged).not.toContain(secret);
    expect(logged).not.toContain(code);
    expect(logged).not.toContain(recoveryCodes[3]);
  });

  it("counts wrong codes towards the sign-in's lockout as wrong passwords", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { secret } = await enrol(inbox, await signedInWithoutFactor(inbox));
    inbox.clock.now += MINUTE;
    // The right password is counted as failed until its code: with nine wrong codes, ten.
    const challenge = await passwordStep(inbox);
    // Each guess reserves an attempt that stays counted as failed: one from the password plus nine
    // codes makes ten.
    for (let guess = 0; guess < 9; guess++)
      expect((await codeStep(inbox, challenge, String(100000 + guess))).statusCode).toBe(401);
    // The code is right, but the attempt is refused before the code is looked at. The code
    // therefore stays unused, and the sign-in from the other address can still take it.
    const locked = await codeStep(inbox, challenge, totpCodeAt(secret, inbox.clock.now));
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain(
      "This account is locked after 10 wrong passwords. Try again in 15 minutes.",
    );
    // The lock covers the password step too, not just the challenge that led to it.
    const refused = await post(inbox, "/staff/sign-in", { email: ADMIN, password: PASSWORD });
    expect(refused.statusCode).toBe(429);
    // The newest entry is still the lock's own: the two refusals after it added none.
    expect((await inbox.inbox.auditLog(1))[0].detail).toBe(
      "locked at 10.0.0.1 after 10 wrong passwords from there, 15 minutes",
    );
    // Elsewhere the owner still signs in; and a right code starts the count again there.
    const elsewhere = await passwordStep(inbox, ADMIN, "10.0.0.2");
    expect(
      (await codeStep(inbox, elsewhere, totpCodeAt(secret, inbox.clock.now), "10.0.0.2")).statusCode,
    ).toBe(303);

    // One minute past the 15-minute lock.
    inbox.clock.now += 16 * MINUTE;
    const after = await passwordStep(inbox);
    expect((await codeStep(inbox, after, totpCodeAt(secret, inbox.clock.now))).statusCode).toBe(303);
    const next = await passwordStep(inbox);
    // The password's attempt and eight wrong codes make nine, one short of the lock, so the right
    // code is still let through. Failures left over from before the last sign-in would have locked
    // it.
    for (let guess = 0; guess < 8; guess++) await codeStep(inbox, next, String(200000 + guess));
    // The code of the current step was taken by the sign-in just before, so the next step's is
    // needed.
    inbox.clock.now += STEP;
    expect((await codeStep(inbox, next, totpCodeAt(secret, inbox.clock.now))).statusCode).toBe(303);
  });

  it("lets a sign-in wait five minutes for its code", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { secret } = await enrol(inbox, await signedInWithoutFactor(inbox));
    inbox.clock.now += STEP;
    const challenge = await passwordStep(inbox);
    // Exactly five minutes is already too long. The code sent is right for this moment, so the
    // refusal comes from the challenge alone.
    inbox.clock.now += 5 * MINUTE;
    const late = await codeStep(inbox, challenge, totpCodeAt(secret, inbox.clock.now));
    expect(late.statusCode).toBe(401);
    expect(late.body).toContain("The sign-in waited too long for its code. Sign in again.");
    // The answer clears the challenge's cookie and starts no session.
    expect(cookieOf(late, SESSION_COOKIE)).toBeNull();
  });

  it("renews and turns off with a current code or a recovery code only", async () => {
    const inbox = await openInbox(await databaseUrl());
    const session = await signedInWithoutFactor(inbox);
    const { secret, recoveryCodes } = await enrol(inbox, session);
    // Both changes go through one route under the same session and differ in the action and the
    // code given.
    const change = (action: string, code: string) =>
      post(inbox, "/staff/two-factor/change", { action, code }, session);
    inbox.clock.now += STEP;
    // A signed-in session is not enough for either change; a wrong code is refused with 400.
    for (const action of ["renew", "off"]) expect((await change(action, "123456")).statusCode).toBe(400);
    // The refused tries neither turned anything off nor used up a recovery code.
    expect(
      (await inbox.app.inject({ url: "/staff/two-factor", headers: { cookie: session } })).body,
    ).toContain("10 recovery codes left");

    // Renewing: the current key works until the new one is confirmed.
    expect((await change("renew", totpCodeAt(secret, inbox.clock.now))).statusCode).toBe(303);
    // With a renewal pending the page shows the new key instead of the account's state.
    const renewal = await inbox.app.inject({ url: "/staff/two-factor", headers: { cookie: session } });
    const renewed =
      /<code class="secret">([A-Z2-7 ]+)<\/code>/.exec(renewal.body)?.[1].replaceAll(" ", "") ?? "";
    expect(renewed).not.toBe(secret);
    inbox.clock.now += STEP;
    const confirmed = await post(
      inbox,
      "/staff/two-factor/confirm",
      { code: totpCodeAt(renewed, inbox.clock.now) },
      session,
    );
    expect(confirmed.statusCode).toBe(200);
    // A renewal hands out a new set of recovery codes, not the old one again.
    expect(confirmed.body).not.toContain(recoveryCodes[0]);

    // Off with a recovery code of the new set.
    const newCode = /<li><code>([a-z2-9-]+)<\/code><\/li>/.exec(confirmed.body)?.[1] ?? "";
    // The old set ended when the new key was confirmed, though this code was never used.
    expect((await change("off", recoveryCodes[1])).statusCode).toBe(400);
    expect((await change("off", newCode)).headers.location).toBe("/staff/two-factor?off=1");
    // Still signed in, and the password alone signs in again.
    expect((await inbox.app.inject({ url: "/staff/", headers: { cookie: session } })).statusCode).toBe(200);
    expect(
      cookieOf(await post(inbox, "/staff/sign-in", { email: ADMIN, password: PASSWORD }), SESSION_COOKIE),
    ).not.toBeNull();
    const audit = (await inbox.inbox.auditLog(100))
      .filter((entry) => entry.action === "two-factor")
      .reverse();
    // The recovery code's use is written before the change it allowed. The renewal was approved
    // with a time-based code, which leaves no entry of its own here.
    expect(audit.map((entry) => entry.detail)).toEqual([
      "turned on two-step sign-in, with 10 recovery codes",
      "renewed two-step sign-in, with 10 recovery codes",
      "used a recovery code to turn off two-step sign-in, 9 left",
      "turned off two-step sign-in",
    ]);
  });

  it("with REQUIRE_TWO_FACTOR lets an admin without a second factor reach only its enrolment", async () => {
    const inbox = await openInbox(await databaseUrl(), true);
    const admin = await signedInWithoutFactor(inbox, ADMIN);
    const get = (url: string, cookie: string) => inbox.app.inject({ url, headers: { cookie } });
    // A page request is sent to the enrolment page, while the post below gets 403, as a form
    // cannot be usefully redirected there.
    const list = await get("/staff/", admin);
    expect([list.statusCode, list.headers.location]).toEqual([303, "/staff/two-factor"]);
    expect((await get("/staff/applications/nothing", admin)).headers.location).toBe("/staff/two-factor");
    expect(
      (await post(inbox, "/staff/applications/nothing/status", { status: "approved" }, admin)).statusCode,
    ).toBe(403);
    const enrolment = await get("/staff/two-factor", admin);
    expect(enrolment.statusCode).toBe(200);
    // Shown to an admin with the requirement set who is not renewing.
    expect(enrolment.body).toContain("Admins must set up two-step sign-in before they use the inbox.");
    expect((await get("/staff/assets/staff.js", admin)).statusCode).toBe(200);
    // A second session is used for signing out, so that the first one stays open for the enrolment
    // below.
    const other = await signedInWithoutFactor(inbox, ADMIN);
    expect((await post(inbox, "/staff/sign-out", {}, other)).statusCode).toBe(200);
    // Staff are not held.
    expect((await get("/staff/", await signedInWithoutFactor(inbox, STAFF))).statusCode).toBe(200);

    // Picks up the key already pending from the visit above. The same session then reaches the
    // inbox, with no new sign-in.
    await enrol(inbox, admin);
    expect((await get("/staff/", admin)).statusCode).toBe(200);
    expect((await post(inbox, "/staff/sign-out", {}, admin)).statusCode).toBe(200);
  });
}

// The null address selects SQLite.
describe("two-step sign-in's routes on SQLite", () => twoFactorRouteCases(async () => null));
describeWithPostgres("two-step sign-in's routes on PostgreSQL", () =>
  twoFactorRouteCases(() => freshDatabase()),
);

// Runs over HTTP against a started server, because what matters here is what the service itself
// writes to its log.
describe("two-step sign-in in the whole service", () => {
  it("logs neither a key nor a code", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "two-factor-log-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    // The account is put in the data directory before the server starts on it.
    await addStaffAccount(dataDir);
    const server = await startTestServer({ dataDir });
    const staff = await staffSession(server);
    const page = await (await staff("two-factor")).text();
    const secret = /<code class="secret">([A-Z2-7 ]+)<\/code>/.exec(page)?.[1].replaceAll(" ", "") ?? "";
    // Uses the real time. If a step ends between this line and the server's check, the code is one
    // step late and still accepted.
    const code = totpCodeAt(secret, Date.now());
    const confirmed = await (await staff("two-factor/confirm", { code })).text();
    const recoveryCode = /<li><code>([a-z2-9-]+)<\/code><\/li>/.exec(confirmed)?.[1] ?? "";
    // Fails here if the page's markup did not match, rather than further on with an empty code.
    expect(recoveryCode).not.toBe("");

    // Redirects are not followed, so the 303 and the cookies set with it can be read from the
    // answer itself.
    const form = (fields: Record<string, string>, cookie = "") => ({
      method: "POST",
      headers: { "content-type": "application/x-www-form-urlencoded", cookie },
      body: new URLSearchParams(fields).toString(),
      redirect: "manual" as const,
    });
    const password = await fetch(`${server.origin}/staff/sign-in`, form(STAFF_ACCOUNT));
    // Each line holds the cookie and its attributes; the requests below send just the part before
    // the first semicolon.
    const challenge = password.headers.getSetCookie().find((line) => line.startsWith(`${CHALLENGE_COOKIE}=`));
    // Failed requests are logged: a wrong code is one.
    const wrongCode = String((Number(code) + 1) % 1_000_000).padStart(6, "0");
    // The code sent is one above the confirmed one, padded to six digits: 000041 gives 000042, and
    // 999999 wraps to 000000.
    const wrong = await fetch(
      `${server.origin}/staff/sign-in/code`,
      form({ code: wrongCode }, challenge?.split(";")[0]),
    );
    expect(wrong.status).toBe(401);
    // A recovery code, because the time-based one was taken by the enrolment. The challenge is
    // still open after the wrong code.
    const signedIn = await fetch(
      `${server.origin}/staff/sign-in/code`,
      form({ code: recoveryCode }, challenge?.split(";")[0]),
    );
    expect(signedIn.status).toBe(303);
    // Stopped before the log is read, so no request is still being handled.
    await server.stop();
    const log = server.logLines.join("\n");
    // Shows that the code step did reach the log; without this the check below could pass on a log
    // that recorded nothing of it.
    expect(log).toContain("/staff/sign-in/code");
    for (const secretText of [secret, code, wrongCode, recoveryCode]) expect(log).not.toContain(secretText);
  });
});
