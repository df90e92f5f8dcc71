/*
 * Drives a running test server over HTTP as the client and opens a store beside it to act as staff
 * and to see what was kept. The shared cases are registered once per engine and start with
 * sendVisa, whose result carries the server, the store and the key to the other helpers. Where
 * documents matter, askForDocuments has to come before sendDocuments, since a sending is judged by
 * the application's status at that moment. storedState, taken before and after a refused sending,
 * proves that nothing changed. The browser case at the end needs no application at all.
 */
import { readFile } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { ClientStatusStore } from "../inbox/clientStatusQueries.ts";
import { DeskStore } from "../inbox/deskQueries.ts";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore } from "../store/store.ts";
import { VISA } from "../testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { pdf, png } from "../testing/sampleFiles.ts";
import {
  filesInDataFolder,
  sha256,
  startTestServer,
  type TestServer,
  visaForm,
} from "../testing/testServer.ts";
import { SERVICE_MIGRATIONS } from "./serviceStore.ts";

// The two endpoints a client follows its application by, on each engine: the key of the success
// answer, the status under it, and the documents staff asked for.

const PASSPORT = pdf("1 0 obj\n<< /Title (second passport) >>\nendobj\n");
const STATEMENT = png(7, 5);

/**
 * What the helpers pass along: `server` is spoken to over HTTP as the client, `store` is the
 * separate handle for the staff's side, and `statusKey` is the plain key, which the success answer
 * hands over and the database holds as a hash.
 */
interface Sent {
  server: TestServer;
  store: ApplicationStore;
  id: string;
  reference: string;
  statusKey: string;
}

/**
 * Given a server, it sends a further application there and `databaseUrl` decides just which store
 * is opened beside it. Pass the URL that server runs on if the returned store will be read; a
 * caller that needs no more than the key can pass null.
 */
async function sendVisa(databaseUrl: string | null, server?: TestServer): Promise<Sent> {
  const running = server ?? (await startTestServer({ databaseUrl }));
  const answer = await fetch(`${running.apiBase}${VISA}`, {
    method: "POST",
    body: visaForm(),
    headers: { "accept-language": "id" },
  });
  expect(answer.status).toBe(200);
  const { applicationId, reference, statusKey } = await answer.json();
  // The store as another instance, or a tool, opens it: the staff's side of the cases.
  const store = await openStore(
    { dataDir: running.dataDir, databaseUrl, store: { durable: false } },
    SERVICE_MIGRATIONS,
  );
  onTestFinished(() => store.close());
  return { server: running, store, id: applicationId, reference, statusKey };
}

/**
 * A key of null sends no Authorization header at all, while leaving the argument out sends the
 * application's own key. The reference is encoded because it becomes a path segment.
 */
function readStatus(sent: Sent, reference = sent.reference, key: string | null = sent.statusKey) {
  return fetch(`${sent.server.apiBase}applications/${encodeURIComponent(reference)}`, {
    headers: key === null ? {} : { authorization: `Bearer ${key}` },
  });
}

/**
 * No content-type is set by hand: fetch writes it from the FormData together with the multipart
 * boundary, and without that boundary the server could not split the parts. The file names all end
 * in `.bin`, so a name gives no hint of the kind.
 */
function sendDocuments(sent: Sent, files: [string, Uint8Array<ArrayBuffer>, string][], key = sent.statusKey) {
  const form = new FormData();
  for (const [field, bytes, type] of files) form.append(field, new Blob([bytes], { type }), `${field}.bin`);
  return fetch(`${sent.server.apiBase}applications/${sent.reference}/documents`, {
    method: "POST",
    body: form,
    headers: { authorization: `Bearer ${key}` },
  });
}

/**
 * Puts the application in the state that lets documents in: status documents_needed plus a list of
 * fields. "passport" is a field the form already has, "other_1" one that exists because staff
 * asked for it, so both ways into the accepted form are covered.
 */
async function askForDocuments(sent: Sent, at = Date.now()) {
  const inbox = openInboxStore(sent.store.engine);
  const asked = [
    { field: "passport", label: "Passport", note: "All pages, in colour" },
    { field: "other_1", label: "Bank statement, last 3 months", note: "" },
  ];
  // The two texts go separate ways: `note` is the staff's own, `message` is for the client. They
  // differ in wording so that a case can tell if the wrong one reaches the answer. Both sides get
  // the same `at`.
  await inbox.changeStatus(
    {
      applicationId: sent.id,
      status: "documents_needed",
      note: "internal: the scan is blurred",
      staffEmail: "ann@example.com",
      at,
    },
    sent.reference,
    ClientStatusStore.statusWriter(
      sent.id,
      { status: "documents_needed", at, message: "Please send the passport again." },
      asked,
      { staffEmail: "ann@example.com", reference: sent.reference },
    ),
  );
}

