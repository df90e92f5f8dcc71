/*
 * Calls StaffAdminStore directly on a real database and reads the results back through it and
 * through InboxStore, which shows the sessions and password hashes that its changes touch. The
 * cases are written once in staffAdminCases, which takes a function that opens the stores; the two
 * blocks at the end give it one for each engine. Each case opens its own stores, and openStores
 * registers their cleanup with the running test. Times are passed in as numbers, so links expire
 * without any waiting.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import type { AuditEntry, InboxStore } from "./InboxStore.ts";
import { openInboxStore } from "./openInboxStore.ts";
import { AUDIT_PAGE_SIZE, type AuditFilter, StaffAdminStore } from "./staffAdminQueries.ts";

// The staff admin's store on each engine the service can use: accounts with their links, the last
// admin kept, and the audit log through its filters.

const DAY = 24 * 60 * 60 * 1000;
/**
 * Date.UTC counts months from 0, so 4 is May. The hour matters to the audit case: NOW less one DAY
 * falls at 10:00 on the day before, inside that day's range.
 */
const NOW = Date.UTC(2026, 4, 20, 10);
const ANN = "ann@example.com";
const BOB = "bob@example.com";

interface Stores {
  admin: StaffAdminStore;
  inbox: InboxStore;
  /** The same database seen by another instance of the service; on SQLite, the same store. */
  other: StaffAdminStore;
}

/**
 * Must be called from within a running test, because onTestFinished attaches the cleanup to it. A
 * null databaseUrl means SQLite in the new folder.
 */
