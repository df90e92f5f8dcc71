/*
 * Runs the staff pages of a Fastify app over a real store and checks what they answer, store and
 * audit. One set of cases is registered once per storage setup, so SQLite, PostgreSQL and S3
 * documents must give the same results. A case opens its own desk, saves applications straight
 * into the store, signs staff in through the sign-in route, posts forms and then reads back pages,
 * stored rows and the audit log. Time on the desk comes from a clock that the case moves by hand,
 * which makes exact timestamps testable. The CSV writer's cell rules are tested apart at the end,
 * with no store.
 */
import { randomBytes } from "node:crypto";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { parse } from "csv-parse/sync";
import Fastify, { type FastifyInstance } from "fastify";
import { describe, expect, it, onTestFinished } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import type { DocumentsSetting } from "../store/documentStore.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore, NewApplication, SavedApplication } from "../store/store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { startS3Server } from "../testing/s3Server.ts";
import { sha256 } from "../testing/testServer.ts";
import { unzipped } from "../testing/unzipped.ts";
import { csvWriter, EXPORT_PAGE_ROWS } from "./csvExport.ts";
import { DESK_MIGRATIONS } from "./deskMigrations.ts";
import { DeskStore } from "./deskQueries.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { hashPassword } from "./passwordHash.ts";
import { SESSION_COOKIE, staffInbox } from "./staffInbox.ts";

// The desk's routes on each engine: counts, assignment, payment, the CSV export and the ZIP.

const PASSWORD = "a password of some length";
const ANN = "ann@example.com";
const BOB = "bob@example.com";
/**
 * Months count from zero in Date.UTC, so this is 20 May 2026, 10:00 UTC; the payment dates and the
 * export's file name below depend on that day.
 */
const NOW = Date.UTC(2026, 4, 20, 10);

interface Desk {
  app: FastifyInstance;
  store: ApplicationStore;
  desk: DeskStore;
  /**
   * Held in an object because the app reads `clock.now` at each call: adding to it moves the
   * desk's time after the app is registered.
   */
  clock: { now: number };
  /** A request with Ann's session, or Bob's. */
  as(
    email: string,
  ): Promise<(method: "GET" | "POST", url: string, form?: Record<string, string>) => Promise<Answer>>;
}

type Answer = Awaited<ReturnType<FastifyInstance["inject"]>>;

/**
 * Opens a store in a temporary folder, registers the staff routes on it and adds both accounts.
 * The accounts must exist before `as` is called, since it signs in with their password. The
 * returned DeskStore and the routes share one engine, so a case can check in the tables what a
 * request wrote.
 */
