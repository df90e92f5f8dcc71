// Copies what a SQLite data folder holds into a PostgreSQL database: `npm run copy-applications --
// --from DATA_DIR --to postgres://…`. Every application with its documents, its status and the history
// of its changes; the staff accounts with their password hashes as they are; the audit log. Each
// application keeps its id, reference and time; each document is checked against its SHA-256 once
// written. What is there already is skipped, so that a second run copies nothing. Sessions and sign-in
// attempts stay behind: staff sign in again on the new store. The data folder is only read.

import { createReadStream } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import type pg from "pg";
import {
  type ApplicationProgress,
  type AuditEntry,
  type InboxStore,
  STATUS_NAMES,
} from "./inbox/InboxStore.ts";
import { PostgresInboxStore } from "./inbox/PostgresInboxStore.ts";
import { SqliteInboxStore } from "./inbox/SqliteInboxStore.ts";
import { SERVICE_MIGRATIONS } from "./openStore.ts";
import { maskPassword, PostgresStore } from "./PostgresStore.ts";
import { SqliteStore } from "./SqliteStore.ts";

const USAGE = `Usage: npm run copy-applications -- --from DATA_DIR --to postgres://USER:PASSWORD@HOST/DATABASE
  --from DATA_DIR  the service's data folder, with applications.db and files/
  --to URL         the PostgreSQL database, as DATABASE_URL names it`;

/** How many of each were in the data folder, copied, and found in the database already. */
export interface Counts {
  total: number;
  copied: number;
  skipped: number;
}

export interface CopySummary {
  applications: Counts;
  /** Applications with a status or a history of changes; skipped: the database had its own for one. */
  statuses: Counts & { changes: number };
  accounts: Counts;
  auditEntries: Counts;
}

// Audit entries go over in batches of this many: one round trip each.
const AUDIT_BATCH = 5000;

