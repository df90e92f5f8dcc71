// The inbox's tables in the service's SQLite database, beside the applications, on a connection of
// its own. Reads of the applications go by indexes made here, so that a page costs the same with a
// hundred applications stored as with a hundred thousand.

import { createReadStream, existsSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { ApplicationStore, type StoredApplication } from "../ApplicationStore.ts";
import type { Service } from "../applicationForms.ts";
import {
  type ApplicationLink,
  type ApplicationStatus,
  type AuditEntry,
  type InboxApplication,
  type InboxStore,
  type ListedApplication,
  type ListPage,
  type ListQuery,
  type OpenedDocument,
  PAGE_SIZE,
  REPEAT_WINDOW_MS,
  referenceIn,
  type Session,
  type SignInAttempt,
  type StaffAccount,
  type StatusChange,
} from "./InboxStore.ts";

export const INBOX_TABLES = `
  CREATE TABLE IF NOT EXISTS staff_accounts (
    email TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS staff_sessions (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES staff_accounts (email) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    last_seen_at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS staff_sessions_email ON staff_sessions (email);
  CREATE TABLE IF NOT EXISTS staff_sign_in_attempts (
    email TEXT NOT NULL,
    address TEXT NOT NULL,
    at INTEGER NOT NULL,
    succeeded INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS staff_sign_in_attempts_email ON staff_sign_in_attempts (email, at);
  CREATE INDEX IF NOT EXISTS staff_sign_in_attempts_address ON staff_sign_in_attempts (address, at);
  CREATE TABLE IF NOT EXISTS application_statuses (
    application_id TEXT PRIMARY KEY,
    status TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS application_statuses_status ON application_statuses (status);
  CREATE TABLE IF NOT EXISTS application_status_changes (
    application_id TEXT NOT NULL,
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    at INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS application_status_changes_application
    ON application_status_changes (application_id, at);
  CREATE TABLE IF NOT EXISTS staff_audit_log (
    at INTEGER NOT NULL,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    reference TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX IF NOT EXISTS staff_audit_log_at ON staff_audit_log (at);
`;

// The list's order, the search's prefixes and the repeats' e-mail, each read by an index.
export const APPLICATION_INDEXES = `
  CREATE INDEX IF NOT EXISTS applications_received_at ON applications (received_at);
  CREATE INDEX IF NOT EXISTS applications_name ON applications (lower(name));
  CREATE INDEX IF NOT EXISTS applications_email_service ON applications (lower(email), service, received_at);
  CREATE INDEX IF NOT EXISTS applications_phone ON applications (phone);
`;

// Attempts older than this matter to no rule; they are removed as new ones come.
const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000;

interface ListRow {
  id: string;
  reference: string;
  name: string;
  email: string;
  service: Service;
  destination: string;
  received_at: string;
  status: ApplicationStatus | null;
}

interface ChangeRow {
  application_id: string;
  status: ApplicationStatus;
  note: string;
  staff_email: string;
  at: number;
}

interface AuditRow {
  at: number;
  staff_email: string;
  action: AuditEntry["action"];
  reference: string;
  detail: string;
}

export class SqliteInboxStore implements InboxStore {
  private readonly db: Database.Database;
  private readonly dataDir: string;
  private applications: ApplicationStore | null = null;

  /** The inbox of the service's data folder; creates the database file when there is none yet. */
  constructor(dataDir: string) {
    this.dataDir = dataDir;
    this.db = new Database(join(dataDir, "applications.db"));
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("busy_timeout = 5000");
    this.db.exec(INBOX_TABLES);
    // The staff command may run before the service ever made the applications' table.
    const hasApplications = this.db
      .prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'applications'")
      .get();
    if (hasApplications !== undefined) this.db.exec(APPLICATION_INDEXES);
  }

  async addAccount(email: string, passwordHash: string, at: number): Promise<boolean> {
    const added = this.db
      .prepare(
        "INSERT INTO staff_accounts (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
      )
      .run(email, passwordHash, at);
    return added.changes === 1;
  }

  async setPassword(email: string, passwordHash: string): Promise<boolean> {
    return this.db.transaction(() => {
      const changed = this.db
        .prepare("UPDATE staff_accounts SET password_hash = ? WHERE email = ?")
        .run(passwordHash, email);
      this.db.prepare("DELETE FROM staff_sessions WHERE email = ?").run(email);
      return changed.changes === 1;
    })();
  }

  async removeAccount(email: string): Promise<boolean> {
    return this.db.transaction(() => {
      this.db.prepare("DELETE FROM staff_sessions WHERE email = ?").run(email);
      return this.db.prepare("DELETE FROM staff_accounts WHERE email = ?").run(email).changes === 1;
    })();
  }

  async accounts(): Promise<StaffAccount[]> {
    const rows = this.db.prepare("SELECT email, created_at FROM staff_accounts ORDER BY email").all() as {
      email: string;
      created_at: number;
    }[];
    return rows.map((row) => ({ email: row.email, createdAt: row.created_at }));
  }

  async passwordHashOf(email: string): Promise<string | null> {
    const hash = this.db
      .prepare("SELECT password_hash FROM staff_accounts WHERE email = ?")
      .pluck()
      .get(email) as string | undefined;
    return hash ?? null;
  }

  async recordSignInAttempt(attempt: SignInAttempt): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare("INSERT INTO staff_sign_in_attempts (email, address, at, succeeded) VALUES (?, ?, ?, ?)")
        .run(attempt.email, attempt.address, attempt.at, attempt.succeeded ? 1 : 0);
      this.db.prepare("DELETE FROM staff_sign_in_attempts WHERE at < ?").run(attempt.at - ATTEMPTS_KEPT_MS);
    })();
  }

  async accountFailures(email: string, since: number): Promise<number[]> {
    return this.db
      .prepare(
        `SELECT at FROM staff_sign_in_attempts
         WHERE email = :email AND succeeded = 0 AND at >= :since AND at > coalesce(
           (SELECT max(at) FROM staff_sign_in_attempts WHERE email = :email AND succeeded = 1), -1)`,
      )
      .pluck()
      .all({ email, since }) as number[];
  }

  async addressFailures(address: string, since: number): Promise<number[]> {
    return this.db
      .prepare("SELECT at FROM staff_sign_in_attempts WHERE address = ? AND succeeded = 0 AND at >= ?")
      .pluck()
      .all(address, since) as number[];
  }

  async createSession(tokenHash: string, email: string, at: number): Promise<void> {
    this.db
      .prepare("INSERT INTO staff_sessions (token_hash, email, created_at, last_seen_at) VALUES (?, ?, ?, ?)")
      .run(tokenHash, email, at, at);
  }

  async findSession(tokenHash: string): Promise<Session | null> {
    const row = this.db
      .prepare("SELECT email, last_seen_at FROM staff_sessions WHERE token_hash = ?")
      .get(tokenHash) as { email: string; last_seen_at: number } | undefined;
    return row === undefined ? null : { email: row.email, lastSeenAt: row.last_seen_at };
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    this.db.prepare("UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?").run(at, tokenHash);
  }

  async endSession(tokenHash: string): Promise<void> {
    this.db.prepare("DELETE FROM staff_sessions WHERE token_hash = ?").run(tokenHash);
  }

  async listApplications(query: ListQuery): Promise<ListPage> {
    const reference = referenceIn(query.search);
    const prefix = query.search.trim();
    // Each way of matching reads its own index; their union is small next to the store.
    const matching =
      prefix === ""
        ? ""
        : `AND a.id IN (
             SELECT id FROM applications WHERE reference = :reference
             UNION SELECT id FROM applications
               WHERE lower(name) >= lower(:prefix) AND lower(name) < lower(:prefix) || char(1114111)
             UNION SELECT id FROM applications
               WHERE lower(email) >= lower(:prefix) AND lower(email) < lower(:prefix) || char(1114111)
             UNION SELECT id FROM applications WHERE phone >= :prefix AND phone < :prefix || char(1114111))`;
    const byStatus =
      query.status === null
        ? ""
        : query.status === "received"
          ? "AND s.status IS NULL"
          : "AND a.id IN (SELECT application_id FROM application_statuses WHERE status = :status)";
    const rows = this.db
      .prepare(
        `SELECT a.id, a.reference, a.name, a.email, a.service, a.destination, a.received_at, s.status
         FROM applications a LEFT JOIN application_statuses s ON s.application_id = a.id
         WHERE (:service IS NULL OR a.service = :service) ${matching} ${byStatus}
         ORDER BY a.received_at DESC, a.id DESC
         LIMIT :limit OFFSET :offset`,
      )
      .all({
        reference,
        prefix,
        service: query.service,
        status: query.status,
        limit: PAGE_SIZE + 1,
        offset: query.page * PAGE_SIZE,
      }) as ListRow[];
    const applications = rows.slice(0, PAGE_SIZE).map(
      (row): ListedApplication => ({
        id: row.id,
        reference: row.reference,
        name: row.name,
        service: row.service,
        destination: row.destination,
        receivedAt: row.received_at,
        status: row.status ?? "received",
        repeatOf: this.earlierOfSameClient(row),
      }),
    );
    return { applications, hasMore: rows.length > PAGE_SIZE };
  }

  private earlierOfSameClient(row: {
    id: string;
    email: string;
    service: Service;
    received_at: string;
  }): ApplicationLink | null {
    const weekBefore = new Date(Date.parse(row.received_at) - REPEAT_WINDOW_MS).toISOString();
    const found = this.db
      .prepare(
        `SELECT id, reference FROM applications
         WHERE lower(email) = lower(?) AND service = ? AND received_at >= ? AND received_at <= ? AND id <> ?
         ORDER BY received_at DESC LIMIT 1`,
      )
      .get(row.email, row.service, weekBefore, row.received_at, row.id) as ApplicationLink | undefined;
    return found ?? null;
  }

  async findApplication(id: string): Promise<InboxApplication | null> {
    const application = this.storedApplication(id);
    if (application === null) return null;
    const status = this.db
      .prepare("SELECT status FROM application_statuses WHERE application_id = ?")
      .pluck()
      .get(id) as ApplicationStatus | undefined;
    const history = this.db
      .prepare(
        "SELECT * FROM application_status_changes WHERE application_id = ? ORDER BY at DESC, rowid DESC",
      )
      .all(id) as ChangeRow[];
    return {
      application,
      status: status ?? "received",
      history: history.map(changeOf),
      repeatOf: this.earlierOfSameClient({
        id,
        email: application.email,
        service: application.service,
        received_at: application.receivedAt,
      }),
    };
  }

  // Whole applications are read as the application store reads them, on a reading connection of its
  // own, opened once the service has made the database.
  private storedApplication(id: string): StoredApplication | null {
    this.applications ??= ApplicationStore.openForReading(this.dataDir);
    return this.applications?.find(id) ?? null;
  }

  async openDocument(applicationId: string, field: string): Promise<OpenedDocument | null> {
    const file = this.storedApplication(applicationId)?.files.find((candidate) => candidate.field === field);
    if (file === undefined) return null;
    // The path is the one the store made, never one from the request.
    const path = join(this.dataDir, "files", file.storedName);
    return existsSync(path) ? { file, content: createReadStream(path) } : null;
  }

  async changeStatus(change: StatusChange, reference: string): Promise<void> {
    this.db.transaction(() => {
      this.db
        .prepare(
          `INSERT INTO application_statuses (application_id, status) VALUES (?, ?)
           ON CONFLICT (application_id) DO UPDATE SET status = excluded.status`,
        )
        .run(change.applicationId, change.status);
      this.db
        .prepare(
          `INSERT INTO application_status_changes (application_id, status, note, staff_email, at)
           VALUES (?, ?, ?, ?, ?)`,
        )
        .run(change.applicationId, change.status, change.note, change.staffEmail, change.at);
      this.insertAudit({
        at: change.at,
        staffEmail: change.staffEmail,
        action: "status",
        reference,
        detail: change.status,
      });
    })();
  }

  async recordAudit(entry: AuditEntry): Promise<void> {
    this.insertAudit(entry);
  }

  private insertAudit(entry: AuditEntry): void {
    this.db
      .prepare(
        "INSERT INTO staff_audit_log (at, staff_email, action, reference, detail) VALUES (?, ?, ?, ?, ?)",
      )
      .run(entry.at, entry.staffEmail, entry.action, entry.reference, entry.detail);
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    const rows = this.db
      .prepare("SELECT * FROM staff_audit_log ORDER BY at DESC, rowid DESC LIMIT ?")
      .all(limit) as AuditRow[];
    return rows.map((row) => ({
      at: row.at,
      staffEmail: row.staff_email,
      action: row.action,
      reference: row.reference,
      detail: row.detail,
    }));
  }

  async close(): Promise<void> {
    this.applications?.close();
    this.db.close();
  }
}

function changeOf(row: ChangeRow): StatusChange {
  return {
    applicationId: row.application_id,
    status: row.status,
    note: row.note,
    staffEmail: row.staff_email,
    at: row.at,
  };
}
