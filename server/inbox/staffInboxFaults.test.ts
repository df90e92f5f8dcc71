// The inbox while its store cannot serve it: PostgreSQL stopped, its pool taken, the data folder made
// read-only, a document's file gone. Each is answered for what it is, in the inbox's own words, and
// the inbox goes on by itself once the store is back.

import { createHash } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify, { type FastifyInstance, type InjectOptions } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { requestLog } from "../plugins/requestLog.ts";
import { openStore, type StoreSettings } from "../store/openStore.ts";
import { PostgresStore } from "../store/postgres/PostgresStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { ApplicationStore, SavedApplication } from "../store/store.ts";
import { describeWithPostgres, freshDatabase, ownCluster, ownClusterSkipped } from "../testing/postgres.ts";
import { canMakeReadOnly, makeReadOnly } from "../testing/readOnly.ts";
import { startS3Server } from "../testing/s3Server.ts";
import { pdf } from "../testing/sampleFiles.ts";
import { CLIENT_STATUS_MIGRATIONS } from "./clientStatusMigrations.ts";
import { DESK_MIGRATIONS } from "./deskMigrations.ts";
import { INBOX_MIGRATIONS } from "./inboxMigrations.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { hashPassword } from "./passwordHash.ts";
import { SESSION_COOKIE, staffInbox } from "./staffInbox.ts";
import { TWO_FACTOR_MIGRATIONS } from "./twoFactorMigrations.ts";

const PASSWORD = "a password of some length";
/**
 * Looked for as a part of the body, since the same sentence stands inside an HTML page and in the
 * plain text answered for a document.
 */
const UNAVAILABLE = "The inbox cannot reach its store right now. Please try again in a minute.";

/**
 * `cookie` is ready to send as a header value. `logLines` is the live array that the request log
 * pushes to, so a test reads the newest request's line at its end.
 */
interface Inbox {
  app: FastifyInstance;
  store: ApplicationStore;
  saved: SavedApplication;
  cookie: string;
  logLines: string[];
}

/**
 * Builds an inbox that works before anything is broken: a store with the four migration lists
 * applied, one account, one application with a PDF, and a session. The nested `store` settings are
 * merged apart from the rest, so `{ store: { lockWaitMs: 300 } }` keeps `durable: false`, while `{
 * store: { durable: true } }` replaces it.
 */
async function openInbox(settings: Omit<StoreSettings, "dataDir"> = {}): Promise<Inbox> {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-faults-"));
  const store = await openStore({ dataDir, ...settings, store: { durable: false, ...settings.store } }, [
    INBOX_MIGRATIONS,
    DESK_MIGRATIONS,
    CLIENT_STATUS_MIGRATIONS,
    TWO_FACTOR_MIGRATIONS,
  ]);
  const logLines: string[] = [];
  const app = Fastify();
  await app.register(requestLog, { log: (line: string) => logLines.push(line) });
  await app.register(staffInbox, { prefix: "/staff", applications: store });
  // Registered before the account, the application and the sign-in are made, so a failure in those
  // still cleans up. The app closes before the store its requests use, and the folder goes last,
  // once nothing has files open in it.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  await openInboxStore(store.engine).addAccount("ann@example.com", await hashPassword(PASSWORD), Date.now());
  const saved = await savePdf(store);
  const signedIn = await app.inject(signIn());
  // Checked here so that a broken setup fails at this line, and not later as a wrong status that
  // looks like the store's fault.
  expect(signedIn.statusCode).toBe(303);
  const cookie = `${SESSION_COOKIE}=${signedIn.cookies.find((one) => one.name === SESSION_COOKIE)?.value}`;
  return { app, store, saved, cookie, logLines };
}

/**
 * The bytes go to the store's own temporary folder first, because `save` takes a path and not the
 * content. Size and hash come from the same bytes, so the record agrees with the file. The field
 * `passport` is what the document's URL ends in.
 */
async function savePdf(store: ApplicationStore): Promise<SavedApplication> {
  const bytes = pdf();
  const temporaryPath = join(store.temporaryFolder, "upload.pdf");
  await writeFile(temporaryPath, bytes);
  return store.save({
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
        originalName: "passport.pdf",
        temporaryPath,
        size: bytes.length,
        type: "application/pdf",
        extension: ".pdf",
        sha256: createHash("sha256").update(bytes).digest("hex"),
      },
    ],
  });
}

