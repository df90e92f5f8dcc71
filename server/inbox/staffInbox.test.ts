/*
 * Sends requests to the staff routes and checks the answers together with what the store and the
 * audit log hold afterwards. Most cases use openInbox, which registers the routes alone on a
 * Fastify app with two accounts, and inject requests without a network. They move the clock they
 * share with the routes, so sessions and locks end without waiting. The last cases start whole
 * servers and send them 100 guesses at once over HTTP, to show that the limit holds across
 * instances of one database.
 */
import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore, SavedApplication } from "../store/store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { pdf } from "../testing/sampleFiles.ts";
import { startTestServer } from "../testing/testServer.ts";
import { DESK_MIGRATIONS } from "./deskMigrations.ts";
import { INBOX_MIGRATIONS } from "./inboxMigrations.ts";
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
   * An object and not a bare number, because the routes read clock.now through a closure: a case
   * that changes it changes the time the routes see.
   */
  clock: { now: number };
}

/**
 * Each call makes a separate app, store and clock, so a lock or a session in one case cannot reach
 * another.
 */
async function openInbox(databaseUrl: string | null): Promise<Inbox> {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-inbox-"));
  const store = await openStore({ dataDir, databaseUrl, store: { durable: false } }, SERVICE_MIGRATIONS);
  const clock = { now: Date.UTC(2026, 4, 20, 10) };
  const app = Fastify();
  await app.register(staffInbox, { prefix: "/staff", applications: store, now: () => clock.now });
  // The order matters: the app stops before the store it uses is closed, and the folder is removed
  // once the store has let go of its files.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const inbox = openInboxStore(store.engine);
  // Both accounts get the same password, so a case can change the person without changing anything
  // else.
  for (const email of ["ann@example.com", "bob@example.com"])
    await inbox.addAccount(email, await hashPassword(PASSWORD), clock.now);
  return { app, store, clock };
}

/**
 * The remoteAddress given to inject stands for the caller's address, by which the routes count
 * wrong passwords. Cases that leave it out all come from 10.0.0.1.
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
 * Checks the redirect first, so a failed sign-in shows up here and not later as a puzzling 401.
 * The result is ready to use as a Cookie header.
 */
async function sessionCookie(inbox: Inbox, email = "ann@example.com"): Promise<string> {
  const answer = await signIn(inbox, email);
  expect(answer.statusCode).toBe(303);
  const cookie = answer.cookies.find((one) => one.name === SESSION_COOKIE);
  return `${SESSION_COOKIE}=${cookie?.value}`;
}

/**
 * Saves one application with one real PDF, whose size and hash match its bytes. The original file
 * name is markup on purpose, for the case that checks how it is shown.
 */
