// Copies what a SQLite data folder holds into a PostgreSQL database: `npm run copy-applications --
// --from DATA_DIR --to postgres://…`. Every application with its documents (into the database, or
// into the document store DOCUMENTS_DIR or DOCUMENTS_URL names, as the service keeps them), its status
// and the history of its changes; the staff accounts with their password hashes as they are, and their
// second factors; the audit log; the client's e-mail and the erasure records. Each application keeps
// its id, reference and time; each document is
// checked against its SHA-256 once written. What is there already is skipped, so that a second run
// copies nothing. Sessions and sign-in attempts stay behind: staff sign in again on the new store. The
// data folder is only read.

import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { extname, join } from "node:path";
import type { Readable } from "node:stream";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { copyErasures } from "../erasure/erasure.ts";
import { copyClientSide, hasClientSide } from "../inbox/clientStatusQueries.ts";
import {
  type ApplicationProgress,
  type AuditEntry,
  type InboxStore,
  STATUS_NAMES,
} from "../inbox/InboxStore.ts";
import { auditRowOf } from "../inbox/inboxQueries.ts";
import type { InboxTables } from "../inbox/inboxTables.ts";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { copySecondFactors } from "../inbox/twoFactorStore.ts";
import { copyOutbox } from "../mail/outbox.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { documentsSetting } from "../serverSettings.ts";
import { type DocumentsSetting, openDocumentStore } from "../store/documentStore.ts";
import { maskPassword, PostgresStore, readChunks, writeChunks } from "../store/postgres/PostgresStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { StoredApplication, StoredFile, StoreEngine } from "../store/store.ts";
import { hasTable, insertFiles } from "../store/storeQueries.ts";
import { applicationRow, type StoreDb } from "../store/storeRows.ts";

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
  /** Applications with a status key: the key's hash, the messages, the documents asked and sent. */
  clientSides: Counts;
}

// Audit entries go over in batches of this many: one round trip each.
const AUDIT_BATCH = 1000;