const form = { "content-type": "application/x-www-form-urlencoded" };

function signIn(): InjectOptions {
  return {
    method: "POST",
    url: "/staff/sign-in",
    payload: new URLSearchParams({ email: "ann@example.com", password: PASSWORD }).toString(),
    headers: form,
  };
}

/** The inbox's requests that need the store, each by what it is. */
function staffRequests({ saved, cookie }: Inbox): Record<string, InjectOptions> {
  // Keyed by the names that `expectUnavailable` and `expectServed` take. The sign-in carries no
  // cookie; the other three reuse the session that `openInbox` got before the fault.
  return {
    list: { url: "/staff/", headers: { cookie } },
    "sign-in": signIn(),
    "status change": {
      method: "POST",
      url: `/staff/applications/${saved.id}/status`,
      payload: new URLSearchParams({ status: "in_review", note: "" }).toString(),
      headers: { ...form, cookie },
    },
    "document open": { url: `/staff/applications/${saved.id}/documents/passport`, headers: { cookie } },
  };
}

/**
 * Sends the named requests one after another, in the order given, so the last name is also the
 * last line in the log.
 */
async function expectUnavailable(inbox: Inbox, names: readonly string[]): Promise<void> {
  const requests = staffRequests(inbox);
  for (const name of names) {
    const answer = await inbox.app.inject(requests[name]);
    // The name is compared along with the status, so a failure shows which request it was.
    expect({ name, status: answer.statusCode }).toEqual({ name, status: 503 });
    expect(answer.headers["retry-after"], name).toMatch(/^\d+$/);
    // With this header a browser would save the error text as if it were the applicant's document.
    expect(answer.headers["content-disposition"], name).toBeUndefined();
    expect(answer.body, name).toContain(UNAVAILABLE);
    const isDocument = name === "document open";
    expect(answer.headers["content-type"], name).toBe(
      isDocument ? "text/plain; charset=utf-8" : "text/html; charset=utf-8",
    );
  }
}

/**
 * The two form posts answer with a redirect, 303, and the two reads with 200. A test may call this
 * more than once on one inbox, so a status change to the status already set has to answer 303 too.
 */
async function expectServed(inbox: Inbox, names: readonly string[]): Promise<void> {
  const requests = staffRequests(inbox);
  for (const name of names) {
    const answer = await inbox.app.inject(requests[name]);
    const status = name === "sign-in" || name === "status change" ? 303 : 200;
    expect({ name, status: answer.statusCode }).toEqual({ name, status });
  }
}

/**
 * The order matters: the crash test takes the last log line to be that of the document.
 */
const EVERY_REQUEST = ["list", "sign-in", "status change", "document open"] as const;

describe.skipIf(ownClusterSkipped !== null)("the inbox on a PostgreSQL that", () => {
  it("stopped answers 503 with its own page, and serves again once it is back", async () => {
    const cluster = await ownCluster();
    // Each commit on the disk before it returns: what was committed outlives the crash.
    const inbox = await openInbox({ databaseUrl: cluster.url, store: { durable: true } });
    await cluster.crash();
    await expectUnavailable(inbox, EVERY_REQUEST);
    // The last of `EVERY_REQUEST` was the document, so this line is the one for its URL.
    expect(inbox.logLines.at(-1)).toMatch(/^GET \/staff\/applications\/.* 503 .*cannot be reached/);
    await cluster.start();
    // Reversed, so the document and the status change come before the new sign-in: they pass only
    // if the session, the application and the account from before the crash are still there. The
    // spread makes a copy, since `reverse` works in place.
    await expectServed(inbox, [...EVERY_REQUEST].reverse());
  });

  it("has no free connection in time answers 503 with its own page", async () => {
    const cluster = await ownCluster();
    // With a pool of one, a single held connection leaves none for the requests. The setup itself
    // runs on that connection, so it is taken only after `openInbox` has returned.
    const inbox = await openInbox({
      databaseUrl: cluster.url,
      databasePoolSize: 1,
      store: { lockWaitMs: 300 },
    });
    // The pool's one connection, held until let go.
    let letGo = () => {};
    // Waits until the callback runs, which is when the connection is taken. The `execute` itself
    // is not awaited: it ends only with the inner promise, which stays open until `letGo` is
    // called, so awaiting it would hang the test. `letGo` is set in the same synchronous run as
    // `held()`, so it is in place before the test goes on.
    await new Promise<void>((held) => {
      void inbox.store.engine.db.connection().execute(() => {
        held();
        return new Promise<void>((done) => {
          letGo = done;
        });
      });
    });
    await expectUnavailable(inbox, EVERY_REQUEST);
    letGo();
    await expectServed(inbox, EVERY_REQUEST);
  });
});

