/*
 * Sends requests to the staff routes through Fastify's inject, without a network port, and checks
 * answers and stored data. Each case opens an inbox of its own with two accounts and a clock
 * object that the plugin reads through a callback, so adding to clock.now moves sessions, lockouts
 * and audit times together. Cases sign in through the real route and pass the cookie on by hand.
 * To see what was stored, they open a second inbox store on the same engine. One function
 * registers the cases, called once for SQLite and once for PostgreSQL.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { openStore } from "../openStore.ts";
import type { ApplicationStore, SavedApplication } from "../store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { pdf } from "../testing/sampleFiles.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { hashPassword } from "./passwordHash.ts";
import { SESSION_COOKIE, staffInbox } from "./staffInbox.ts";

// The inbox's routes on each engine, with a clock the cases move: sessions that end, locks that end.

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const PASSWORD = "a password of some length";

interface Inbox {
  app: FastifyInstance;
  store: ApplicationStore;
  /**
   * An object and not a bare number, so the plugin's callback sees every change a case makes to
   * it.
   */
  clock: { now: number };
}

/**
 * Call it from inside a running case, since onTestFinished ties the clean-up to that case. A null
 * databaseUrl gives the SQLite store in the temporary folder.
 */
async function openInbox(databaseUrl: string | null): Promise<Inbox> {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-inbox-"));
  const store = await openStore({ dataDir, databaseUrl, store: { durable: false } });
  // Date.UTC counts months from 0, so this is 20 May 2026, 10:00 UTC.
  const clock = { now: Date.UTC(2026, 4, 20, 10) };
  const app = Fastify();
  await app.register(staffInbox, { prefix: "/staff", applications: store, now: () => clock.now });
  // The order matters: the app uses the store, and the store has its files in the folder, so each
  // is shut before what it rests on.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  // Works on the same engine as the plugin's own store, so the routes find the accounts added
  // here.
  const inbox = openInboxStore(store.engine);
  for (const email of ["ann@example.com", "bob@example.com"])
    await inbox.addAccount(email, await hashPassword(PASSWORD), clock.now);
  return { app, store, clock };
}

/**
 * Posts the form as a browser would. The remoteAddress becomes request.ip, the value the address
 * limit counts by; cases that don't give one share 10.0.0.1.
 */
function signIn(inbox: Inbox, email: string, password = PASSWORD, remoteAddress = "10.0.0.1") {
  return inbox.app.inject({
    method: "POST",
    url: "/staff/sign-in",
    payload: new URLSearchParams({ email, password }).toString(),
    headers: { "content-type": "application/x-www-form-urlencoded" },
    remoteAddress,
  });
}

/**
 * Signs in and gives the text for a cookie header. inject keeps no cookies between requests, so
 * each later request has to carry it.
 */
async function sessionCookie(inbox: Inbox, email = "ann@example.com"): Promise<string> {
  const answer = await signIn(inbox, email);
  expect(answer.statusCode).toBe(303);
  const cookie = answer.cookies.find((one) => one.name === SESSION_COOKIE);
  return `${SESSION_COOKIE}=${cookie?.value}`;
}

/**
 * Saves one application with a PDF, taking the size and hash from the same bytes it writes. The
 * file goes into the store's temporary folder first, as save takes a path and not the content. The
 * original name is HTML on purpose, for the escaping check.
 */
async function savedPdf(store: ApplicationStore): Promise<{ saved: SavedApplication; bytes: Uint8Array }> {
  const bytes = pdf();
  const temporaryPath = join(store.temporaryFolder, "upload.pdf");
  await writeFile(temporaryPath, bytes);
  const saved = await store.save({
    service: "visa",
    destination: "Germany",
    name: "Ann Smith",
    email: "ann.smith@example.com",
    phone: "+92 300 1234567",
    nationality: "Pakistani",
    dateOfBirth: "1990-05-01T00:00:00.000",
    gender: "Female",
    maritalStatus: null,
    passportNumber: null,
    files: [
      {
        field: "passport",
        originalName: "<script>.pdf",
        temporaryPath,
        size: bytes.length,
        type: "application/pdf",
        extension: ".pdf",
        sha256: createHash("sha256").update(bytes).digest("hex"),
      },
    ],
  });
  return { saved, bytes };
}

