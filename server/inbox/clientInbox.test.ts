/*
 * Runs the same cases against a live test server on each of the two engines. Each test starts its
 * own server, creates and signs in a staff account, and sends visa applications as the app would;
 * it then acts as staff with the session cookie and as the client with the status key. The long
 * case is one sequence whose steps build on each other: documents asked, sent, viewed, then the
 * application approved. Only the e-mails are read straight from the store, the rest through HTTP
 * answers.
 */
import { describe, expect, it, onTestFinished } from "vitest";
import type { MailTables } from "../mail/mailTables.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import { VISA } from "../testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { pdf, png } from "../testing/sampleFiles.ts";
import { startTestServer, type TestServer, visaForm } from "../testing/testServer.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { hashPassword } from "./passwordHash.ts";

// The client's side of an application in the inbox, over HTTP as staff and the app use it: the message
// and the documents asked, the mark of new documents, each version of a document, the client's language.

const PASSWORD = "a password of some length";
/**
 * Its bytes differ from those of a plain pdf(), which the application form sends, so the download
 * checks can tell version 2 of the passport from version 1.
 */
const PASSPORT = pdf("1 0 obj\n<< /Title (second passport) >>\nendobj\n");
const STATEMENT = png(7, 5);

interface Sent {
  id: string;
  reference: string;
  statusKey: string;
}

/**
 * Opens a second store on the running server's own data directory and database, so that an account
 * written here is one the server can sign in. The store is handed back for tests that read tables
 * directly.
 */
async function startWithStaff(databaseUrl: string | null) {
  const server = await startTestServer({ databaseUrl });
  const store = await openStore(
    { dataDir: server.dataDir, databaseUrl, store: { durable: false } },
    SERVICE_MIGRATIONS,
  );
  onTestFinished(() => store.close());
  // The account has to exist before the sign-in request below, which posts the same address and
  // password.
  await openInboxStore(store.engine).addAccount("ann@example.com", await hashPassword(PASSWORD), Date.now());
  // Redirects are left unfollowed because the 303 answer itself carries the session cookie;
  // following it would yield the next page's status and headers instead.
  const signIn = await fetch(`${server.origin}/staff/sign-in`, {
    method: "POST",
    body: new URLSearchParams({ email: "ann@example.com", password: PASSWORD }),
    redirect: "manual",
  });
  expect(signIn.status).toBe(303);
  // Set-Cookie holds the pair and then its attributes, as in "name=value; Path=/". Only the part
  // before the first semicolon belongs in the Cookie header sent back.
  const cookie = (signIn.headers.get("set-cookie") ?? "").split(";")[0];
  // Sends a GET without a form and a POST with one. A path with a leading slash, such as a link
  // taken from a page, is used from the origin; any other is placed under /staff/.
  const staff = (path: string, form?: Record<string, string | string[]>) => {
    const body = new URLSearchParams();
    // A single string and a list go the same way, and a list repeats its name once per value, as
    // ticked checkboxes of one name do.
    for (const [name, value] of Object.entries(form ?? {}))
      for (const one of [value].flat()) body.append(name, one);
    return fetch(path.startsWith("/") ? server.origin + path : `${server.origin}/staff/${path}`, {
      method: form === undefined ? "GET" : "POST",
      headers: { cookie },
      body: form === undefined ? undefined : body,
      redirect: "manual",
    });
  };
  return { server, staff, store };
}

/**
 * The Azerbaijani language header is what the later checks of the staff page and of the e-mails'
 * language rest on.
 */
async function sendVisa(server: TestServer, name = "Ann Smith"): Promise<Sent> {
  const answer = await fetch(server.apiBase + VISA, {
    method: "POST",
    body: visaForm(name),
    headers: { "accept-language": "az" },
  });
  const { applicationId, reference, statusKey } = await answer.json();
  return { id: applicationId, reference, statusKey };
}

/**
 * Reads the status as the client does, with the status key as bearer token and no staff cookie.
 */
function clientStatus(server: TestServer, sent: Sent) {
  return fetch(`${server.apiBase}applications/${sent.reference}`, {
    headers: { authorization: `Bearer ${sent.statusKey}` },
  }).then((answer) => answer.json());
}

/**
 * Takes a function rather than a URL, and each test calls it when it runs, so that a database can
 * be made for that test alone.
 */
