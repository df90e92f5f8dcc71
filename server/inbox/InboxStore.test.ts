import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import type { Migrations } from "../store/migrations.ts";
import { openStore } from "../store/openStore.ts";
import type { ApplicationStore, NewApplication } from "../store/store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { DESK_MIGRATIONS } from "./deskMigrations.ts";
import {
  type InboxStore,
  type ListQuery,
  PAGE_SIZE,
  referenceIn,
  type SignInFailures,
} from "./InboxStore.ts";
import { INBOX_MIGRATIONS } from "./inboxMigrations.ts";
import { openInboxStore } from "./openInboxStore.ts";

// One table of cases for the inbox's store, run on each engine the service can use.

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2026, 4, 20, 10);

interface Stores {
  applications: ApplicationStore;
  inbox: InboxStore;
}

async function sqliteStores(): Promise<Stores> {
  const dataDir = await mkdtemp(join(tmpdir(), "inbox-store-"));
  const applications = await openStore({ dataDir, store: { durable: false } }, [
    INBOX_MIGRATIONS,
    DESK_MIGRATIONS,
  ]);
  onTestFinished(async () => {
    await applications.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { applications, inbox: openInboxStore(applications.engine) };
}

async function postgresStores(): Promise<Stores> {
  const dataDir = await mkdtemp(join(tmpdir(), "inbox-store-"));
  const applications = await openStore({ dataDir, databaseUrl: await freshDatabase() }, [
    INBOX_MIGRATIONS,
    DESK_MIGRATIONS,
  ]);
  onTestFinished(async () => {
    await applications.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return { applications, inbox: openInboxStore(applications.engine) };
}

function person(fields: Partial<NewApplication> = {}): NewApplication {
  return {
    service: "visa",
    destination: "Germany",
    name: "Ann Smith",
    email: "ann@example.com",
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

/** Saves the applications one after another, each received a day after the one before, the last now. */
async function saveReceived(stores: Stores, applications: NewApplication[]) {
  const saved = [];
  for (const application of applications) saved.push(await stores.applications.save(application));
  for (const [index, { id }] of saved.entries()) {
    const receivedAt = new Date(NOW - (saved.length - 1 - index) * DAY).toISOString();
    await stores.applications.engine.write((db) =>
      db.updateTable("applications").set({ received_at: receivedAt }).where("id", "=", id).execute(),
    );
  }
  return saved;
}

const everything: ListQuery = {
  search: "",
  service: null,
  status: null,
  assigned: null,
  paid: null,
  page: 0,
};

function inboxStoreCases(open: () => Promise<Stores>) {
  it("keeps accounts: one per e-mail; a new password or a removal ends the account's sessions", async () => {
    const { inbox } = await open();
    expect(await inbox.addAccount("ann@example.com", "hash-1", NOW)).toBe(true);
    expect(await inbox.addAccount("ann@example.com", "hash-2", NOW)).toBe(false);
    expect(await inbox.addAccount("bob@example.com", "hash-3", NOW + 1)).toBe(true);
    expect(await inbox.accounts()).toEqual([
      { email: "ann@example.com", createdAt: NOW, role: "admin" },
      { email: "bob@example.com", createdAt: NOW + 1, role: "staff" },
    ]);
    expect(await inbox.passwordHashOf("ann@example.com")).toBe("hash-1");
    expect(await inbox.passwordHashOf("nobody@example.com")).toBeNull();

    await inbox.createSession("ann-session", "ann@example.com", NOW);
    await inbox.createSession("bob-session", "bob@example.com", NOW);
    expect(await inbox.setPassword("ann@example.com", "hash-4")).toBe(true);
    expect(await inbox.passwordHashOf("ann@example.com")).toBe("hash-4");
    expect(await inbox.findSession("ann-session")).toBeNull();
    expect(await inbox.findSession("bob-session")).toEqual({
      email: "bob@example.com",
      role: "staff",
      lastSeenAt: NOW,
    });
    expect(await inbox.setRole("bob@example.com", "admin")).toBe(true);
    expect((await inbox.findSession("bob-session"))?.role).toBe("admin");

    expect(await inbox.removeAccount("bob@example.com")).toBe(true);
    expect(await inbox.findSession("bob-session")).toBeNull();
    expect(await inbox.removeAccount("bob@example.com")).toBe(false);
    expect(await inbox.setPassword("bob@example.com", "hash-5")).toBe(false);
    expect(await inbox.setRole("bob@example.com", "staff")).toBe(false);
  });

  it("keeps sessions by their hash: touched, then ended", async () => {
    const { inbox } = await open();
    await inbox.addAccount("ann@example.com", "hash", NOW);
    await inbox.createSession("session", "ann@example.com", NOW);
    await inbox.touchSession("session", NOW + 60_000);
    expect(await inbox.findSession("session")).toEqual({
      email: "ann@example.com",
      role: "admin",
      lastSeenAt: NOW + 60_000,
    });
    await inbox.endSession("session");
    expect(await inbox.findSession("session")).toBeNull();
  });

  it("reserves an attempt as failed and counts the failures that matter to the next", async () => {
    const { inbox } = await open();
    const seen: SignInFailures[] = [];
    const reserve = (email: string, address: string, at: number, since = 0) =>
      inbox.reserveSignInAttempt({ email, address, at }, since, (failures) => {
        seen.push(failures);
        return null;
      });
    const failed = (email: string, address: string, at: number) => reserve(email, address, at);
    const succeeded = async (email: string, address: string, at: number) => {
      const { attemptId } = await reserve(email, address, at);
      if (attemptId === null) throw new Error("refused");
      await inbox.recordSignInSuccess(attemptId);
    };
    await failed("ann@example.com", "10.0.0.1", NOW - 4000);
    await succeeded("ann@example.com", "10.0.0.1", NOW - 3000);
    await failed("ann@example.com", "10.0.0.2", NOW - 2000);
    await failed("ann@example.com", "10.0.0.1", NOW - 1000);
    await failed("bob@example.com", "10.0.0.2", NOW);
    const sorted = (failures: SignInFailures | undefined) =>
      failures && Object.fromEntries(Object.entries(failures).map(([key, times]) => [key, times.sort()]));

    await reserve("ann@example.com", "10.0.0.2", NOW + 1);
    expect(sorted(seen.at(-1))).toEqual({
      ofAccountAtAddress: [NOW - 2000],
      // A success resets its own address's count only, and not the account's.
      ofAccount: [NOW - 4000, NOW - 2000, NOW - 1000],
      ofAddress: [NOW - 2000, NOW],
    });
    await reserve("ann@example.com", "10.0.0.1", NOW + 2, NOW - 1500);
    expect(sorted(seen.at(-1))).toEqual({
      ofAccountAtAddress: [NOW - 1000],
      ofAccount: [NOW - 1000, NOW + 1],
      ofAddress: [NOW - 1000],
    });

    // Refused, an attempt is not recorded.
    const refused = await inbox.reserveSignInAttempt(
      { email: "carol@example.com", address: "10.0.0.3", at: NOW },
      0,
      () => "locked",
    );
    expect(refused).toMatchObject({ refusal: "locked", attemptId: null });
    await reserve("carol@example.com", "10.0.0.3", NOW + 3);
    expect(seen.at(-1)).toEqual({ ofAccountAtAddress: [], ofAccount: [], ofAddress: [] });

    // A day later the old attempts are gone.
    await reserve("bob@example.com", "10.0.0.3", NOW + DAY + 10);
    await reserve("dan@example.com", "10.0.0.2", NOW + DAY + 11);
    expect(seen.at(-1)?.ofAddress).toEqual([]);
  });

  it("reserves attempts that arrive together one after another, each seeing those before", async () => {
    const { inbox } = await open();
    const attempts = Array.from({ length: 30 }, (_, i) =>
      inbox.reserveSignInAttempt(
        { email: "ann@example.com", address: `10.0.0.${i}`, at: NOW },
        0,
        (failures) => (failures.ofAccount.length >= 10 ? "locked" : null),
      ),
    );
    const reservations = await Promise.all(attempts);
    expect(reservations.filter((one) => one.attemptId !== null)).toHaveLength(10);
  });

  it("lists newest first in pages of 50", async () => {
    const stores = await open();
    const saved = await saveReceived(
      stores,
      Array.from({ length: PAGE_SIZE + 2 }, (_, i) => person({ email: `client${i}@example.com` })),
    );
    const first = await stores.inbox.listApplications(everything);
    expect(first.hasMore).toBe(true);
    expect(first.applications.map((listed) => listed.id)).toEqual(
      saved
        .slice(-PAGE_SIZE)
        .reverse()
        .map((one) => one.id),
    );
    expect(first.applications[0]).toEqual({
      id: saved.at(-1)?.id,
      reference: saved.at(-1)?.reference,
      name: "Ann Smith",
      service: "visa",
      destination: "Germany",
      receivedAt: new Date(NOW).toISOString(),
      status: "received",
      assignee: null,
      paid: false,
      repeatOf: null,
    });
    const second = await stores.inbox.listApplications({ ...everything, page: 1 });
    expect(second).toMatchObject({ hasMore: false });
    expect(second.applications.map((listed) => listed.id)).toEqual([saved[1].id, saved[0].id]);
  });

  it("orders applications received at the same moment alike in the list and in the store", async () => {
    const stores = await open();
    const saved = [];
    for (let i = 0; i < 6; i++)
      saved.push(await stores.applications.save(person({ email: `c${i}@example.com` })));
    const at = new Date(NOW).toISOString();
    await stores.applications.engine.write((db) =>
      db.updateTable("applications").set({ received_at: at }).execute(),
    );
    // Ties go by id, the highest first: the same order wherever they are read, page after page.
    const byId = saved.map((one) => one.id).sort((a, b) => (a < b ? 1 : -1));
    const listed = (await stores.inbox.listApplications(everything)).applications.map((one) => one.id);
    expect(listed).toEqual(byId);
    expect((await stores.applications.latest(10)).map((one) => one.id)).toEqual(byId);
    expect((await stores.applications.latest(3)).map((one) => one.id)).toEqual(byId.slice(0, 3));
  });

  it("finds by reference, by the start of the name or a word of it, of the e-mail or the phone", async () => {
    const stores = await open();
    const [ann, budi, leyla, aisha, mehmet] = await saveReceived(stores, [
      person({ name: "Ann Smith", email: "ann@example.com", phone: "+92 300 1234567" }),
      person({ name: "Budi Santoso", email: "budi@example.co.id", phone: "+62 812 3456" }),
      person({ name: "Leyla Aliyeva", email: "leyla_a@example.az", phone: "+994 50 123" }),
      person({ name: "Aisha Khan-Malik", email: "a.k@example.pk", phone: "+92 321 000" }),
      person({ name: "Mehmet Yilmaz", email: "ŞAHİN.ÇAĞ@example.com", phone: "+90 532 000" }),
    ]);
    const found = async (search: string) =>
      (await stores.inbox.listApplications({ ...everything, search })).applications.map((one) => one.id);
    const table: [string, string[]][] = [
      [ann.reference, [ann.id]],
      [ann.reference.toLowerCase().replaceAll("-", " "), [ann.id]],
      [ann.reference.slice(3), [ann.id]],
      ["budi", [budi.id]],
      ["BUDI SAN", [budi.id]],
      ["Santoso", [budi.id]],
      ["budi   santoso", [budi.id]],
      ["santoso budi", []],
      ["leyla_a@", [leyla.id]],
      ["LEYLA", [leyla.id]],
      ["Khan", [aisha.id]],
      ["khan-mal", [aisha.id]],
      ["malik", [aisha.id]],
      // A word is found from its start, not from inside it.
      ["han", []],
      ["mith", []],
      // Case and accents folded alike on both engines, in the search and in what is stored.
      ["şahin", [mehmet.id]],
      ["ŞAHİN.ÇAĞ@", [mehmet.id]],
      ["sahin.cag", [mehmet.id]],
      ["+62", [budi.id]],
      ["+9", [mehmet.id, aisha.id, leyla.id, ann.id]],
      // NUL is in nothing stored, and no engine is asked.
      ["\u0000", []],
      ["ann\u0000", []],
      // Wildcards of a pattern are plain characters here.
      ["%", []],
      ["_", []],
      ["leyla%", []],
      ["nobody", []],
    ];
    for (const [search, ids] of table) expect(await found(search), search).toEqual(ids);
  });

  it("keeps and finds applications whose texts are as long as the forms take", async () => {
    const stores = await open();
    // 300 characters at most each; the e-mail's ligatures fold into many letters each, and hardly repeat.
    const name = `Aisha ${"Khan ".repeat(57)}Malikova`;
    const ligatures = [..."\ufdf2\ufdf3\ufdf4\ufdf5\ufdf6\ufdf7\ufdf8\ufdf9\ufdfa\ufdfb\ufdfc"];
    const email = `${Array.from({ length: 288 }, (_, i) => ligatures[(i * i * 7 + i * 3) % 11]).join("")}@example.com`;
    const phone = `+92 ${"3".repeat(296)}`;
    const [saved] = await saveReceived(stores, [person({ name, email, phone })]);
    const found = async (search: string) =>
      (await stores.inbox.listApplications({ ...everything, search })).applications.map((one) => one.id);
    for (const search of [name, "malik", email, email.slice(0, 40), phone]) {
      expect(await found(search), search.slice(0, 20)).toEqual([saved.id]);
    }
    expect((await stores.applications.find(saved.id))?.email).toBe(email);
  });

  it("filters by service and by status, where every application starts as received", async () => {
    const stores = await open();
    const [visa, wedding, approved] = await saveReceived(stores, [
      person({ email: "one@example.com" }),
      person({ email: "two@example.com", service: "wedding", maritalStatus: "Single", passportNumber: "" }),
      person({ email: "three@example.com" }),
    ]);
    await stores.inbox.changeStatus(
      { applicationId: approved.id, status: "approved", note: "", staffEmail: "s@example.com", at: NOW },
      approved.reference,
    );
    const ids = async (query: Partial<ListQuery>) =>
      (await stores.inbox.listApplications({ ...everything, ...query })).applications.map((one) => one.id);
    expect(await ids({ service: "wedding" })).toEqual([wedding.id]);
    expect(await ids({ service: "visa" })).toEqual([approved.id, visa.id]);
    expect(await ids({ status: "received" })).toEqual([wedding.id, visa.id]);
    expect(await ids({ status: "approved" })).toEqual([approved.id]);
    expect(await ids({ status: "approved", service: "wedding" })).toEqual([]);
    expect(await ids({ status: "rejected" })).toEqual([]);
    expect(await ids({ status: "received", search: "two@" })).toEqual([wedding.id]);
  });

  it("marks an application of the same e-mail and service as one of the week before as its repeat", async () => {
    const stores = await open();
    const received = await saveReceived(stores, [
      person({ email: "ann@example.com" }), // day 0
      person({ email: "other@example.com" }),
      person({ email: "ann@example.com", service: "wedding", maritalStatus: "Single", passportNumber: "" }),
      person({ email: "ann@example.com" }),
      person({ email: "ann@example.com" }),
      person({ email: "ann@example.com" }),
      person({ email: "ann@example.com" }),
      person({ email: "ann@example.com" }),
      person({ email: "bob@example.com" }), // day 8
      person({ email: "Ann@Example.com" }), // day 9
      person({ email: "bob@example.com" }), // day 10: 2 days after bob's first
    ]);
    const [first, , wedding, , , , , , bob, ann, bobAgain] = received;
    const { applications } = await stores.inbox.listApplications(everything);
    const repeatOf = (id: string) => applications.find((one) => one.id === id)?.repeatOf;
    expect(repeatOf(bobAgain.id)).toEqual({ id: bob.id, reference: bob.reference });
    // Another letter case is the same e-mail; the nearest earlier one is named.
    expect(repeatOf(ann.id)).toEqual({ id: received[7].id, reference: received[7].reference });
    expect(repeatOf(bob.id)).toBeNull();
    expect(repeatOf(wedding.id)).toBeNull();
    expect(repeatOf(first.id)).toBeNull();
    // Eight days after the first: repeat of the ones in between, not of the first.
    expect(repeatOf(received[7].id)).toEqual({ id: received[6].id, reference: received[6].reference });

    const stored = await stores.applications.find(bobAgain.id);
    if (stored === null) throw new Error("not stored");
    expect((await stores.inbox.progressOf(stored)).repeatOf).toEqual({
      id: bob.id,
      reference: bob.reference,
    });
  });

  it("records each status change with its note, who and when, newest first, and audits it", async () => {
    const stores = await open();
    const [saved] = await saveReceived(stores, [person()]);
    const stored = await stores.applications.find(saved.id);
    if (stored === null) throw new Error("not stored");
    expect(await stores.inbox.progressOf(stored)).toEqual({
      status: "received",
      history: [],
      repeatOf: null,
    });

    const change = { applicationId: saved.id, staffEmail: "staff@example.com" };
    await stores.inbox.changeStatus(
      { ...change, status: "in_review", note: "Called <b>her</b>", at: NOW },
      saved.reference,
    );
    await stores.inbox.changeStatus(
      { ...change, status: "documents_needed", note: "", at: NOW },
      saved.reference,
    );
    await stores.inbox.recordAudit({
      at: NOW + 1,
      staffEmail: "staff@example.com",
      action: "document",
      reference: saved.reference,
      detail: "opened passport",
    });
    const progress = await stores.inbox.progressOf(stored);
    expect(progress.status).toBe("documents_needed");
    expect(progress.history).toEqual([
      { ...change, status: "documents_needed", note: "", at: NOW },
      { ...change, status: "in_review", note: "Called <b>her</b>", at: NOW },
    ]);
    expect(await stores.inbox.auditLog(2)).toEqual([
      {
        at: NOW + 1,
        staffEmail: "staff@example.com",
        action: "document",
        reference: saved.reference,
        detail: "opened passport",
      },
      {
        at: NOW,
        staffEmail: "staff@example.com",
        action: "status",
        reference: saved.reference,
        detail: "documents_needed",
      },
    ]);
    expect(await stores.inbox.auditLog(10)).toHaveLength(3);
  });
}

/** The inbox's tables as the first of their migrations made them. */
const FIRST_INBOX: Migrations = {
  ...INBOX_MIGRATIONS,
  sqlite: INBOX_MIGRATIONS.sqlite.slice(0, 1),
  postgres: INBOX_MIGRATIONS.postgres.slice(0, 1),
};

function upgradeCases(databaseUrl: () => Promise<string | null>) {
  it("opens a store of the first tables and upgrades it: attempts still count, names are found by a word", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "inbox-upgrade-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const settings = { dataDir, databaseUrl: await databaseUrl(), store: { durable: false } };
    const before = await openStore(settings, [FIRST_INBOX]);
    const saved = await before.save(person({ name: "Aisha Khan", email: "ŞAHİN@example.com" }));
    // As the first tables held an attempt: no id.
    type FirstAttempts = {
      staff_sign_in_attempts: { at: number; email: string; address: string; succeeded: boolean };
    };
    await before.engine.write((db) =>
      db
        .withTables<FirstAttempts>()
        .insertInto("staff_sign_in_attempts")
        .values({ at: NOW - 1000, email: "ann@example.com", address: "10.0.0.1", succeeded: false })
        .execute(),
    );
    await before.close();

    const after = await openStore(settings, [INBOX_MIGRATIONS, DESK_MIGRATIONS]);
    onTestFinished(() => after.close());
    const inbox = openInboxStore(after.engine);
    const found = async (search: string) =>
      (await inbox.listApplications({ ...everything, search })).applications.map((one) => one.id);
    expect(await found("khan")).toEqual([saved.id]);
    expect(await found("sahin@")).toEqual([saved.id]);
    const reservation = await inbox.reserveSignInAttempt(
      { email: "ann@example.com", address: "10.0.0.1", at: NOW },
      0,
      () => null,
    );
    expect(reservation.failures.ofAccountAtAddress).toEqual([NOW - 1000]);
    // Saved after the upgrade, by any writer: found as well.
    const later = await after.save(person({ name: "Omar Farooq" }));
    expect(await found("farooq")).toEqual([later.id]);
  });
}

describe("inbox store on SQLite", () => {
  inboxStoreCases(sqliteStores);
  upgradeCases(async () => null);
});
describeWithPostgres("inbox store on PostgreSQL", () => {
  inboxStoreCases(postgresStores);
  upgradeCases(() => freshDatabase());
});

describe("references as staff type them", () => {
  it.each([
    ["KV-7K3M-9QX2", "KV-7K3M-9QX2"],
    ["kv-7k3m-9qx2", "KV-7K3M-9QX2"],
    [" KV 7K3M 9QX2 ", "KV-7K3M-9QX2"],
    ["KV7K3M9QX2", "KV-7K3M-9QX2"],
    ["7K3M-9QX2", "KV-7K3M-9QX2"],
    // KV's own letters may begin the eight.
    ["KVAB-CDEF", "KV-KVAB-CDEF"],
    // 0, O, 1 and I are never in a reference.
    ["KV-7K3M-9QX0", null],
    ["KV-OK3M-9QX2", null],
    ["KV-7K3M-9QX", null],
    ["Ann Smith", null],
    ["", null],
  ])("%j is %s", (search, reference) => {
    expect(referenceIn(search)).toBe(reference);
  });
});