export async function copyApplications(
  from: string,
  to: string,
  say: (line: string) => void,
  documentsSetting: DocumentsSetting | null = null,
): Promise<CopySummary> {
  const source = SqliteStore.openForReading(from);
  if (source === null) throw new Error(`No applications.db in ${from}`);
  try {
    const documents = documentsSetting === null ? null : await openDocumentStore(documentsSetting, true);
    const target = await PostgresStore.open(to, null, {}, SERVICE_MIGRATIONS, documents).catch(
      async (error: unknown) => {
        await documents?.close();
        throw new Error(
          `${maskPassword(to)} cannot be used: ${error instanceof Error ? error.message : error}`,
        );
      },
    );
    try {
      // A data folder from before the staff inbox has none of its tables: only applications to copy.
      const sourceInbox = (await hasTable(source.engine.db, "staff_accounts"))
        ? openInboxStore(source.engine)
        : null;
      const summary: CopySummary = {
        accounts: await copyAccounts(sourceInbox, openInboxStore(target.engine)),
        ...(await copyEachApplication(source, target, sourceInbox, say)),
        auditEntries: await copyAuditLog(sourceInbox, target.engine),
      };
      const mail = await copyWhenThere(source, "client_mail", () => copyOutbox(source.engine, target.engine));
      const erasures = await copyWhenThere(source, "application_erasures", () =>
        copyErasures(source.engine, target.engine),
      );
      const secondFactors = await copyWhenThere(source, "staff_two_factor", () =>
        copySecondFactors(source.engine, target.engine),
      );
      say(
        `Copied from ${source.location} to ${target.location}:\n` +
          `  applications   ${countsText(summary.applications)}\n` +
          `  statuses       ${countsText(summary.statuses)}, ${summary.statuses.changes} changes with their notes\n` +
          `  staff accounts ${countsText(summary.accounts)}, password hashes as they were\n` +
          `  second steps   ${secondFactors.copied} of ${secondFactors.total} copied, keys as they were (the same TWO_FACTOR_KEY reads them)\n` +
          `  audit entries  ${countsText(summary.auditEntries)}\n` +
          `  client e-mail  ${mail.copied} of ${mail.total} copied\n` +
          `  erasures       ${erasures.copied} of ${erasures.total} copied\n` +
          `  client sides   ${countsText(summary.clientSides)}: status keys (as hashes), messages, documents asked and sent\n` +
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

/** What a data folder from before a module has none of is none to copy. */
async function copyWhenThere(
  source: SqliteStore,
  table: string,
  copy: () => Promise<{ total: number; copied: number }>,
): Promise<{ total: number; copied: number }> {
  return (await hasTable(source.engine.db, table)) ? copy() : { total: 0, copied: 0 };
}

function countsText(counts: Counts): string {
  return `${counts.copied} of ${counts.total} copied, ${counts.skipped} there already`;
}

async function copyAccounts(source: InboxStore | null, target: InboxStore): Promise<Counts> {
  const accounts = source === null ? [] : await source.accounts();
  const counts: Counts = { total: accounts.length, copied: 0, skipped: 0 };
  for (const account of accounts) {
    const hash = await source?.passwordHashOf(account.email);
    // An account of the same e-mail made on the new store already is kept as it is.
    if (hash && (await target.addAccount(account.email, hash, account.createdAt, account.role)))
      counts.copied++;
    else counts.skipped++;
  }
  return counts;
}

async function copyEachApplication(
  source: SqliteStore,
  target: PostgresStore,
  sourceInbox: InboxStore | null,
  say: (line: string) => void,
): Promise<Pick<CopySummary, "applications" | "statuses" | "clientSides">> {
  // Oldest first, as they came.
  const applications = source.latestNow(Number.MAX_SAFE_INTEGER).reverse();
  const counted: Counts = { total: applications.length, copied: 0, skipped: 0 };
  const statuses = { total: 0, copied: 0, skipped: 0, changes: 0 };
  const clientSides: Counts = { total: 0, copied: 0, skipped: 0 };
  // A data folder from before status keys has none of their tables.
  const hasClientSides = await hasTable(source.engine.db, "application_clients");
  for (const [index, application] of applications.entries()) {
    const copied = await copyIn(target, application, (file) =>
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
      if (await copyProgress(target.engine, application.id, progress)) {
        statuses.copied++;
        statuses.changes += progress.history.length;
        line += `; status ${STATUS_NAMES[progress.status]} with ${progress.history.length} changes copied`;
      } else {
        statuses.skipped++;
        line += "; its status there already kept";
      }
    }
    if (hasClientSides) {
      const copiedSide = await copyClientSide(source.engine, target.engine, application.id);
      if (copiedSide) line += "; its status key, messages and documents asked copied";
      if (await hasClientSide(source.engine, application.id)) {
        clientSides.total++;
        if (copiedSide) clientSides.copied++;
        else clientSides.skipped++;
      }
    }
    say(line);
  }
  return { applications: counted, statuses, clientSides };
}

/**
 * Copies an application as it is, id, reference and time included, each document checked against its
 * SHA-256 once written; false when it is there already. With a document store the documents go there
 * first, each under a name of its own, and the rows after, as a save does.
 */
async function copyIn(
  target: PostgresStore,
  application: StoredApplication,
  openSource: (file: StoredFile) => Readable,
): Promise<boolean> {
  const documents = target.documents;
  if (documents === null) return copyInWithPieces(target.engine, application, openSource);
  if (await alreadyThere(target.engine.db, application)) return false;
  const files = application.files.map((file) => ({
    ...file,
    storedName: `${application.id}/${file.field}.${randomBytes(4).toString("hex")}${extname(file.storedName)}`,
  }));
  let copied = false;
  try {
    for (const [index, file] of files.entries()) {
      await documents.put(file.storedName, openSource(application.files[index]), file);
      await checkWritten(application, file, await documents.open(file.storedName));
    }
    copied = await target.engine.write(async (db) => {
      if (await alreadyThere(db, application)) return false;
      await insertApplication(db, application, files);
      return true;
    });
  } finally {
    if (!copied) await documents.remove(files.map((file) => file.storedName)).catch(() => {});
  }
  return copied;
}

async function copyInWithPieces(
  engine: StoreEngine,
  application: StoredApplication,
  openSource: (file: StoredFile) => Readable,
): Promise<boolean> {
  return engine.write(async (db) => {
    if (await alreadyThere(db, application)) return false;
    await insertApplication(db, application, application.files);
    for (const file of application.files) {
      await writeChunks(db, application.id, file.field, openSource(file));
      await checkWritten(application, file, readChunks(db, application.id, file.field));
    }
    return true;
  });
}

/** True when the application is there; fails when another one holds its reference. */
async function alreadyThere(db: StoreDb, application: StoredApplication): Promise<boolean> {
  const existing = await db
    .selectFrom("applications")
    .select("id")
    .where((where) =>
      where.or([where("id", "=", application.id), where("reference", "=", application.reference)]),
    )
    .execute();
  if (existing.some((row) => row.id === application.id)) return true;
  if (existing.length > 0) {
    throw new Error(`Reference ${application.reference} is taken by another application`);
  }
  return false;
}

async function insertApplication(db: StoreDb, application: StoredApplication, files: readonly StoredFile[]) {
  await db
    .insertInto("applications")
    .values(applicationRow(application.id, application.reference, application.receivedAt, application))
    .execute();
  await insertFiles(db, application.id, files);
}

// Read back from what was written, not from what was sent.
async function checkWritten(
  application: StoredApplication,
  file: StoredFile,
  written: AsyncIterable<unknown>,
): Promise<void> {
  const hash = createHash("sha256");
  for await (const chunk of written) hash.update(chunk as Buffer);
  const sha256 = hash.digest("hex");
  if (sha256 !== file.sha256) {
    throw new Error(
      `Application ${application.id}: ${file.field} was written with SHA-256 ${sha256}, not ${file.sha256}`,
    );
  }
}

/**
 * The application's status and its history, oldest change first; false, writing nothing, when the
 * database has a status or a change of its own for it (copied before, or set on the new store).
 */
async function copyProgress(
  engine: StoreEngine,
  applicationId: string,
  progress: ApplicationProgress,
): Promise<boolean> {
  return engine.write(async (store) => {
    const db = store.withTables<InboxTables>();
    // Two copies at once: the second waits here, then finds the first one's rows.
    await db.selectFrom("applications").select("id").where("id", "=", applicationId).forUpdate().execute();
    const own = await db
      .selectFrom("application_statuses")
      .select("application_id")
      .where("application_id", "=", applicationId)
      .unionAll(
        db
          .selectFrom("application_status_changes")
          .select("application_id")
          .where("application_id", "=", applicationId),
      )
      .limit(1)
      .execute();
    if (own.length > 0) return false;
    await db
      .insertInto("application_statuses")
      .values({ application_id: applicationId, status: progress.status })
      .execute();
    for (const change of [...progress.history].reverse()) {
      await db
        .insertInto("application_status_changes")
        .values({
          application_id: applicationId,
          status: change.status,
          note: change.note,
          staff_email: change.staffEmail,
          at: change.at,
        })
        .execute();
    }
    return true;
  });
}

/**
 * The audit log's entries, oldest first, those the database lacks: an entry is there already when one
 * of the same time, person, action, reference and detail is, as many times as the data folder has it.
 */
async function copyAuditLog(source: InboxStore | null, engine: StoreEngine): Promise<Counts> {
  const entries: AuditEntry[] =
    source === null ? [] : (await source.auditLog(Number.MAX_SAFE_INTEGER)).reverse();
  if (entries.length === 0) return { total: 0, copied: 0, skipped: 0 };
  const alike = (entry: AuditEntry) =>
    JSON.stringify([entry.at, entry.staffEmail, entry.action, entry.reference, entry.detail]);
  return engine.write(async (store) => {
    const db = store.withTables<InboxTables>();
    // Entries written meanwhile by an instance on the new store wait for the copy: none is counted twice.
    await engine.lockTable(db, "staff_audit_log");
    const there = new Map<string, number>();
    const held = await db
      .selectFrom("staff_audit_log")
      .select(["at", "staff_email", "action", "reference", "detail"])
      .execute();
    for (const row of held) {
      const key = alike({ ...row, staffEmail: row.staff_email });
      there.set(key, (there.get(key) ?? 0) + 1);
    }
    // The n-th of several alike is copied when the database holds fewer than n of them.
    const missing = entries.filter((entry) => {
      const left = there.get(alike(entry)) ?? 0;
      there.set(alike(entry), left - 1);
      return left <= 0;
    });
    for (let start = 0; start < missing.length; start += AUDIT_BATCH) {
      await db
        .insertInto("staff_audit_log")
        .values(missing.slice(start, start + AUDIT_BATCH).map(auditRowOf))
        .execute();
    }
    return { total: entries.length, copied: missing.length, skipped: entries.length - missing.length };
  });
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
  // The documents go where the service on that database keeps its new ones.
  await copyApplications(from, to, (line) => console.log(line), documentsSetting(process.env));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`Could not copy the applications: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