/**
 * Read through the second store, so it shows what the server has really committed. Compared whole
 * with toEqual, it catches a stray file, version or status change alike.
 */
async function storedState(sent: Sent) {
  const application = await sent.store.find(sent.id);
  const following = await new ClientStatusStore(sent.store.engine).followingOf(sent.id);
  const status = await new ClientStatusStore(sent.store.engine).statusOf(sent.id);
  return { files: application?.files.map((file) => file.field), following, status };
}

/**
 * Takes a function and not a URL because cases are registered synchronously, before a database can
 * be awaited; each case calls it in its own body and so gets its own. Null stands for SQLite in
 * the server's data folder.
 */
function clientStatusCases(databaseUrl: () => Promise<string | null>) {
  it("opens the application under its key only, a wrong key answered as an unknown reference", async () => {
    const sent = await sendVisa(await databaseUrl());
    // Sent to the same server, so its key is a genuine one that opens a different application.
    const other = await sendVisa(null, sent.server);
    const answer = await readStatus(sent);
    expect(answer.status).toBe(200);
    expect(answer.headers.get("cache-control")).toBe("no-store");
    const body = await answer.json();
    expect(body).toEqual({
      reference: sent.reference,
      service: "visa",
      destination: "New Zealand",
      receivedAt: expect.any(String),
      status: "received",
      updatedAt: body.receivedAt,
      history: [{ kind: "status", status: "received", at: body.receivedAt, message: "" }],
      documentsNeeded: [],
    });

    // In order: another application's key, no key, the right key with its last character changed,
    // then an unknown reference with a key and without. A key ending in "A" gets "B" and any other
    // ending gets "A", so the altered key always differs while keeping its length.
    const refusals = await Promise.all([
      readStatus(sent, sent.reference, other.statusKey),
      readStatus(sent, sent.reference, null),
      readStatus(
        sent,
        sent.reference,
        `${sent.statusKey.slice(0, -1)}${sent.statusKey.endsWith("A") ? "B" : "A"}`,
      ),
      readStatus(sent, "KV-2222-2222"),
      readStatus(sent, "KV-2222-2222", null),
    ]);
    const bodies = await Promise.all(refusals.map((one) => one.text()));
    expect(refusals.map((one) => one.status)).toEqual([404, 404, 404, 404, 404]);
    // One distinct body among five: the answer must not reveal whether the reference or the key
    // was at fault.
    expect(new Set(bodies).size).toBe(1);
    expect(JSON.parse(bodies[0]).message).toBe("No application of that reference under that key");
  });

  it("keeps the key as its hash only, and the client's language", async () => {
    const sent = await sendVisa(await databaseUrl());
    const db = sent.store.engine.db.withTables<{
      application_clients: { application_id: string; key_hash: string; language: string };
    }>();
    const rows = await db.selectFrom("application_clients").selectAll().execute();
    expect(rows).toEqual([
      expect.objectContaining({
        application_id: sent.id,
        key_hash: sha256(Buffer.from(sent.statusKey)),
        language: "id",
      }),
    ]);
    expect(JSON.stringify(rows)).not.toContain(sent.statusKey);
    // Sends the key in a header once before the log is searched, so that a logged header would
    // show up below.
    await readStatus(sent);
    expect(sent.server.logLines.join("\n")).not.toContain(sent.statusKey);
    // SQLite in WAL mode holds recent writes in the `-wal` file until a checkpoint, so the main
    // file alone would not prove the key absent. A file that does not exist is read as empty.
    if (sent.store.engine.kind === "sqlite") {
      const folder = sent.server.dataDir;
      for (const name of ["applications.db", "applications.db-wal"]) {
        const bytes = await readFile(join(folder, name)).catch(() => Buffer.alloc(0));
        expect(bytes.includes(Buffer.from(sent.statusKey))).toBe(false);
      }
    }
  });

  it("tells the payment received as it stands now, at when it was first recorded, and nothing staff keep", async () => {
    const sent = await sendVisa(await databaseUrl());
    const desk = new DeskStore(sent.store.engine);
    // A minute ahead of now, so the steps fall in a known order after the receipt: payment at
    // `first`, request a minute later, correction two minutes later. The corrected payment must
    // still stand before the request, at `first`, with the new amount and day.
    const first = Date.now() + 60_000;
    const staff = { applicationId: sent.id, reference: sent.reference, staffEmail: "ann@example.com" };
    const payment = {
      amount: "25000",
      currency: "PKR",
      paidOn: "2026-05-20",
      transferReference: "HBL-TRX-991",
      note: "internal: paid by the uncle",
    };
    await desk.recordPayment({ ...staff, at: first }, payment);
    await askForDocuments(sent, first + 60_000);
    // The correction of a typo in the amount is the same transfer, not a second one.
    await desk.recordPayment(
      { ...staff, at: first + 120_000 },
      { ...payment, amount: "24500.50", paidOn: "2026-05-19" },
    );

    const answer = await (await readStatus(sent)).json();
    expect(answer.history).toEqual([
      { kind: "status", status: "received", at: answer.receivedAt, message: "" },
      {
        kind: "payment_received",
        at: new Date(first).toISOString(),
        amount: "24500.50",
        currency: "PKR",
        paidOn: "2026-05-19",
      },
      {
        kind: "status",
        status: "documents_needed",
        at: new Date(first + 60_000).toISOString(),
        message: "Please send the passport again.",
      },
    ]);
    // The status's time, not the payment's: the documents asked for stay the same request.
    expect(answer.updatedAt).toBe(new Date(first + 60_000).toISOString());
    expect(JSON.stringify(answer)).not.toMatch(/HBL|internal|uncle|ann@example\.com/);
  });

  it("tells what staff asked for, takes the documents asked, and keeps the earlier ones", async () => {
    const sent = await sendVisa(await databaseUrl());
    await askForDocuments(sent);
    const asked = await (await readStatus(sent)).json();
    expect(asked.status).toBe("documents_needed");
    expect(
      asked.history.map((step: { status: string; message: string }) => [step.status, step.message]),
    ).toEqual([
      ["received", ""],
      ["documents_needed", "Please send the passport again."],
    ]);
    expect(asked.documentsNeeded).toEqual([
      { field: "passport", label: "Passport", note: "All pages, in colour" },
      { field: "other_1", label: "Bank statement, last 3 months", note: "" },
    ]);
    // Nothing of what staff keep for themselves.
    expect(JSON.stringify(asked)).not.toMatch(/internal|ann@example\.com/);

    // Both go in one sending, because every field asked for is required in it.
    const answer = await sendDocuments(sent, [
      ["passport", PASSPORT, "application/pdf"],
      ["other_1", STATEMENT, "image/png"],
    ]);
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({
      success: true,
      message: "Documents received",
      reference: sent.reference,
    });
    // Neither the Authorization header nor a body is logged.
    expect(sent.server.logLines.join("\n")).not.toContain(sent.statusKey);
    expect(sent.server.logLines.join("\n")).toMatch(
      /POST \/kivo\/api\/applications\/KV-\S+\/documents 200 .*2 documents stored/,
    );

    // The sending itself moves the status on to in_review and empties the list, so the same
    // documents cannot simply be sent again.
    const after = await (await readStatus(sent)).json();
    expect(after.status).toBe("in_review");
    expect(after.documentsNeeded).toEqual([]);
    expect(after.history.at(-1)).toEqual({
      kind: "status",
      status: "in_review",
      at: after.updatedAt,
      message: "",
    });
    const { following } = await storedState(sent);
    expect(following.newDocumentsAt).not.toBeNull();
    const versions = following.versions.map(({ field, version, sentBy }) => ({ field, version, sentBy }));
    // Sorted by field in descending order, as the stored order is not what is tested. The form's
    // passport counts as version 1, so the new one is 2; other_1 had no earlier file and starts at
    // 1.
    expect(versions.sort((a, b) => b.field.localeCompare(a.field))).toEqual([
      { field: "passport", version: 2, sentBy: "client" },
      { field: "other_1", version: 1, sentBy: "client" },
    ]);
    // The form's passport stays; the new one and the statement are there byte for byte.
    const application = await sent.store.find(sent.id);
    const contentOf = async (field: string) => {
      const opened = await sent.store.openDocument(sent.id, field);
      const chunks: Buffer[] = [];
      for await (const chunk of opened?.content ?? []) chunks.push(chunk as Buffer);
      return Buffer.concat(chunks);
    };
    // A first version keeps the plain field name and a later one gets a suffix, so version 2 of
    // the passport is "passport.v2" and the form's own four files keep their names.
    expect(application?.files.map((file) => file.field)).toEqual([
      "profileImage",
      "idCard",
      "passport",
      "passportSizePicture",
      "passport.v2",
      "other_1",
    ]);
    expect(await contentOf("passport.v2")).toEqual(Buffer.from(PASSPORT));
    expect(await contentOf("other_1")).toEqual(Buffer.from(STATEMENT));
    expect((await contentOf("passport")).equals(Buffer.from(PASSPORT))).toBe(false);
    const audit = await openInboxStore(sent.store.engine).auditLog(10);
    expect(audit.map((entry) => entry.detail)).toEqual(
      expect.arrayContaining([
        "asked the client for passport, other_1",
        "received passport version 2 from the client",
        "received other_1 version 1 from the client",
      ]),
    );
  });

  // "idCard" belongs to the visa form, so it is read and then refused as not asked for, with 422.
  // "other_7" was never asked for, so the form built for this application has no such field and
  // the upload fails with 400. The first and fourth rows also lack required documents, yet expect
  // the more telling message.
  it.each([
    [
      "a document not asked for",
      [["idCard", pdf(), "application/pdf"]],
      422,
      /File "idCard" was not asked for/,
    ],
    ["one of the two asked for", [["passport", PASSPORT, "application/pdf"]], 422, /File "other_1"/],
    [
      "a passport that is no PDF",
      [
        ["passport", STATEMENT, "image/png"],
        ["other_1", STATEMENT, "image/png"],
      ],
      422,
      /File "passport" must be/,
    ],
    ["no document", [], 422, /No document was sent/],
    ["a field no form has", [["other_7", pdf(), "application/pdf"]], 400, /Unknown field/],
  ] as const)("refuses %s, storing nothing", async (_case, files, status, message) => {
    const sent = await sendVisa(await databaseUrl());
    await askForDocuments(sent);
    const before = await storedState(sent);
    const answer = await sendDocuments(
      sent,
      files.map(([field, bytes, type]) => [field, bytes, type]),
    );
    expect(answer.status).toBe(status);
    expect((await answer.json()).message).toMatch(message);
    expect(await storedState(sent)).toEqual(before);
  });

  it("takes one of two sendings at once, and refuses the other for what it is", async () => {
    const sent = await sendVisa(await databaseUrl());
    await askForDocuments(sent);
    const documents: [string, Uint8Array<ArrayBuffer>, string][] = [
      ["passport", PASSPORT, "application/pdf"],
      ["other_1", STATEMENT, "image/png"],
    ];
    const answers = await Promise.all([sendDocuments(sent, documents), sendDocuments(sent, documents)]);
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses[0]).toBe(200);
    // The timing decides which: 409 if both read the application before either stored its files,
    // 422 if the second read it after the first had finished, when nothing was asked for any more.
    expect([409, 422]).toContain(statuses[1]);
    const refused = answers.find((answer) => answer.status !== 200) ?? answers[0];
    expect((await refused.json()).message).toMatch(/sent meanwhile|not asked for/);
    const { following, files } = await storedState(sent);
    expect(following.versions).toHaveLength(2);
    // Four files of the form plus the two of the sending that won.
    expect(files).toHaveLength(6);
    // Nor a file of the one refused left in the data folder.
    if (sent.store.engine.kind === "sqlite") {
      const kept = await filesInDataFolder(sent.server.dataDir);
      expect(kept.filter((path) => path.includes(sent.id))).toHaveLength(6);
    }
  });

  it("refuses documents under a wrong key, and any when none is asked for", async () => {
    const sent = await sendVisa(await databaseUrl());
    const unasked = await sendDocuments(sent, [["passport", PASSPORT, "application/pdf"]]);
    expect(unasked.status).toBe(422);
    await askForDocuments(sent);
    const before = await storedState(sent);
    const wrongKey = await sendDocuments(sent, [["passport", PASSPORT, "application/pdf"]], "wrong");
    // The key is checked before the upload is read, so the answer is 404 although this sending is
    // also incomplete.
    expect(wrongKey.status).toBe(404);
    expect(await storedState(sent)).toEqual(before);
  });
}