describeWithPostgres("the inbox with its documents in an S3 server that", () => {
  it("stopped answers a document 503 with its own page, and serves it again once it is back", async () => {
    const s3 = await startS3Server();
    const inbox = await openInbox({ databaseUrl: await freshDatabase(), documents: s3.setting });
    // Shows that the document opens from the S3 server first, so that the 503 below comes from the
    // stop.
    await expectServed(inbox, ["document open"]);
    await s3.stop();
    await expectUnavailable(inbox, ["document open"]);
    // The rest needs the database alone.
    await expectServed(inbox, ["list", "sign-in", "status change"]);
    await s3.start();
    await expectServed(inbox, EVERY_REQUEST);
  });

  it("lost a document answers it with its own 500, no attachment, and logs it", async () => {
    const s3 = await startS3Server();
    const inbox = await openInbox({ databaseUrl: await freshDatabase(), documents: s3.setting });
    if (!(inbox.store instanceof PostgresStore)) throw new Error("not on PostgreSQL");
    // Takes away the file alone; the application's record in the database still lists it. That is
    // a 500 and not a 503, as trying again in a minute would not bring the file back.
    await inbox.store.documents?.remove([`${inbox.saved.id}/passport.pdf`]);
    const answer = await inbox.app.inject(staffRequests(inbox)["document open"]);
    expect(answer.statusCode).toBe(500);
    expect(answer.headers["content-disposition"]).toBeUndefined();
    expect(inbox.logLines.at(-1)).toMatch(
      new RegExp(
        `^GET /staff/applications/${inbox.saved.id}/documents/passport 500 .*${inbox.saved.id}/passport.pdf`,
      ),
    );
  });
});

describe("the inbox on SQLite", () => {
  it.skipIf(!canMakeReadOnly)(
    "answers each write to a read-only data folder 503 with its own page, and reads on",
    async () => {
      const inbox = await openInbox();
      if (!(inbox.store instanceof SqliteStore)) throw new Error("not on SQLite");
      // Joining `..` drops the file name, which leaves the folder the database lies in. The
      // function returned makes it writable again.
      const writable = makeReadOnly(join(inbox.store.databasePath, ".."));
      // The list only reads, and a read-only folder can still be read.
      await expectServed(inbox, ["list"]);
      // The document is among these although it is a GET: unlike the list, opening one is refused
      // when the folder cannot be written.
      await expectUnavailable(inbox, ["sign-in", "status change", "document open"]);
      writable();
      await expectServed(inbox, EVERY_REQUEST);
    },
  );

  it("answers a document whose file is gone with its own 500, no attachment, and logs it", async () => {
    const inbox = await openInbox();
    if (!(inbox.store instanceof SqliteStore)) throw new Error("not on SQLite");
    const path = join(inbox.store.filesFolder, inbox.saved.id, "passport.pdf");
    // Without `force`, `rm` throws when nothing is at this path, so a change in how files are laid
    // out fails here and not at the status below.
    await rm(path);
    const answer = await inbox.app.inject(staffRequests(inbox)["document open"]);
    expect(answer.statusCode).toBe(500);
    expect(answer.headers["content-type"]).toBe("text/plain; charset=utf-8");
    expect(answer.headers["content-disposition"]).toBeUndefined();
    // The answer names no path; the path is looked for in the log line instead.
    expect(answer.body).toBe("This document's file is missing from the store; the service's log says which");
    expect(inbox.logLines.at(-1)).toMatch(
      new RegExp(`^GET /staff/applications/${inbox.saved.id}/documents/passport 500 .*${path}`),
    );
  });
});