export async function copyApplications(
  from: string,
  to: string,
  say: (line: string) => void,
): Promise<CopySummary> {
  const source = SqliteStore.openForReading(from);
  if (source === null) throw new Error(`No applications.db in ${from}`);
  try {
    const target = await PostgresStore.open(to, null, {}, SERVICE_MIGRATIONS).catch((error: unknown) => {
      throw new Error(
        `${maskPassword(to)} cannot be used: ${error instanceof Error ? error.message : error}`,
      );
    });
    try {
      if (target.engine.kind !== "postgres") throw new Error("The target is not PostgreSQL");
      const pool = target.engine.pool;
      // A data folder from before the staff inbox has none of its tables: only applications to copy.
      const sourceInbox = hasInboxTables(source) ? new SqliteInboxStore(sqliteEngineOf(source)) : null;
      const targetInbox = new PostgresInboxStore(pool);
      const summary: CopySummary = {
        accounts: await copyAccounts(sourceInbox, targetInbox),
        ...(await copyEachApplication(source, target, sourceInbox, pool, say)),
        auditEntries: await copyAuditLog(sourceInbox, pool),
      };
      say(
        `Copied from ${source.location} to ${target.location}:\n` +
          `  applications   ${countsText(summary.applications)}\n` +
          `  statuses       ${countsText(summary.statuses)}, ${summary.statuses.changes} changes with their notes\n` +
          `  staff accounts ${countsText(summary.accounts)}, password hashes as they were\n` +
          `  audit entries  ${countsText(summary.auditEntries)}\n` +
          "Not copied: staff sessions and sign-in attempts (staff sign in again on the new store).",
      );
      return summary;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

function countsText(counts: Counts): string {
  return `${counts.copied} of ${counts.total} copied, ${counts.skipped} there already`;
}

function hasInboxTables(source: SqliteStore): boolean {
  const { db } = sqliteEngineOf(source);
  return (
    db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'staff_accounts'").get() !==
    undefined
  );
}

function sqliteEngineOf(source: SqliteStore) {
  const { engine } = source;
  if (engine.kind !== "sqlite") throw new Error("The source is not SQLite");
  return { db: engine.sqlite, write: <T>(work: () => T) => engine.write(async () => work()) };
}

async function copyAccounts(source: InboxStore | null, target: InboxStore): Promise<Counts> {
  const accounts = source === null ? [] : await source.accounts();
  const counts: Counts = { total: accounts.length, copied: 0, skipped: 0 };
  for (const account of accounts) {
    const hash = await source?.passwordHashOf(account.email);
    // An account of the same e-mail made on the new store already is kept as it is.
    if (hash && (await target.addAccount(account.email, hash, account.createdAt))) counts.copied++;
    else counts.skipped++;
  }
  return counts;
}

async function copyEachApplication(
  source: SqliteStore,
  target: PostgresStore,
  sourceInbox: InboxStore | null,
  pool: pg.Pool,
  say: (line: string) => void,
): Promise<Pick<CopySummary, "applications" | "statuses">> {
  // Oldest first, as they came.
  const applications = source.latestNow(Number.MAX_SAFE_INTEGER).reverse();
  const counted: Counts = { total: applications.length, copied: 0, skipped: 0 };
  const statuses = { total: 0, copied: 0, skipped: 0, changes: 0 };
  for (const [index, application] of applications.entries()) {
    const copied = await target.copyIn(application, (file) =>
      createReadStream(join(source.filesFolder, file.storedName)),
    );
    if (copied) counted.copied++;
    else counted.skipped++;
    let line =
      `${index + 1} of ${applications.length}: ${application.reference} ${application.id} ` +
      (copied ? `copied with ${application.files.length} documents` : "already there, skipped");
    const progress = sourceInbox === null ? null : await sourceInbox.progressOf(application);
    if (progress !== null && (progress.status !== "received" || progress.history.length > 0)) {
      statuses.total++;
      if (await copyProgress(pool, application.id, progress)) {
        statuses.copied++;
        statuses.changes += progress.history.length;
        line += `; status ${STATUS_NAMES[progress.status]} with ${progress.history.length} changes copied`;
      } else {
        statuses.skipped++;
        line += "; its status there already kept";
      }
    }
    say(line);
  }
  return { applications: counted, statuses };
}

/**
 * The application's status and its history, oldest change first; false, writing nothing, when the
 * database has a status or a change of its own for it (copied before, or set on the new store).
 */
async function copyProgress(
  pool: pg.Pool,
  applicationId: string,
  progress: ApplicationProgress,
): Promise<boolean> {
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    // Two copies at once: the second waits here, then finds the first one's rows.
    await client.query("SELECT id FROM applications WHERE id = $1 FOR UPDATE", [applicationId]);
    const { rows } = await client.query(
      `SELECT 1 FROM application_statuses WHERE application_id = $1
       UNION ALL SELECT 1 FROM application_status_changes WHERE application_id = $1 LIMIT 1`,
      [applicationId],
    );
    if (rows.length > 0) {
      await client.query("ROLLBACK");
      return false;
    }
    await client.query("INSERT INTO application_statuses (application_id, status) VALUES ($1, $2)", [
      applicationId,
      progress.status,
    ]);
    for (const change of [...progress.history].reverse()) {
      await client.query(
        `INSERT INTO application_status_changes (application_id, status, note, staff_email, at)
         VALUES ($1, $2, $3, $4, $5)`,
        [applicationId, change.status, change.note, change.staffEmail, change.at],
      );
    }
    await client.query("COMMIT");
    return true;
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

/**
 * The audit log's entries, oldest first, those the database lacks: an entry is there already when one
 * of the same time, person, action, reference and detail is, as many times as the data folder has it.
 */
async function copyAuditLog(source: InboxStore | null, pool: pg.Pool): Promise<Counts> {
  const entries: AuditEntry[] =
    source === null ? [] : (await source.auditLog(Number.MAX_SAFE_INTEGER)).reverse();
  if (entries.length === 0) return { total: 0, copied: 0, skipped: 0 };
  const client = await pool.connect();
  try {
    await client.query("BEGIN");
    // Entries written meanwhile by an instance on the new store wait for the copy: none is counted twice.
    await client.query("LOCK TABLE staff_audit_log IN SHARE ROW EXCLUSIVE MODE");
    await client.query(
      `CREATE TEMPORARY TABLE copied_audit (
         position INTEGER NOT NULL, at BIGINT NOT NULL, staff_email TEXT NOT NULL, action TEXT NOT NULL,
         reference TEXT NOT NULL, detail TEXT NOT NULL) ON COMMIT DROP`,
    );
    for (let start = 0; start < entries.length; start += AUDIT_BATCH) {
      const batch = entries.slice(start, start + AUDIT_BATCH);
      await client.query(
        `INSERT INTO copied_audit
         SELECT * FROM unnest($1::integer[], $2::bigint[], $3::text[], $4::text[], $5::text[], $6::text[])`,
        [
          batch.map((_, index) => start + index),
          batch.map((entry) => entry.at),
          batch.map((entry) => entry.staffEmail),
          batch.map((entry) => entry.action),
          batch.map((entry) => entry.reference),
          batch.map((entry) => entry.detail),
        ],
      );
    }
    // The n-th of several alike is copied when the database holds fewer than n of them.
    const { rowCount } = await client.query(
      `INSERT INTO staff_audit_log (at, staff_email, action, reference, detail)
       SELECT at, staff_email, action, reference, detail FROM (
         SELECT c.*, row_number() OVER (
           PARTITION BY at, staff_email, action, reference, detail ORDER BY position) AS nth
         FROM copied_audit c) c
       WHERE nth > (SELECT count(*) FROM staff_audit_log t
                    WHERE t.at = c.at AND t.staff_email = c.staff_email AND t.action = c.action
                      AND t.reference = c.reference AND t.detail = c.detail)
       ORDER BY position`,
    );
    await client.query("COMMIT");
    const copied = rowCount ?? 0;
    return { total: entries.length, copied, skipped: entries.length - copied };
  } catch (error) {
    await client.query("ROLLBACK").catch(() => {});
    throw error;
  } finally {
    client.release();
  }
}

async function main(): Promise<void> {
  let from: string | undefined;
  let to: string | undefined;
  try {
    ({ from, to } = parseArgs({
      args: process.argv.slice(2),
      options: { from: { type: "string" }, to: { type: "string" } },
    }).values);
  } catch {}
  if (from === undefined || to === undefined || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(USAGE);
    process.exit(2);
  }
  await copyApplications(from, to, (line) => console.log(line));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`Could not copy the applications: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
