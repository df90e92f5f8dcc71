// Erasure on both engines: an application deleted on request or at the end of retention leaves no row
// in any table that refers to it and no byte of its documents; what stays is its reference, the time
// and who deleted it.

import { createHash } from "node:crypto";
import { existsSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { describe, expect, it, onTestFinished } from "vitest";
import type { ApplicationStatus } from "../inbox/InboxStore.ts";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { queueClientMail } from "../mail/outbox.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore, type StoreSettings } from "../store/openStore.ts";
import { CHUNK_BYTES } from "../store/postgres/PostgresStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { ApplicationStore } from "../store/store.ts";
import { STORED_APPLICANT } from "../testing/payloads.ts";
import { freshDatabase, postgresSkipped } from "../testing/postgres.ts";
import { eraseExpired, eraseOnRequest, erasuresOf } from "./erasure.ts";

const ENGINES = [
  { engine: "SQLite", skipped: null, databaseUrl: async () => null },
  { engine: "PostgreSQL", skipped: postgresSkipped, databaseUrl: () => freshDatabase() },
] as const;

const DAY = 24 * 60 * 60 * 1000;
const NOW = Date.UTC(2027, 0, 4, 6);

describe.each(ENGINES)("erasure on $engine", ({ skipped, databaseUrl }) => {
  async function place(): Promise<StoreSettings> {
    const dataDir = await mkdtemp(join(tmpdir(), "erasure-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    return { dataDir, databaseUrl: await databaseUrl() };
  }

  async function opened(at: StoreSettings): Promise<ApplicationStore> {
    const store = await openStore({ ...at, store: { durable: false } }, SERVICE_MIGRATIONS);
    onTestFinished(() => store.close().catch(() => {}));
    return store;
  }

  /** An application with two documents (one of several stored pieces), a status, its history and mail. */
  async function applicationWithAll(
    store: ApplicationStore,
    name: string,
    statuses: [ApplicationStatus, number][],
  ) {
    const files = [];
    for (const [field, bytes] of [
      ["passport", Buffer.alloc(CHUNK_BYTES + 10, 7)],
      ["idCard", Buffer.from("%PDF-1.7\n%%EOF\n")],
    ] as const) {
      const temporaryPath = join(store.temporaryFolder, `${name}-${field}.part`);
      await writeFile(temporaryPath, bytes);
      const sha256 = createHash("sha256").update(bytes).digest("hex");
      files.push({
        field,
        originalName: `${field}.pdf`,
        temporaryPath,
        size: bytes.length,
        type: "application/pdf",
        extension: ".pdf",
        sha256,
      });
    }
    const saved = await store.save({ ...STORED_APPLICANT, name, files }, (db, { id }) =>
      queueClientMail(db, { applicationId: id, kind: "received", language: "en" }),
    );
    const inbox = openInboxStore(store.engine);
    for (const [status, at] of statuses)
      await inbox.changeStatus(
        { applicationId: saved.id, status, note: `Note on ${name}`, staffEmail: "ben@agency.example", at },
        saved.reference,
      );
    // Its search terms written, as the list writes them before it searches.
    await inbox.listApplications({
      search: name,
      service: null,
      status: null,
      assigned: null,
      paid: null,
      page: 0,
    });
    return saved;
  }

  /** The rows that refer to the application, in each table that has an application_id. */
  async function rowsOf(store: ApplicationStore, id: string): Promise<Record<string, number>> {
    const { db } = store.engine;
    const tables =
      store.engine.kind === "sqlite"
        ? await sql<{
            name: string;
          }>`SELECT m.name FROM sqlite_master AS m JOIN pragma_table_info(m.name) AS c
            WHERE m.type = 'table' AND c.name = 'application_id'`.execute(db)
        : await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.columns
            WHERE column_name = 'application_id' AND table_schema = current_schema()`.execute(db);
    const counts: Record<string, number> = {};
    for (const { name } of tables.rows) {
      const { rows } = await sql<{
        n: number | string;
      }>`SELECT count(*) AS n FROM ${sql.table(name)} WHERE application_id = ${id}`.execute(db);
      counts[name] = Number(rows[0].n);
    }
    return counts;
  }

  const none = (counts: Record<string, number>) => Object.values(counts).every((count) => count === 0);

  it.skipIf(skipped)("deletes one application on request with every row and document of it", async () => {
    const at = await place();
    const store = await opened(at);
    const erased = await applicationWithAll(store, "Ann Smith", [["in_review", NOW - DAY]]);
    const kept = await applicationWithAll(store, "Bob Jones", [["in_review", NOW - DAY]]);
    const before = await rowsOf(store, erased.id);
    // The tables the test looks in: each kind of row is there before.
    expect(Object.keys(before)).toEqual(
      expect.arrayContaining([
        "application_files",
        "application_statuses",
        "application_status_changes",
        "application_search_terms",
        "client_mail",
      ]),
    );
    expect(before.application_files).toBe(2);

    expect(await eraseOnRequest(store, erased.id, "ben@agency.example", NOW)).toBe(erased.reference);

    expect(await store.find(erased.id)).toBeNull();
    expect(await rowsOf(store, erased.id)).toSatisfy(none);
    if (store instanceof SqliteStore) expect(existsSync(join(store.filesFolder, erased.id))).toBe(false);
    expect(await erasuresOf(store, erased.reference)).toEqual([
      { reference: erased.reference, at: NOW, by: "ben@agency.example", reason: "request" },
    ]);
    const audit = await openInboxStore(store.engine).auditLog(1);
    expect(audit).toEqual([
      {
        at: NOW,
        staffEmail: "ben@agency.example",
        action: "erasure",
        reference: erased.reference,
        detail: "deleted on request",
      },
    ]);
    // Nothing of the client in what stays.
    expect(JSON.stringify(audit)).not.toMatch(/Ann|Smith|ann@/);
    // The other application, whole.
    expect((await store.find(kept.id))?.files).toHaveLength(2);
    expect(await rowsOf(store, kept.id)).not.toSatisfy(none);
    // Asked again, or for one that never was: nothing to delete, nothing recorded.
    expect(await eraseOnRequest(store, erased.id, "ben@agency.example", NOW)).toBeNull();
    expect(await erasuresOf(store, erased.reference)).toHaveLength(1);
  });

  it.skipIf(skipped)(
    "deletes at the end of retention what was Approved or Rejected that long ago, once with two instances",
    async () => {
      const at = await place();
      const [first, second] = [await opened(at), await opened(at)];
      const cases = [
        { name: "Approved long ago", statuses: [["approved", NOW - 31 * DAY]], deleted: true },
        {
          name: "Rejected long ago",
          statuses: [
            ["in_review", NOW - 60 * DAY],
            ["rejected", NOW - 30 * DAY],
          ],
          deleted: true,
        },
        { name: "Approved lately", statuses: [["approved", NOW - 29 * DAY]], deleted: false },
        {
          name: "Approved then reopened",
          statuses: [
            ["approved", NOW - 40 * DAY],
            ["in_review", NOW - 35 * DAY],
          ],
          deleted: false,
        },
        {
          name: "Documents needed long ago",
          statuses: [["documents_needed", NOW - 90 * DAY]],
          deleted: false,
        },
        { name: "Received long ago", statuses: [], deleted: false },
      ] as const;
      const saved = [];
      for (const one of cases)
        saved.push({
          ...one,
          ...(await applicationWithAll(first, one.name, [...one.statuses] as [ApplicationStatus, number][])),
        });

      const [byFirst, bySecond] = await Promise.all([
        eraseExpired(first, 30, NOW),
        eraseExpired(second, 30, NOW),
      ]);
      const expected = saved.filter((one) => one.deleted).map((one) => one.reference);
      expect([...byFirst, ...bySecond].sort()).toEqual([...expected].sort());
      for (const one of saved) {
        expect((await first.find(one.id)) === null, one.name).toBe(one.deleted);
        if (one.deleted) {
          expect(await rowsOf(first, one.id)).toSatisfy(none);
          expect(await erasuresOf(first, one.reference)).toEqual([
            { reference: one.reference, at: NOW, by: "retention", reason: "retention" },
          ]);
        }
      }
      expect(await eraseExpired(first, 30, NOW)).toEqual([]);
    },
  );
});