/**
 * Takes a function instead of an address, so the database is asked for when a case runs and not
 * when the cases are registered.
 */
function staffRouteCases(databaseUrl: () => Promise<string | null>) {
  it("ends a session after 12 hours without a request, and at sign-out", async () => {
    const inbox = await openInbox(await databaseUrl());
    const cookie = await sessionCookie(inbox);
    const list = () => inbox.app.inject({ url: "/staff/", headers: { cookie } });
    // 11 hours idle is under the limit, and the request that follows moves the session's last-seen
    // time forward.
    inbox.clock.now += 11 * HOUR;
    expect((await list()).statusCode).toBe(200);
    // Counted from the last request, not from the sign-in.
    inbox.clock.now += 12 * HOUR - MINUTE;
    // By now 22 hours 59 minutes have passed since the sign-in but only 11 hours 59 minutes since
    // the last request, so the session is still live.
    expect((await list()).statusCode).toBe(200);
    // Exactly 12 hours idle: the limit itself already counts as ended.
    inbox.clock.now += 12 * HOUR;
    expect((await list()).statusCode).toBe(401);

    const again = await sessionCookie(inbox);
    const out = await inbox.app.inject({
      method: "POST",
      url: "/staff/sign-out",
      headers: { cookie: again },
    });
    expect(out.statusCode).toBe(200);
    // The old cookie is sent again after signing out, which shows that the session ended in the
    // store and not just in the browser.
    expect((await inbox.app.inject({ url: "/staff/", headers: { cookie: again } })).statusCode).toBe(401);
  });

  it("locks an account after ten wrong passwords in 15 minutes, until 15 minutes after the tenth", async () => {
    const inbox = await openInbox(await databaseUrl());
    // Moves the clock 30 seconds after each failure, so ten of them span 5 minutes, well inside
    // the 15, and the clock stops 30 seconds after the last.
    const wrong = async (count: number) => {
      for (let attempt = 0; attempt < count; attempt++) {
        expect((await signIn(inbox, "ann@example.com", "not the password")).statusCode).toBe(401);
        inbox.clock.now += 30_000;
      }
    };
    // A success in between starts the count again.
    const succeed = async () => {
      expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(303);
      inbox.clock.now += 30_000;
    };
    // 9, 9 and 10 failures make 28 from one address, fewer than the 50 the address case needs, so
    // a 429 here comes from the account's lock.
    await wrong(9);
    await succeed();
    await wrong(9);
    await succeed();
    await wrong(10);
    // The password is right this time: the lock is looked at before the password. 14.5 minutes
    // remain, which the page shows as 15.
    const locked = await signIn(inbox, "ann@example.com");
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain(
      "This account is locked after 10 wrong passwords. Try again in 15 minutes.",
    );
    // An unknown e-mail is refused as a wrong password is, and another account is not locked.
    expect((await signIn(inbox, "nobody@example.com")).body).toContain("Wrong e-mail or password.");
    expect((await signIn(inbox, "bob@example.com")).statusCode).toBe(303);
    // 30 seconds have passed since the tenth failure, so this stops 1 ms short of 15 minutes after
    // it. The next millisecond opens the account, which also shows that the refused attempts did
    // not prolong the lock.
    inbox.clock.now += 15 * MINUTE - 30_000 - 1;
    expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(429);
    inbox.clock.now += 1;
    expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(303);
  });

  it("limits the failures of one client address, whichever e-mails it tries", async () => {
    const inbox = await openInbox(await databaseUrl());
    // Each e-mail fails only once, so no account gets near its own lock and only the address count
    // grows.
    for (let attempt = 0; attempt < 50; attempt++) {
      await signIn(inbox, `guess${attempt}@example.com`, "guess", "10.0.0.9");
    }
    const limited = await signIn(inbox, "bob@example.com", PASSWORD, "10.0.0.9");
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain("Too many sign-in attempts from this address.");
    // The same account and password from another address succeed, so the limit belongs to the
    // address and not to bob.
    expect((await signIn(inbox, "bob@example.com", PASSWORD, "10.0.0.10")).statusCode).toBe(303);
  });

  it("serves a document only by its stored name and kind, as a sandboxed attachment, and audits it", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { saved, bytes } = await savedPdf(inbox.store);
    const cookie = await sessionCookie(inbox);
    const get = (path: string) =>
      inbox.app.inject({ url: `/staff/applications/${path}`, headers: { cookie } });
    const answer = await get(`${saved.id}/documents/passport?download=1`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      "content-type": "application/pdf",
      "content-disposition": `attachment; filename="${saved.reference}-passport.pdf"`,
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox",
    });
    // Compared as raw bytes, because decoding a PDF into a string could change them.
    expect(Buffer.from(answer.rawPayload).equals(Buffer.from(bytes))).toBe(true);
    // A field with no document, names that climb out of the folder, and an unknown application. An
    // encoded slash does not split the path, so the second arrives at the route as one field name.
    for (const path of [
      `${saved.id}/documents/idCard`,
      `${saved.id}/documents/..%2F..%2Fapplications.db`,
      `${saved.id}/documents/%2E%2E`,
      "no-such-id/documents/passport",
    ]) {
      expect((await get(path)).statusCode, path).toBe(404);
    }
    // The client's file name is shown as text.
    const page = await get(saved.id);
    expect(page.body).toContain("&lt;script&gt;.pdf");
    expect(page.body).not.toContain("<script>.pdf");
    // The whole log is compared, so it also proves that the four refused requests left no entry.
    // The time is the clock's, which this case never moved.
    const audit = await openInboxStore(inbox.store.engine).auditLog(10);
    expect(audit).toEqual([
      {
        at: inbox.clock.now,
        staffEmail: "ann@example.com",
        action: "document",
        reference: saved.reference,
        detail: "downloaded passport",
      },
    ]);
  });

  it("records a status change with its note; refuses an unknown status and a note too long", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { saved } = await savedPdf(inbox.store);
    const cookie = await sessionCookie(inbox);
    const post = (status: string, note: string) =>
      inbox.app.inject({
        method: "POST",
        url: `/staff/applications/${saved.id}/status`,
        payload: new URLSearchParams({ status, note }).toString(),
        headers: { cookie, "content-type": "application/x-www-form-urlencoded" },
      });
    expect((await post("approved; DROP TABLE", "")).statusCode).toBe(400);
    // One character over the limit of 2000.
    expect((await post("approved", "x".repeat(2001))).statusCode).toBe(400);
    const saving = await post("documents_needed", "  Send the passport again  ");
    expect(saving.statusCode).toBe(303);
    expect(saving.headers.location).toBe(`/staff/applications/${saved.id}?saved=1`);
    const stored = await inbox.store.find(saved.id);
    if (stored === null) throw new Error("not stored");
    // toMatchObject wants arrays of equal length, so a single history entry also shows that the
    // two refused posts stored nothing. The spaces around the note are gone.
    const progress = await openInboxStore(inbox.store.engine).progressOf(stored);
    expect(progress).toMatchObject({
      status: "documents_needed",
      history: [
        { status: "documents_needed", note: "Send the passport again", staffEmail: "ann@example.com" },
      ],
    });
  });
}

describe("staff routes on SQLite", () => staffRouteCases(async () => null));
describeWithPostgres("staff routes on PostgreSQL", () => staffRouteCases(() => freshDatabase()));