async function openStores(databaseUrl: string | null): Promise<Stores> {
  const dataDir = await mkdtemp(join(tmpdir(), "staff-admin-"));
  const open = () => openStore({ dataDir, databaseUrl, store: { durable: false } }, SERVICE_MIGRATIONS);
  const store = await open();
  // On PostgreSQL the second store is opened separately on the same database, so two calls at once
  // meet in the database and not inside one store object.
  const second = databaseUrl === null ? store : await open();
  onTestFinished(async () => {
    // On SQLite both names hold one store, which must not be closed twice. The folder goes last,
    // after nothing has its files open.
    if (second !== store) await second.close();
    await store.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  return {
    admin: new StaffAdminStore(store.engine),
    inbox: openInboxStore(store.engine),
    other: new StaffAdminStore(second.engine),
  };
}

/**
 * Lasts one day from its creation: created at NOW + 5, it ends at NOW + 5 + DAY.
 */
const link = (tokenHash: string, createdAt = NOW) => ({ tokenHash, createdAt, expiresAt: createdAt + DAY });
/**
 * The given fields are spread last, so they replace the defaults.
 */
const entry = (detail: string, fields: Partial<AuditEntry> = {}): AuditEntry => ({
  at: NOW,
  staffEmail: ANN,
  action: "staff",
  reference: "",
  detail,
  ...fields,
});
/**
 * The filter that leaves out nothing; cases spread it and set only the fields they test.
 */
const everything: AuditFilter = { staffEmail: null, action: null, from: null, before: null, page: 0 };

function staffAdminCases(open: () => Promise<Stores>) {
  it("adds an account with a link that works once, until it ends or a newer one replaces it", async () => {
    const { admin, inbox, other } = await open();
    // No role is given, and the account list at the end of this case shows that Ann is then an
    // admin.
    await inbox.addAccount(ANN, "ann-hash", NOW);
    const added = { email: BOB, role: "staff", unusableHash: "unknown" } as const;
    expect(await admin.addAccount(added, link("first"), entry(`added ${BOB}`))).toBe(true);
    // The e-mail is taken, so addAccount returns before it stores the link. That is why the token
    // "again" finds nothing below and the first link still works.
    expect(await admin.addAccount(added, link("again"), entry(`added ${BOB}`))).toBe(false);
    expect(await inbox.passwordHashOf(BOB)).toBe("unknown");
    // The end is exclusive: the link is good one millisecond before it and gone at that very
    // moment.
    expect(await admin.linkAccount("first", NOW + DAY - 1)).toBe(BOB);
    expect(await admin.linkAccount("first", NOW + DAY)).toBeNull();
    expect(await admin.linkAccount("again", NOW)).toBeNull();

    // A reset voids the old password, the sessions and the first link.
    await inbox.createSession("bob-session", BOB, NOW);
    expect(await admin.resetPassword(BOB, "unknown-2", link("second", NOW + 5), entry("reset"))).toBe(true);
    expect(await inbox.findSession("bob-session")).toBeNull();
    expect(await inbox.passwordHashOf(BOB)).toBe("unknown-2");
    expect(await admin.linkAccount("first", NOW + 5)).toBeNull();
    expect((await admin.accounts()).find((account) => account.email === BOB)?.linkExpiresAt).toBe(
      NOW + 5 + DAY,
    );

    // The store calls this with the e-mail it found by the link, since the person using a link
    // gives only a token.
    const by = (email: string) => entry("set their password by a link", { staffEmail: email });
    expect(await admin.setPasswordByLink("first", NOW + 6, "stale", by)).toBeNull();
    expect(await admin.setPasswordByLink("second", NOW + 5 + DAY, "late", by)).toBeNull();
    // Two uses at once, on two instances: one sets the password.
    const uses = await Promise.all([
      admin.setPasswordByLink("second", NOW + 6, "bob-hash-1", by),
      other.setPasswordByLink("second", NOW + 6, "bob-hash-2", by),
    ]);
    // Either instance may win. The winner's delete returns the link's row, and the other finds no
    // row left and gets null.
    expect(uses.filter((used) => used === BOB)).toHaveLength(1);
    expect(["bob-hash-1", "bob-hash-2"]).toContain(await inbox.passwordHashOf(BOB));
    expect(await admin.linkAccount("second", NOW + 6)).toBeNull();
    expect(
      (await admin.accounts()).map(({ email, role, linkExpiresAt }) => ({ email, role, linkExpiresAt })),
    ).toEqual([
      { email: ANN, role: "admin", linkExpiresAt: null },
      { email: BOB, role: "staff", linkExpiresAt: null },
    ]);
    // The refused tries left no entry. All three entries have the same time, so their order comes
    // from seq alone.
    expect((await admin.auditPage(everything)).entries.map((one) => one.detail)).toEqual([
      "set their password by a link",
      "reset",
      `added ${BOB}`,
    ]);
    // Refused before the link is written, as no account row was updated.
    expect(await admin.resetPassword("nobody@example.com", "x", link("third"), entry("reset"))).toBe(false);
  });

  it("removes an account with its sessions and its link", async () => {
    const { admin, inbox } = await open();
    await inbox.addAccount(ANN, "ann-hash", NOW);
    await admin.addAccount(
      { email: BOB, role: "staff", unusableHash: "x" },
      link("bob-link"),
      entry("added"),
    );
    await inbox.createSession("bob-session", BOB, NOW);
    expect(await admin.removeAccount(BOB, entry(`removed ${BOB}`))).toBe("done");
    expect(await inbox.findSession("bob-session")).toBeNull();
    // removeAccount does not delete the link itself; the table's ON DELETE CASCADE does. This
    // therefore also checks that the engine enforces foreign keys.
    expect(await admin.linkAccount("bob-link", NOW)).toBeNull();
    expect(await admin.removeAccount(BOB, entry(`removed ${BOB}`))).toBe("no_account");
    expect(await admin.setRole(BOB, "admin", entry("made admin"))).toBe("no_account");
    expect((await admin.auditPage(everything)).entries.map((one) => one.detail)).toEqual([
      `removed ${BOB}`,
      "added",
    ]);
  });

  it("keeps one admin: the last is neither removed nor made staff, even by two admins at once", async () => {
    const { admin, inbox, other } = await open();
    await inbox.addAccount(ANN, "ann-hash", NOW);
    expect(await admin.setRole(ANN, "staff", entry("made staff"))).toBe("last_admin");
    expect(await admin.removeAccount(ANN, entry("removed"))).toBe("last_admin");
    // Giving an admin the admin role again is no refusal, and it writes an audit entry, which the
    // count at the end includes.
    expect(await admin.setRole(ANN, "admin", entry("made admin"))).toBe("done");

    await inbox.addAccount(BOB, "bob-hash", NOW, "admin");
    // Each change is allowed alone, but both together would leave no admin. The lock in refusalOf
    // makes the second wait and then see what the first did.
    const [first, second] = await Promise.all([
      admin.setRole(ANN, "staff", entry("Ann made staff")),
      other.removeAccount(BOB, entry("Bob removed")),
    ]);
    // Sorted because either call may come first.
    expect([first, second].sort()).toEqual(["done", "last_admin"]);
    expect((await admin.accounts()).filter((account) => account.role === "admin")).toHaveLength(1);
    // One entry for Ann made admin again and one for whichever change won; the refusals wrote
    // nothing.
    expect(await admin.auditPage(everything).then((page) => page.entries)).toHaveLength(2);
  });

  it("reads the audit log newest first, by person, kind and days, a page at a time", async () => {
    const { admin, inbox } = await open();
    const entries: AuditEntry[] = [];
    // Writes 53 entries one millisecond apart. With the three older ones below that makes 56, so
    // the first page holds status 52 down to status 3 and the second the remaining six.
    for (let index = 0; index < AUDIT_PAGE_SIZE + 3; index++) {
      entries.push(
        entry(`status ${index}`, { action: "status", at: NOW + index, reference: "KV-2222-2222" }),
      );
    }
    entries.push(
      entry("signed in", { action: "sign-in", staffEmail: BOB, at: NOW - DAY }),
      entry("opened passport", { action: "document", staffEmail: BOB, at: NOW - 2 * DAY }),
      entry("signed in", { action: "sign-in", at: NOW - 2 * DAY }),
    );
    for (const one of entries) await inbox.recordAudit(one);

    const details = async (filter: Partial<AuditFilter>) =>
      (await admin.auditPage({ ...everything, ...filter })).entries.map(
        (one) => `${one.staffEmail} ${one.detail}`,
      );
    const first = await admin.auditPage(everything);
    expect(first.entries).toHaveLength(AUDIT_PAGE_SIZE);
    expect(first.hasMore).toBe(true);
    // Index 52, the newest by time although three entries were recorded after it.
    expect(first.entries[0]).toEqual(entries[AUDIT_PAGE_SIZE + 2]);
    const second = await admin.auditPage({ ...everything, page: 1 });
    expect(second.hasMore).toBe(false);
    expect(second.entries.map((one) => one.detail)).toEqual([
      "status 2",
      "status 1",
      "status 0",
      "signed in",
      // Of one moment, the later written first.
      "signed in",
      "opened passport",
    ]);

    expect(await details({ staffEmail: BOB })).toEqual([`${BOB} signed in`, `${BOB} opened passport`]);
    expect(await details({ action: "sign-in" })).toEqual([`${BOB} signed in`, `${ANN} signed in`]);
    expect(await details({ staffEmail: BOB, action: "document" })).toEqual([`${BOB} opened passport`]);
    // The day before NOW's, as a range of one day.
    const dayBefore = Date.UTC(2026, 4, 19);
    // The start is included and the end is not, so midnight to midnight covers exactly one day.
    // Bob's sign-in at 10:00 falls inside it.
    expect(await details({ from: dayBefore, before: dayBefore + DAY })).toEqual([`${BOB} signed in`]);
    expect(await details({ before: dayBefore })).toEqual([`${ANN} signed in`, `${BOB} opened passport`]);
    expect(await details({ staffEmail: "nobody@example.com" })).toEqual([]);
  });
}

describe("staff admin store on SQLite", () => {
  staffAdminCases(() => openStores(null));
});
describeWithPostgres("staff admin store on PostgreSQL", () => {
  // A new database for each case, so the exact lists and counts see no rows of another case.
  staffAdminCases(async () => openStores(await freshDatabase()));
});