async function savedPdf(store: ApplicationStore): Promise<{ saved: SavedApplication; bytes: Uint8Array }> {
  const bytes = pdf();
  const temporaryPath = join(store.temporaryFolder, "upload.pdf");
  // The store is given a path and not the bytes, so the file has to exist before save is called.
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
 * Takes a function and not an address, so that each case can ask for a database of its own.
 */
function staffRouteCases(databaseUrl: () => Promise<string | null>) {
  it("ends a session after 12 hours without a request, and at sign-out", async () => {
    const inbox = await openInbox(await databaseUrl());
    const cookie = await sessionCookie(inbox);
    const list = () => inbox.app.inject({ url: "/staff/", headers: { cookie } });
    // Inside the 12 hours; the request that follows also renews the session.
    inbox.clock.now += 11 * HOUR;
    expect((await list()).statusCode).toBe(200);
    // Counted from the last request, not from the sign-in.
    inbox.clock.now += 12 * HOUR - MINUTE;
    // This is 22 hours and 59 minutes after the sign-in but only 11 hours and 59 minutes after the
    // last request, so the session still stands.
    expect((await list()).statusCode).toBe(200);
    // Exactly 12 hours after the last request, which already counts as ended.
    inbox.clock.now += 12 * HOUR;
    expect((await list()).statusCode).toBe(401);

    const again = await sessionCookie(inbox);
    const out = await inbox.app.inject({
      method: "POST",
      url: "/staff/sign-out",
      headers: { cookie: again },
    });
    expect(out.statusCode).toBe(200);
    // Sends the old cookie again although a browser would have dropped it: the session must have
    // ended on the server, not only in the browser.
    expect((await inbox.app.inject({ url: "/staff/", headers: { cookie: again } })).statusCode).toBe(401);
  });

  it("locks an account at one address after ten wrong passwords in 15 minutes, for 15 minutes", async () => {
    const inbox = await openInbox(await databaseUrl());
    // Each try must answer 401, which shows that no lock has started yet. The clock moves 30
    // seconds after each, so ten tries take five minutes and fit well within the 15.
    const wrong = async (count: number, address = "10.0.0.1") => {
      for (let attempt = 0; attempt < count; attempt++) {
        expect((await signIn(inbox, "ann@example.com", "not the password", address)).statusCode).toBe(401);
        inbox.clock.now += 30_000;
      }
    };
    // A success in between starts the count again.
    const succeed = async () => {
      expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(303);
      inbox.clock.now += 30_000;
    };
    // Nine, nine and then ten wrong passwords, with a success after each nine. If a success did
    // not clear the count, the first try of the second batch would be the tenth failure, and the
    // next would get 429 instead of 401.
    await wrong(9);
    await succeed();
    await wrong(9);
    await succeed();
    await wrong(10);
    // The right password, refused all the same: the tenth wrong one still got a 401, and the lock
    // holds from there on.
    const locked = await signIn(inbox, "ann@example.com");
    expect(locked.statusCode).toBe(429);
    expect(locked.body).toContain(
      "This account is locked after 10 wrong passwords. Try again in 15 minutes.",
    );
    // Its owner, at another address, signs in while the guesses go on; a success elsewhere does not
    // open the lock here.
    expect((await signIn(inbox, "ann@example.com", PASSWORD, "10.0.0.2")).statusCode).toBe(303);
    expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(429);
    // An unknown e-mail is refused as a wrong password is, and another account is not locked.
    expect((await signIn(inbox, "nobody@example.com")).body).toContain("Wrong e-mail or password.");
    expect((await signIn(inbox, "bob@example.com")).statusCode).toBe(303);
    // The lock runs from the tenth wrong password, and the clock has moved 30 seconds since then.
    // This step therefore stops one millisecond short of 15 minutes, and the next one reaches it.
    // The tries refused in between did not make the lock longer.
    inbox.clock.now += 15 * MINUTE - 30_000 - 1;
    expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(429);
    inbox.clock.now += 1;
    expect((await signIn(inbox, "ann@example.com")).statusCode).toBe(303);
  });

  it("bounds the guesses at one account from all addresses together", async () => {
    const inbox = await openInbox(await databaseUrl());
    // Ten addresses with ten guesses each give 100 wrong passwords. At half a second apiece they
    // take 50 seconds, so all fall within one window.
    for (let address = 1; address <= 10; address++) {
      for (let attempt = 0; attempt < 10; attempt++) {
        await signIn(inbox, "ann@example.com", "guess", `10.0.1.${address}`);
        inbox.clock.now += 500;
      }
      // After 90 wrong passwords the owner can still sign in from a new address. That success does
      // not clear the count from the other addresses, or the ten guesses that follow would not
      // bring on the lock.
      if (address === 9)
        expect((await signIn(inbox, "ann@example.com", PASSWORD, "10.0.2.1")).statusCode).toBe(303);
    }
    // No wrong password ever came from this address, so only the count for the whole account can
    // refuse it.
    const limited = await signIn(inbox, "ann@example.com", PASSWORD, "10.0.2.2");
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toContain(
      "This account is locked after too many wrong passwords from several places.",
    );
    // The same address works for another account, so what is locked is the account and not the
    // address.
    expect((await signIn(inbox, "bob@example.com", PASSWORD, "10.0.2.2")).statusCode).toBe(303);
    inbox.clock.now += 15 * MINUTE;
    expect((await signIn(inbox, "ann@example.com", PASSWORD, "10.0.2.2")).statusCode).toBe(303);
  });

  it("counts each of 100 guesses sent at once from the moment it arrives", async () => {
    const inbox = await openInbox(await databaseUrl());
    // All are sent before any is answered, and the clock stands still. If a guess were counted
    // only after its slow hash check, many more than ten could be checked before the count caught
    // up.
    const answers = await Promise.all(
      Array.from({ length: 100 }, (_, i) =>
        signIn(inbox, "ann@example.com", i === 99 ? PASSWORD : `guess ${i}`),
      ),
    );
    // Ten passwords checked, and no more.
    expectTenChecked(answers.map((answer) => answer.statusCode));
  });

  it("audits sign-ins, failures and the lock they start, never with a password", async () => {
    const inbox = await openInbox(await databaseUrl());
    await signIn(inbox, "ann@example.com");
    inbox.clock.now += 1000;
    await signIn(inbox, "ann@example.com", "my secret guess");
    // The two fields swapped, as happens by mistake. The typed text must not reach the log, so the
    // entry has an empty e-mail and says only that it was unknown. It also does not count against
    // Ann.
    await signIn(inbox, "my secret password", "ann@example.com");
    // Nine more after the one above make ten, which starts the lock.
    for (let attempt = 0; attempt < 9; attempt++) await signIn(inbox, "ann@example.com", "my secret guess");
    // The right password during the lock: it is refused and adds no entry, so the expected log
    // ends with the lock itself.
    await signIn(inbox, "ann@example.com");
    const log = await openInboxStore(inbox.store.engine).auditLog(100);
    // The log comes newest first; reversing it puts the entries in the order of the requests
    // above.
    expect(log.map((entry) => [entry.staffEmail, entry.action, entry.detail]).reverse()).toEqual([
      ["ann@example.com", "sign-in", "signed in from 10.0.0.1"],
      ["ann@example.com", "sign-in", "wrong password from 10.0.0.1"],
      ["", "sign-in", "unknown e-mail from 10.0.0.1"],
      ...Array.from({ length: 9 }, () => ["ann@example.com", "sign-in", "wrong password from 10.0.0.1"]),
      ["ann@example.com", "sign-in", "locked at 10.0.0.1 after 10 wrong passwords from there, 15 minutes"],
    ]);
    // Both the wrong guess and the text typed as an e-mail contain this word, so one check covers
    // them.
    expect(JSON.stringify(log)).not.toContain("secret");
  });

  it("serves a document only by its stored name and kind, as a sandboxed attachment, and audits it", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { saved, bytes } = await savedPdf(inbox.store);
    const cookie = await sessionCookie(inbox);
    const get = (path: string) =>
      inbox.app.inject({ url: `/staff/applications/${path}`, headers: { cookie } });
    const answer = await get(`${saved.id}/documents/passport?download=1`);
    expect(answer.statusCode).toBe(200);
    // The file name is built from the reference and the field, not from what the client called the
    // file. The sandbox policy and nosniff keep a browser from running the content or guessing
    // another type for it.
    expect(answer.headers).toMatchObject({
      "content-type": "application/pdf",
      "content-disposition": `attachment; filename="${saved.reference}-passport.pdf"`,
      "x-content-type-options": "nosniff",
      "content-security-policy": "sandbox",
    });
    expect(Buffer.from(answer.rawPayload).equals(Buffer.from(bytes))).toBe(true);
    // In turn: a field with no file, a path that climbs out of the folder, a bare parent folder,
    // and an unknown application. The slashes are encoded so that the climbing path reaches the
    // route as one name.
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
    const audit = await openInboxStore(inbox.store.engine).auditLog(10);
    // Leaves out the sign-in made by sessionCookie. The four refused paths left no entry.
    const opened = audit.filter((entry) => entry.action !== "sign-in");
    expect(opened.map((entry) => [entry.action, entry.reference, entry.detail])).toEqual([
      ["view", saved.reference, "opened passport on its page"],
      ["document", saved.reference, "downloaded passport"],
    ]);
  });

  it("audits each time a person opens a document: a page view once, not its viewers' requests", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { saved } = await savedPdf(inbox.store);
    const cookie = await sessionCookie(inbox);
    const document = `/staff/applications/${saved.id}/documents/passport`;
    const request = (method: "GET" | "HEAD", url: string) =>
      inbox.app.inject({ method, url, headers: { cookie } });
    // Gives the details oldest first, so the expected lists read in the order of the requests.
    const opened = async () =>
      (await openInboxStore(inbox.store.engine).auditLog(100))
        .filter((entry) => entry.action === "document" || entry.action === "view")
        .map((entry) => entry.detail)
        .reverse();

    // HEAD is answered like GET but hands over no document, so twenty of them must leave no entry.
    for (let i = 0; i < 20; i++) expect((await request("HEAD", document)).statusCode).toBe(200);
    await request("HEAD", `/staff/applications/${saved.id}`);
    expect(await opened()).toEqual([]);
    // Opened on its own, each time.
    await request("GET", document);
    await request("GET", document);
    expect(await opened()).toEqual(["opened passport", "opened passport"]);
    // The page, then what its viewer fetches (a PDF viewer may ask more than once).
    await request("GET", `/staff/applications/${saved.id}`);
    // The page view just recorded covers these, so they add nothing. A download is a separate act
    // and gets its own entry even so.
    for (let i = 0; i < 3; i++) await request("GET", document);
    await request("GET", `${document}?download=1`);
    expect(await opened()).toEqual([
      "opened passport",
      "opened passport",
      "opened passport on its page",
      "downloaded passport",
    ]);
    // By now the page view no longer covers the document, so the same request is recorded again as
    // an opening of its own.
    inbox.clock.now += 11 * MINUTE;
    await request("GET", document);
    expect((await opened()).at(-1)).toBe("opened passport");
    // Another person's view covers none of theirs.
    const bob = await sessionCookie(inbox, "bob@example.com");
    await inbox.app.inject({ url: document, headers: { cookie: bob } });
    expect((await openInboxStore(inbox.store.engine).auditLog(1))[0]).toMatchObject({
      staffEmail: "bob@example.com",
      detail: "opened passport",
    });
  });

  it("refuses an unknown service or status filter with a message, listing nothing", async () => {
    const inbox = await openInbox(await databaseUrl());
    await savedPdf(inbox.store);
    const cookie = await sessionCookie(inbox);
    const list = (query: string) => inbox.app.inject({ url: `/staff/?${query}`, headers: { cookie } });
    // Near misses on purpose: a plural, and a name in capitals where the stored value is lower
    // case. When both filters are wrong, both messages appear together.
    for (const [query, message] of [
      ["status=bogus", "There is no status “bogus”. Choose one from the list."],
      ["service=visas&q=ann", "There is no service “visas”. Choose one from the list."],
      ["service=x&status=Approved", "There is no service “x”. There is no status “Approved”."],
    ]) {
      const answer = await list(query);
      expect(answer.statusCode, query).toBe(400);
      expect(answer.body, query).toContain(message);
      // The search in the second query would match the saved application, so its absence shows
      // that a refused filter lists nothing instead of being ignored.
      expect(answer.body, query).not.toContain("Ann Smith");
    }
    // An empty value, which a form sends for a choice left open, means no filter. The second query
    // names the values that the saved application has.
    for (const query of ["status=&service=", "status=received&service=visa"]) {
      const answer = await list(query);
      expect(answer.statusCode, query).toBe(200);
      expect(answer.body, query).toContain("Ann Smith");
    }
  });

  it("shows the date of birth as the app does, and clears the session cookie as it was set", async () => {
    const inbox = await openInbox(await databaseUrl());
    const { saved } = await savedPdf(inbox.store);
    const cookie = await sessionCookie(inbox);
    const page = await inbox.app.inject({ url: `/staff/applications/${saved.id}`, headers: { cookie } });
    // Saved as 1990-05-01T00:00:00.000 and shown with the month first. The time has no zone, so
    // the day must not shift with the zone of the server.
    expect(page.body).toContain("<dt>Date of birth</dt><dd>05/01/1990</dd>");
    const out = await inbox.app.inject({ method: "POST", url: "/staff/sign-out", headers: { cookie } });
    // A browser replaces a cookie only when name and path agree. With another path the old cookie
    // would stay beside the empty one.
    expect(out.cookies).toEqual([
      expect.objectContaining({
        name: SESSION_COOKIE,
        value: "",
        path: "/staff/",
        httpOnly: true,
        sameSite: "Strict",
      }),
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
    // One character too many: 2001 are refused.
    expect((await post("approved", "x".repeat(2001))).statusCode).toBe(400);
    // The spaces around the note are there to be trimmed, as the stored history shows.
    const saving = await post("in_review", "  Send the passport again  ");
    expect(saving.statusCode).toBe(303);
    // A redirect after the post, so that reloading the page does not send the change again.
    expect(saving.headers.location).toBe(`/staff/applications/${saved.id}?saved=1`);
    const stored = await inbox.store.find(saved.id);
    // Narrows the type for progressOf and fails with a plain message if the application is
    // missing.
    if (stored === null) throw new Error("not stored");
    const progress = await openInboxStore(inbox.store.engine).progressOf(stored);
    // The history must have exactly this one entry, so the two refused posts stored nothing.
    expect(progress).toMatchObject({
      status: "in_review",
      history: [{ status: "in_review", note: "Send the passport again", staffEmail: "ann@example.com" }],
    });
  });
}

/** 100 sign-ins sent at once over HTTP, spread over the instances, the last with the right password. */
async function guessTogether(origins: string[]): Promise<number[]> {
  // The guesses take turns over the origins: with two, even numbers go to the first and odd ones
  // to the second, where the right password, number 99, also lands. The same forwarded address on
  // all of them makes them count as one caller. Redirects are not followed, since following one
  // would hide the 303 of a successful sign-in.
  return Promise.all(
    Array.from({ length: 100 }, async (_, i) => {
      const answer = await fetch(`${origins[i % origins.length]}/staff/sign-in`, {
        method: "POST",
        body: new URLSearchParams({ email: "ann@example.com", password: i === 99 ? PASSWORD : `guess ${i}` }),
        headers: { "x-forwarded-for": "203.0.113.7" },
        redirect: "manual",
      });
      // Reads the body to its end so that the connection is released for other requests.
      await answer.arrayBuffer();
      return answer.status;
    }),
  );
}

/** Instances of the whole service behind a proxy on one store, which has Ann's account. */
async function instancesBehindProxy(count: number, databaseUrl: string | null): Promise<string[]> {
  // Each instance has a folder of its own. On SQLite the account lives in the first folder only,
  // so count must then be 1; more instances need a shared databaseUrl.
  const dataDirs = await Promise.all(
    Array.from({ length: count }, () => mkdtemp(join(tmpdir(), "staff-proxy-"))),
  );
  onTestFinished(async () => {
    await Promise.all(dataDirs.map((dir) => rm(dir, { recursive: true, force: true })));
  });
  // Opened only to add the account, with just these migrations, and closed again before a server
  // opens the same database.
  const store = await openStore({ dataDir: dataDirs[0], databaseUrl, store: { durable: false } }, [
    INBOX_MIGRATIONS,
    DESK_MIGRATIONS,
  ]);
  await openInboxStore(store.engine).addAccount("ann@example.com", await hashPassword(PASSWORD), Date.now());
  await store.close();
  const servers = [];
  // The requests come from this machine, so it has to be named as the proxy; otherwise the
  // forwarded address would not be taken as the caller's.
  for (const dataDir of dataDirs)
    servers.push(await startTestServer({ dataDir, databaseUrl, trustProxy: ["127.0.0.1"] }));
  return servers.map((server) => server.origin);
}

/**
 * The last code belongs to the right password, which must be refused unchecked like the other late
 * ones. Ten and ninety make up all 100, so no sign-in succeeded.
 */
function expectTenChecked(codes: number[]) {
  expect(codes.at(-1)).toBe(429);
  expect(codes.filter((code) => code === 401)).toHaveLength(10);
  expect(codes.filter((code) => code === 429)).toHaveLength(90);
}

describe("staff routes on SQLite", () => staffRouteCases(async () => null));
describe("guesses at once through a proxy", () => {
  it("count from their arrival on SQLite", async () => {
    expectTenChecked(await guessTogether(await instancesBehindProxy(1, null)));
  });
});
describeWithPostgres("guesses at once through a proxy, on PostgreSQL", () => {
  it("count from their arrival across two instances of one database", async () => {
    // Both instances must share one count in the database. A count kept in each process would let
    // twenty passwords be checked, ten on each.
    expectTenChecked(await guessTogether(await instancesBehindProxy(2, await freshDatabase())));
  });
});
// A fresh database for each case, because the cases compare the whole audit log and reuse the same
// two accounts.
describeWithPostgres("staff routes on PostgreSQL", () => staffRouteCases(() => freshDatabase()));