function inboxCases(databaseUrl: () => Promise<string | null>) {
  it("asks for documents, marks the ones sent, shows each version and tells the client", async () => {
    const { server, staff, store } = await startWithStaff(await databaseUrl());
    const sent = await sendVisa(server);
    // This application never gets further documents, which makes it the counterexample for the
    // mark and the filter.
    const other = await sendVisa(server, "Budi Santoso");

    const page = await (await staff(`applications/${sent.id}`)).text();
    expect(page).toContain("Message to the client");
    expect(page).toContain('name="document" value="passport"');
    expect(page).toMatch(/Client's language<\/dt><dd class="language">Azerbaijani/);
    expect(page).not.toContain(sent.statusKey);

    const asked = await staff(`applications/${sent.id}/status`, {
      status: "documents_needed",
      message: "Please send the passport again and a bank statement.",
      note: "internal: blurred scan",
      document: ["passport"],
      note_passport: "All pages, in colour",
      other: "other_1",
      other_label: "Bank statement, last 3 months",
      other_note: "Stamped by the bank",
    });
    expect(asked.status).toBe(303);
    const told = await clientStatus(server, sent);
    // The exact comparison also fixes the order: the form's own document first, then the one asked
    // under "Other".
    expect(told.documentsNeeded).toEqual([
      { field: "passport", label: "Passport", note: "All pages, in colour" },
      { field: "other_1", label: "Bank statement, last 3 months", note: "Stamped by the bank" },
    ]);
    expect(told.history.at(-1).message).toBe("Please send the passport again and a bank statement.");
    // The whole answer is searched as text, so the internal note or the staff address fails the
    // test in whichever field it turns up.
    expect(JSON.stringify(told)).not.toMatch(/internal|ann@example\.com/);
    const history = await (await staff(`applications/${sent.id}`)).text();
    expect(history).toContain(
      "Documents asked: Passport (All pages, in colour); Bank statement, last 3 months",
    );
    expect(history).toContain("To the client:</span> Please send the passport again");

    const form = new FormData();
    form.append("passport", new Blob([PASSPORT], { type: "application/pdf" }), "passport-2.pdf");
    form.append("other_1", new Blob([STATEMENT], { type: "image/png" }), "statement.png");
    const documents = await fetch(`${server.apiBase}applications/${sent.reference}/documents`, {
      method: "POST",
      body: form,
      headers: { authorization: `Bearer ${sent.statusKey}` },
    });
    expect(documents.status).toBe(200);

    const list = await (await staff("")).text();
    // Looks for the reference only in the part of a row before its name cell, so a match further
    // along does not pick the row.
    const rowOf = (html: string, reference: string) =>
      html.split("<tr>").find((row) => row.split('class="name"')[0].includes(reference)) ?? "";
    expect(rowOf(list, sent.reference)).toContain("New documents");
    expect(rowOf(list, other.reference)).not.toContain("New documents");
    const onlyNew = await (await staff("?new=1")).text();
    expect(onlyNew).toContain(sent.reference);
    expect(onlyNew).not.toContain(other.reference);

    const withVersions = await (await staff(`applications/${sent.id}`)).text();
    expect(withVersions).toMatch(
      /Passport<\/strong> <span class="muted">version 2 \(current\) · sent by the client/,
    );
    expect(withVersions).toMatch(/Passport<\/strong> <span class="muted">version 1 · sent by the client/);
    expect(withVersions).toContain("Bank statement, last 3 months</strong>");
    expect(withVersions.indexOf("version 2 (current)")).toBeLessThan(withVersions.indexOf("version 1 ·"));
    // After /documents/ the pattern allows no question mark before the closing quote, so the
    // "?download=1" links drop out and each version leaves just its Open link.
    const links = [...withVersions.matchAll(/href="([^"]+\/documents\/[^"?]+)"/g)].map((match) => match[1]);
    const bytesOf = async (field: string) => {
      // Matching the end of the link keeps versions apart: "/documents/passport" does not match a
      // link ending in "passport.v2".
      const path = links.find((link) => decodeURIComponent(link).endsWith(`/documents/${field}`));
      expect(path).toBeDefined();
      return Buffer.from(await (await staff(path ?? "")).arrayBuffer());
    };
    expect(await bytesOf("passport.v2")).toEqual(Buffer.from(PASSPORT));
    expect(await bytesOf("other_1")).toEqual(Buffer.from(STATEMENT));
    expect(await bytesOf("passport")).toEqual(Buffer.from(pdf()));

    const approved = await staff(`applications/${sent.id}/status`, {
      status: "approved",
      message: "Your visa is approved.",
      note: "",
    });
    expect(approved.status).toBe(303);
    // Setting a status clears the mark, so the application leaves the filtered list.
    expect(await (await staff("?new=1")).text()).not.toContain(sent.reference);
    const end = await clientStatus(server, sent);
    expect(end.status).toBe("approved");
    // Staff set only two of these steps. "received" comes from the application itself, and
    // "in_review" was written when the documents arrived.
    expect(end.history.map((step: { status: string }) => step.status)).toEqual([
      "received",
      "documents_needed",
      "in_review",
      "approved",
    ]);
    expect(end.history.at(-1).message).toBe("Your visa is approved.");

    // What the client was told went by e-mail as well, in the client's language; the note did not.
    const mails = await store.engine.db
      .withTables<MailTables>()
      .selectFrom("client_mail")
      .select(["kind", "language", "body_text"])
      .where("application_id", "=", sent.id)
      .orderBy("seq")
      .execute();
    // The return to review sends no e-mail, and the approval goes out as kind "message", hence
    // three mails for four steps.
    expect(mails.map((mail) => [mail.kind, mail.language])).toEqual([
      ["received", "az"],
      ["documents_needed", "az"],
      ["message", "az"],
    ]);
    expect(mails[1].body_text).toContain("Please send the passport again and a bank statement.");
    expect(mails[1].body_text).toContain("Bank statement, last 3 months: Stamped by the bank");
    expect(mails[2].body_text).toContain("Your visa is approved.");
    expect(mails.map((mail) => mail.body_text).join()).not.toMatch(/internal|blurred/);
  });

  it.each([
    [
      "documents needed with none chosen",
      { status: "documents_needed", message: "" },
      /at least one document/,
    ],
    [
      "an other document without a label",
      { status: "documents_needed", other: "other_1", other_label: " " },
      /label/,
    ],
    [
      "a document the form has not",
      { status: "documents_needed", document: "diploma" },
      /no document “diploma”/,
    ],
    ["a message too long", { status: "approved", message: "x".repeat(1001) }, /at most 1000/],
  ])("refuses %s", async (_case, form, message) => {
    const { server, staff } = await startWithStaff(await databaseUrl());
    const sent = await sendVisa(server);
    const answer = await staff(`applications/${sent.id}/status`, form);
    expect(answer.status).toBe(400);
    expect(await answer.text()).toMatch(message);
    // A refused form must leave the status as it was.
    expect((await clientStatus(server, sent)).status).toBe("received");
  });
}

describe("the client's side in the inbox on SQLite", () => inboxCases(async () => null));
describeWithPostgres("the client's side in the inbox on PostgreSQL", () => inboxCases(() => freshDatabase()));