async function openDesk(databaseUrl: string | null, documents: DocumentsSetting | null): Promise<Desk> {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-desk-"));
  const store = await openStore(
    { dataDir, databaseUrl, documents, store: { durable: false } },
    SERVICE_MIGRATIONS,
  );
  const clock = { now: NOW };
  const app = Fastify();
  await app.register(staffInbox, { prefix: "/staff", applications: store, now: () => clock.now });
  // One hook does all the closing, so the order is fixed: the app stops taking requests before its
  // store closes, and the folder goes last, when nothing has files open in it.
  onTestFinished(async () => {
    await app.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const inbox = openInboxStore(store.engine);
  for (const email of [ANN, BOB]) await inbox.addAccount(email, await hashPassword(PASSWORD), NOW);
  // Signs in once and returns a sender that carries the session cookie, so that Ann's and Bob's
  // sessions can be used side by side in one case.
  const as = async (email: string) => {
    const signIn = await app.inject({
      method: "POST",
      url: "/staff/sign-in",
      payload: new URLSearchParams({ email, password: PASSWORD }).toString(),
      headers: { "content-type": "application/x-www-form-urlencoded" },
    });
    // A refused sign-in does not throw here: the cookie would hold the text "undefined", and the
    // failure would show later in the answers to the requests sent with it.
    const cookie = `${SESSION_COOKIE}=${signIn.cookies.find((one) => one.name === SESSION_COOKIE)?.value}`;
    // The form content type goes out only with a form; a GET is sent with no body and just the
    // cookie.
    return (method: "GET" | "POST", url: string, form?: Record<string, string>) =>
      app.inject({
        method,
        url,
        headers: { cookie, ...(form ? { "content-type": "application/x-www-form-urlencoded" } : {}) },
        payload: form ? new URLSearchParams(form).toString() : undefined,
      });
  };
  return { app, store, desk: new DeskStore(store.engine), clock, as };
}

/**
 * A complete application with no files. The given fields are spread last, so they win over these
 * defaults.
 */
function person(fields: Partial<NewApplication> = {}): NewApplication {
  return {
    service: "visa",
    destination: "Germany",
    name: "Ann Smith",
    email: "client@example.com",
    phone: "+92 300 1234567",
    nationality: "Pakistani",
    dateOfBirth: "1990-05-01T00:00:00.000",
    gender: "Female",
    maritalStatus: null,
    passportNumber: null,
    files: [],
    ...fields,
  };
}

/** The references of the list's rows, in its order. */
function listed(page: string): string[] {
  // Tied to the markup of the list's reference cell: if that changes, this returns an empty list,
  // which a case expecting no rows would not notice.
  return [...page.matchAll(/<td class="ref"><a [^>]*>([^<]+)<\/a>/g)].map((match) => match[1]);
}

/**
 * Reads the label and number of each status count. Thousands separators are taken out first, since
 * Number("1,234") is NaN.
 */
function counts(page: string): Record<string, number> {
  return Object.fromEntries(
    [...page.matchAll(/class="count[^"]*"[^>]*><span>([^<]+)<\/span> <strong>([\d,]+)<\/strong>/g)].map(
      (match) => [match[1], Number(match[2].replaceAll(",", ""))],
    ),
  );
}

/**
 * Both settings are functions, called inside the cases, so a database or document server is made
 * when a case runs and not while the tests are being collected. The case on the total opens its
 * stores itself and leaves `documents` unused.
 */
function deskCases(
  databaseUrl: () => Promise<string | null>,
  documents: () => Promise<DocumentsSetting | null> = async () => null,
) {
  it("counts each status from the changes staff make; assigns, filters on the assignee, and keeps it all", async () => {
    const desk = await openDesk(await databaseUrl(), await documents());
    // The awaits in this array run one after another, so the applications are saved in the order
    // one, two, three.
    const [one, two, three] = [
      await desk.store.save(person({ name: "One" })),
      await desk.store.save(person({ name: "Two" })),
      await desk.store.save(person({ name: "Three", service: "wedding" })),
    ];
    const ann = await desk.as(ANN);
    const bob = await desk.as(BOB);
    const status = (saved: SavedApplication, value: string) =>
      ann("POST", `/staff/applications/${saved.id}/status`, { status: value, note: "" });
    // Five changes over three applications: one ends in review, two approved and three received.
    // Counting changes instead of current statuses would give "In review" 3 rather than 1.
    await status(one, "in_review");
    await status(two, "in_review");
    await status(two, "approved");
    // Set back to "Received": counted and listed as received again.
    await status(three, "in_review");
    await status(three, "received");
    const list = await ann("GET", "/staff/");
    expect(counts(list.body)).toEqual({
      All: 3,
      Received: 1,
      "In review": 1,
      "Documents needed": 0,
      Approved: 1,
      Rejected: 0,
    });
    expect(listed((await ann("GET", "/staff/?status=received")).body)).toEqual([three.reference]);
    expect(list.body).toContain(`href="/staff/?status=approved"`);

    // An account must exist for the assignee: this address was never added, so the form is refused
    // with 400, while an unknown application below gives 404.
    expect(
      (await ann("POST", `/staff/applications/${one.id}/assignee`, { assignee: "eve@example.com" }))
        .statusCode,
    ).toBe(400);
    expect((await ann("POST", "/staff/applications/no-such/assignee", { assignee: BOB })).statusCode).toBe(
      404,
    );
    // The clock moves before each round of assignments, so the history can be checked by exact
    // times: NOW + 1000 for the first round, NOW + 2000 for the second.
    desk.clock.now += 1000;
    const assigned = await ann("POST", `/staff/applications/${one.id}/assignee`, { assignee: BOB });
    expect(assigned.statusCode).toBe(303);
    expect(assigned.headers.location).toBe(`/staff/applications/${one.id}?saved=assignee`);
    await ann("POST", `/staff/applications/${two.id}/assignee`, { assignee: ANN });
    desk.clock.now += 1000;
    // An empty assignee takes the assignment away, and this is a change of its own in the history,
    // with a null assignee.
    await ann("POST", `/staff/applications/${two.id}/assignee`, { assignee: "" });
    await ann("POST", `/staff/applications/${three.id}/assignee`, { assignee: ANN });

    // "me" is resolved from the session: the same address gives Ann application three and Bob
    // application one.
    expect(listed((await ann("GET", "/staff/?assigned=me")).body)).toEqual([three.reference]);
    expect(listed((await bob("GET", "/staff/?assigned=me")).body)).toEqual([one.reference]);
    expect(listed((await bob("GET", "/staff/?assigned=none")).body)).toEqual([two.reference]);
    // Filters narrow each other: Bob's one application is in review, so asking for received as
    // well leaves nothing.
    expect(listed((await bob("GET", "/staff/?assigned=me&status=received")).body)).toEqual([]);
    expect((await ann("GET", "/staff/?assigned=none")).body).toMatch(
      /<td class="assignee muted">Nobody<\/td>/,
    );
    expect((await ann("GET", "/staff/?assigned=me")).body).toContain(`<td class="assignee">${ANN}</td>`);

    // History comes newest first, and `staffEmail` is who made the change, not who was assigned;
    // here both entries are Ann's.
    expect(await desk.desk.deskOf(two.id)).toMatchObject({
      assignee: null,
      history: [
        { kind: "assignment", assignee: null, staffEmail: ANN, at: NOW + 2000 },
        { kind: "assignment", assignee: ANN, staffEmail: ANN, at: NOW + 1000 },
      ],
    });
    const page = await ann("GET", `/staff/applications/${two.id}`);
    expect(page.body).toContain("Assigned to nobody");
    expect(page.body).toContain(`Assigned to ${ANN}`);
    // The three newest entries, latest first. The clock stood still between the last two
    // assignments, yet the later one must still come first.
    const audit = await openInboxStore(desk.store.engine).auditLog(3);
    expect(audit.map((entry) => [entry.action, entry.reference, entry.detail])).toEqual([
      ["assignment", three.reference, ANN],
      ["assignment", two.reference, "nobody"],
      ["assignment", two.reference, ANN],
    ]);
  });

  it("keeps the total as applications come and go, counting those stored before it was kept", async () => {
    // Asked for once and used for both openings below, since a second call could give another,
    // empty database.
    const url = await databaseUrl();
    const dataDir = await mkdtemp(join(tmpdir(), "staff-desk-total-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    // Both stores get the same folder and database, so the second opening finds what the first one
    // wrote.
    const settings = { dataDir, databaseUrl: url, store: { durable: false } };
    // The desk's tables as they were before the total was kept.
    const before = SERVICE_MIGRATIONS.map((set) =>
      set === DESK_MIGRATIONS
        ? { ...set, sqlite: set.sqlite.slice(0, 1), postgres: set.postgres.slice(0, 1) }
        : set,
    );
    // Only the desk's first migration has run in this store, so these two saves happen with
    // nothing keeping a total. It is closed before the same data is opened again.
    const older = await openStore(settings, before);
    await older.save(person({ name: "Earlier One" }));
    await older.save(person({ name: "Earlier Two" }));
    await older.close();

    // Opening with the full list runs the desk migrations still to be done, which must count the
    // two rows already there.
    const store = await openStore(settings, SERVICE_MIGRATIONS);
    onTestFinished(() => store.close());
    const desk = new DeskStore(store.engine);
    expect((await desk.statusCounts()).total).toBe(2);
    // Saves at once, one of them rolled back with what it wrote.
    const saved = await Promise.all(
      Array.from({ length: 8 }, (_, index) => store.save(person({ name: `Client ${index}` }))),
    );
    await expect(
      store.save(person({ name: "Refused" }), async () => {
        // Thrown from the callback given to `save`, so the save fails as a whole and the total
        // must not keep its one.
        throw new Error("refused with the application");
      }),
    ).rejects.toThrow("refused with the application");
    // Two from before and eight saved at once make 10; the refused one is in neither number.
    expect(await desk.statusCounts()).toMatchObject({ total: 10, byStatus: { received: 10 } });
    // The callback's answer decides whether the application goes: true removes the first, false
    // keeps the second, so the total drops from 10 to 9 and not to 8.
    await store.remove(saved[0].id, async () => true);
    await store.remove(saved[1].id, async () => false);
    expect((await desk.statusCounts()).total).toBe(9);
  });

  it("records a payment, corrects it with each change in the history, and filters on it", async () => {
    const desk = await openDesk(await databaseUrl(), await documents());
    const paid = await desk.store.save(person({ name: "Paid" }));
    const unpaid = await desk.store.save(person({ name: "Unpaid" }));
    const ann = await desk.as(ANN);
    const pay = (form: Record<string, string>) => ann("POST", `/staff/applications/${paid.id}/payment`, form);
    const valid = {
      amount: "25,000",
      currency: "",
      paidOn: "2026-05-19",
      transferReference: "TRX 991",
      note: "",
    };
    // Each pair spoils one field of a form that is otherwise valid, so a 400 can only come from
    // that field. With the clock at 20 May, 22 May is two days ahead and refused; 30 February has
    // the right shape but is no date.
    for (const [field, value] of [
      ["amount", "0"],
      ["amount", "12.345"],
      ["amount", "=1+1"],
      ["currency", "XYZ"],
      ["paidOn", "2026-02-30"],
      ["paidOn", "2026-05-22"],
      ["transferReference", "x".repeat(101)],
    ]) {
      expect((await pay({ ...valid, [field]: value })).statusCode, `${field} ${value}`).toBe(400);
    }
    // None of the refused forms may leave a payment or a history entry behind.
    expect(await desk.desk.deskOf(paid.id)).toMatchObject({ payment: null, history: [] });
    // The form offers today, and takes up to tomorrow in UTC: today somewhere ahead of it.
    const blank = (await ann("GET", `/staff/applications/${paid.id}`)).body;
    expect(blank).toContain('name="paidOn" required max="2026-05-21" value="2026-05-20"');
    expect(await desk.desk.paymentEntriesFor(paid.id)).toEqual([]);

    // Stored in normal form: "25,000" becomes "25000", and the empty currency becomes PKR, as the
    // history below shows.
    expect((await pay(valid)).headers.location).toBe(`/staff/applications/${paid.id}?saved=payment`);
    // A second post to the same route, a minute later, is a correction: it replaces the current
    // payment, while the first stays in the history with its own amount and time.
    desk.clock.now += 60_000;
    await pay({ ...valid, amount: "24500.5", currency: "usd", note: "Bank fee taken" });
    expect(await desk.desk.deskOf(paid.id)).toMatchObject({
      payment: {
        amount: "24500.5",
        currency: "USD",
        paidOn: "2026-05-19",
        transferReference: "TRX 991",
        note: "Bank fee taken",
        staffEmail: ANN,
        at: NOW + 60_000,
      },
      history: [
        {
          kind: "payment",
          corrected: true,
          payment: { amount: "24500.5", currency: "USD" },
          at: NOW + 60_000,
        },
        { kind: "payment", corrected: false, payment: { amount: "25000", currency: "PKR" }, at: NOW },
      ],
    });
    // The client is told of the payment as corrected, at when it was first received.
    expect(await desk.desk.paymentEntriesFor(paid.id)).toEqual([
      {
        kind: "payment_received",
        at: new Date(NOW).toISOString(),
        amount: "24500.5",
        currency: "USD",
        paidOn: "2026-05-19",
      },
    ]);
    // The page formats what is stored: "24500.5" reads 24,500.50, while the whole amount "25000"
    // stays 25,000 without decimals.
    const page = (await ann("GET", `/staff/applications/${paid.id}`)).body;
    expect(page).toContain("USD 24,500.50</strong> on 05/19/2026");
    expect(page).toContain("Payment corrected");
    expect(page).toContain("PKR 25,000 on 05/19/2026\nTransfer TRX 991");

    expect(listed((await ann("GET", "/staff/?paid=yes")).body)).toEqual([paid.reference]);
    expect(listed((await ann("GET", "/staff/?paid=no")).body)).toEqual([unpaid.reference]);
    const audit = await openInboxStore(desk.store.engine).auditLog(2);
    expect(audit.map((entry) => entry.detail)).toEqual(["corrected 24500.5 USD", "received 25000 PKR"]);
  });

  it("exports the filtered list as CSV, page after page in the list's order, and audits it", async () => {
    const desk = await openDesk(await databaseUrl(), await documents());
    const ann = await desk.as(ANN);
    // Cells picked to be awkward: a formula in the name, a leading plus in the phone, and a comma,
    // quotes and a line break in the passport number.
    const saved = await desk.store.save(
      person({
        name: '=HYPERLINK("http://x.example","y")',
        phone: "+92 300 1",
        passportNumber: 'AB, "12"\n3',
      }),
    );
    await ann("POST", `/staff/applications/${saved.id}/assignee`, { assignee: ANN });
    await ann("POST", `/staff/applications/${saved.id}/payment`, {
      amount: "100",
      currency: "PKR",
      paidOn: "2026-05-20",
      transferReference: "@ref",
      note: "Zoë, paid in cash",
    });
    // More than two pages of the export, many received at the same moment, in a wedding filter.
    const count = EXPORT_PAGE_ROWS * 2 + 7;
    // 1,007 rows make pages of 500, 500 and 7, and the short page ends the export. Ten
    // neighbouring rows share one time: indexes 0 to 9 have NOW, 10 to 19 a second earlier. The
    // padded numbers make ids sort as text in the order of their indexes.
    const rows = Array.from({ length: count }, (_, index) => ({
      id: `bulk-${String(index).padStart(5, "0")}`,
      reference: `KV-BULK-${String(index).padStart(5, "0")}`,
      received_at: new Date(NOW - Math.floor(index / 10) * 1000).toISOString(),
      service: "wedding" as const,
      destination: "Türkiye",
      name: `Client ${index}`,
      email: `client${index}@example.com`,
      phone: "03001234567",
      nationality: "Pakistani",
      date_of_birth: "1990-05-01",
      gender: "Female",
      marital_status: "Single",
      passport_number: null,
    }));
    // Inserted directly into the table, so that the case chooses ids and times itself; in batches
    // of 250, which makes four full inserts and one of 7.
    for (let from = 0; from < rows.length; from += 250)
      await desk.store.engine.write((db) =>
        db
          .insertInto("applications")
          .values(rows.slice(from, from + 250))
          .execute(),
      );

    const visa = await ann("GET", "/staff/export.csv?service=visa&assigned=me");
    expect(visa.statusCode).toBe(200);
    expect(visa.headers["content-type"]).toBe("text/csv; charset=utf-8");
    expect(visa.headers["content-disposition"]).toBe('attachment; filename="applications-2026-05-20.csv"');
    // Checked on the raw bytes, where the byte order mark is EF BB BF.
    expect(visa.rawPayload.subarray(0, 3).equals(Buffer.from([0xef, 0xbb, 0xbf]))).toBe(true);
    expect(visa.body).toContain("\r\n");
    // The parser must drop the byte order mark too, or the first key would not be plain
    // "Reference".
    const records = parse(visa.rawPayload, { bom: true, columns: true }) as Record<string, string>[];
    expect(records).toEqual([
      {
        Reference: saved.reference,
        Received: expect.stringMatching(/^\d{4}-\d\d-\d\dT/),
        Status: "Received",
        "Assigned to": ANN,
        Paid: "Yes",
        Amount: "100",
        Currency: "PKR",
        "Paid on": "2026-05-20",
        "Transfer reference": "'@ref",
        "Payment note": "Zoë, paid in cash",
        Service: "visa",
        Destination: "Germany",
        "Full name": `'=HYPERLINK("http://x.example","y")`,
        "E-mail": "client@example.com",
        Phone: "'+92 300 1",
        Nationality: "Pakistani",
        "Date of birth": "1990-05-01T00:00:00.000",
        Gender: "Female",
        "Marital status": "",
        "Passport number": 'AB, "12"\n3',
        Id: saved.id,
      },
    ]);

    const weddings = await ann("GET", "/staff/export.csv?service=wedding&paid=no");
    const exported = (
      parse(weddings.rawPayload, { bom: true, columns: true }) as Record<string, string>[]
    ).map((record) => record.Id);
    // The expected order, worked out apart from the store: newest first, and within one time the
    // higher id first. It starts at bulk-00009, goes down to bulk-00000, then jumps to bulk-00019.
    // ISO times in UTC compare correctly as text.
    const newestFirst = [...rows]
      .sort((a, b) =>
        a.received_at === b.received_at ? (a.id < b.id ? 1 : -1) : a.received_at < b.received_at ? 1 : -1,
      )
      .map((row) => row.id);
    // Equality of the full list shows that no row is lost or repeated where one page ends and the
    // next begins.
    expect(exported).toEqual(newestFirst);

    const audit = await openInboxStore(desk.store.engine).auditLog(2);
    expect(audit.map((entry) => [entry.action, entry.detail])).toEqual([
      ["export", "csv service=wedding&paid=no"],
      ["export", "csv service=visa&assigned=me"],
    ]);
  });

  it("sends every document of an application as one ZIP named by its reference, byte for byte", async () => {
    const desk = await openDesk(await databaseUrl(), await documents());
    // Three sizes: 3,145,745 bytes, which is 17 past 3 MiB, an ordinary small file, and an empty
    // one, which must still get its entry.
    const contents: Record<string, Buffer> = {
      passport: randomBytes(3 * 1024 * 1024 + 17),
      idCard: randomBytes(1000),
      profileImage: Buffer.alloc(0),
    };
    const files = [];
    for (const [field, bytes] of Object.entries(contents)) {
      // `save` takes documents by path, so the bytes are first written to the store's own
      // temporary folder, with their size and hash given beside them.
      const temporaryPath = join(desk.store.temporaryFolder, `${field}.upload`);
      await writeFile(temporaryPath, bytes);
      files.push({
        field,
        originalName: `${field}.pdf`,
        temporaryPath,
        size: bytes.length,
        type: "application/pdf",
        extension: field === "profileImage" ? ".jpg" : ".pdf",
        sha256: sha256(bytes),
      });
    }
    const saved = await desk.store.save(person({ files }));
    const ann = await desk.as(ANN);
    const answer = await ann("GET", `/staff/applications/${saved.id}/documents.zip`);
    expect(answer.statusCode).toBe(200);
    expect(answer.headers).toMatchObject({
      "content-type": "application/zip",
      "content-disposition": `attachment; filename="${saved.reference}.zip"`,
    });
    // Compared by their hashes: a deep comparison of megabytes takes seconds.
    const entries = [...(await unzipped(answer.rawPayload))].map(([name, bytes]) => [name, sha256(bytes)]);
    // Compared as a list, so the entries must keep the order of the saved files. The image was
    // uploaded as "profileImage.pdf" yet ends in .jpg: the name is built from the field and the
    // stored extension, not from the original name.
    expect(entries).toEqual([
      [`${saved.reference}-passport.pdf`, sha256(contents.passport)],
      [`${saved.reference}-idCard.pdf`, sha256(contents.idCard)],
      [`${saved.reference}-profileImage.jpg`, sha256(contents.profileImage)],
    ]);
    expect((await ann("GET", "/staff/applications/no-such/documents.zip")).statusCode).toBe(404);
    // Read after the 404, so it also shows that the request for an unknown application added no
    // entry on top of the export's.
    const [entry] = await openInboxStore(desk.store.engine).auditLog(1);
    expect(entry).toMatchObject({
      action: "export",
      reference: saved.reference,
      detail: "zip of 3 documents",
    });
  });
}

// A null database URL selects SQLite, in the case's own temporary folder.
describe("the desk on SQLite", () => deskCases(async () => null));
describeWithPostgres("the desk on PostgreSQL", () => deskCases(() => freshDatabase()));
describeWithPostgres("the desk on PostgreSQL, documents in an S3 server", () =>
  deskCases(
    () => freshDatabase(),
    async () => (await startS3Server()).setting,
  ),
);

describe("the CSV export's cells", () => {
  // Writes one record whose first cell is the one under test, padded to the export's 21 columns.
  // Returns both the raw text, for checking quotes, and the parsed cell, for checking its value;
  // the header row is skipped.
  const written = async (cell: string) => {
    const writer = csvWriter();
    const chunks: Buffer[] = [];
    writer.on("data", (chunk: Buffer) => chunks.push(chunk));
    // Listening starts before `writer.end`, so the end cannot be missed and the chunks are
    // complete when joined.
    const ended = new Promise((resolve) => writer.on("end", resolve));
    writer.end(Array.from({ length: 21 }, (_, index) => (index === 0 ? cell : "")));
    await ended;
    const text = Buffer.concat(chunks).toString("utf8");
    const [, record] = parse(text, { bom: true, relax_column_count: true }) as string[][];
    return { text, cell: record[0] };
  };

  // A quote is put in front when the cell starts with =, +, -, @, a tab or a carriage return. The
  // last two rows must pass unchanged: an equals sign further in is harmless, and so are letters
  // outside ASCII.
  it.each([
    ["=SUM(A1:A2)", "'=SUM(A1:A2)"],
    ["+92 300 1234567", "'+92 300 1234567"],
    ["-2+3", "'-2+3"],
    ["@SUM(1)", "'@SUM(1)"],
    ["\t=1", "'\t=1"],
    ["\r=1", "'\r=1"],
    ["a=1", "a=1"],
    ["Zoë Ağaoğlu", "Zoë Ağaoğlu"],
  ])("writes %j so that no spreadsheet runs it: %j", async (cell, read) => {
    expect((await written(cell)).cell).toBe(read);
  });

  // The last row needs both treatments: the defusing quote goes inside the double quotes, which
  // are there because of the carriage return.
  it.each([
    ['say "hi"', '"say ""hi"""'],
    ["a,b", '"a,b"'],
    ["two\nlines", '"two\nlines"'],
    ["\r=1", '"\'\r=1"'],
  ])("quotes %j as RFC 4180 does", async (cell, raw) => {
    // Splitting on CRLF leaves the header at 0 and the record at 1; the lone \n and \r in the
    // cells do not split. The comma after the expected text proves that the cell ends there.
    expect((await written(cell)).text.split("\r\n")[1].startsWith(`${raw},`)).toBe(true);
  });
});