describe("the client's endpoints on SQLite", () => clientStatusCases(async () => null));
describeWithPostgres("the client's endpoints on PostgreSQL", () => clientStatusCases(() => freshDatabase()));

describe("the client's endpoints and the browser", () => {
  // A browser asks with OPTIONS first, because of the Authorization header, and that request
  // carries no key; it must succeed even for a reference that does not exist. The foreign origin
  // gets 403 and not 404, so it is turned away before any lookup by key.
  it("let the app's origins read a status with its key, and no other site", async () => {
    const server = await startTestServer();
    const preflight = await fetch(`${server.apiBase}applications/KV-2222-2222`, {
      method: "OPTIONS",
      headers: {
        origin: "capacitor://localhost",
        "access-control-request-method": "GET",
        "access-control-request-headers": "authorization,accept-language",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe("capacitor://localhost");
    expect(preflight.headers.get("access-control-allow-methods")).toMatch(/GET/);
    expect(preflight.headers.get("access-control-allow-headers")).toMatch(/authorization/i);
    const foreign = await fetch(`${server.apiBase}applications/KV-2222-2222`, {
      headers: { origin: "https://elsewhere.example", authorization: "Bearer abc" },
    });
    expect(foreign.status).toBe(403);
    expect(foreign.headers.get("content-security-policy")).not.toBeNull();
  });
});
