// The inbox's tables in the service's SQLite database, beside the applications. Writes go in the
// store's own turns of commits, so that they wait for a lock another process holds; reads use the
// connection as it is.

import { randomUUID } from "node:crypto";
import type Database from "better-sqlite3";
import type { Service } from "../applicationForms.ts";
import type { StoredApplication } from "../store.ts";
import {
  type ApplicationLink,
  type ApplicationProgress,
  type ApplicationStatus,
  type AuditEntry,
  findsNothing,
  type InboxStore,
  type ListPage,
  type ListQuery,
  type ListRow,
  listedApplicationOf,
  PAGE_SIZE,
  REPEAT_WINDOW_MS,
  referenceIn,
  type Session,
  type SignInAttempt,
  type SignInFailures,
  type SignInReservation,
  type StaffAccount,
  type StatusChange,
  searchFolded,
  searchTermsOf,
} from "./InboxStore.ts";
import { ATTEMPTS_KEPT_MS } from "./inboxMigrations.ts";

/**
 * The connection serves reads directly, and write queues a piece of work and resolves with its
 * result. The work returns a plain value and not a promise, so it has to finish without awaiting
 * anything.
 */
export interface SqliteEngine {
  db: Database.Database;
  write: <T>(work: () => T) => Promise<T>;
}

/**
 * The columns of application_status_changes that progressOf uses. Times are numbers already, so
 * they need no conversion.
 */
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

// Past every character: the end of a range of texts that start alike.
const LAST_CHARACTER = "char(1114111)";

/**
 * Statements run synchronously, so everything inside one write callback happens without other code
 * of this process in between. Methods that only read are async merely to fit the interface: their
 * query runs at once, and an error it throws becomes a rejected promise.
 */
export class SqliteInboxStore implements InboxStore {
  private readonly db: Database.Database;
  private readonly write: SqliteEngine["write"];

  constructor(engine: SqliteEngine) {
    this.db = engine.db;
    this.write = engine.write;
  }

  /**
   * An insert stopped by an existing row reports 0 changes, which gives false and leaves the
   * stored account as it was.
   */
  addAccount(email: string, passwordHash: string, at: number): Promise<boolean> {
    return this.write(
      () =>
        this.db
          .prepare(
            "INSERT INTO staff_accounts (email, password_hash, created_at) VALUES (?, ?, ?) ON CONFLICT DO NOTHING",
          )
          .run(email, passwordHash, at).changes === 1,
    );
  }

  /**
   * The answer comes from the first statement alone: false means no account has this email,
   * however many sessions the second one removed.
   */
  setPassword(email: string, passwordHash: string): Promise<boolean> {
    return this.write(() => {
      const changed = this.db
        .prepare("UPDATE staff_accounts SET password_hash = ? WHERE email = ?")
        .run(passwordHash, email);
      // In the same turn as the new hash, so that sessions opened under the old password do not
      // outlast it.
      this.db.prepare("DELETE FROM staff_sessions WHERE email = ?").run(email);
      return changed.changes === 1;
    });
  }

  removeAccount(email: string): Promise<boolean> {
    return this.write(() => {
      // The sessions are removed by a statement of their own, before the account they belong to.
      // Only the account's deletion decides the answer.
      this.db.prepare("DELETE FROM staff_sessions WHERE email = ?").run(email);
      return this.db.prepare("DELETE FROM staff_accounts WHERE email = ?").run(email).changes === 1;
    });
  }

  async accounts(): Promise<StaffAccount[]> {
    const rows = this.db.prepare("SELECT email, created_at FROM staff_accounts ORDER BY email").all() as {
      email: string;
      created_at: number;
    }[];
    return rows.map((row) => ({ email: row.email, createdAt: row.created_at }));
  }

  async passwordHashOf(email: string): Promise<string | null> {
    // pluck gives the bare column value instead of a row object. With no such account, get gives
    // undefined, which is turned into the null the interface asks for.
    const hash = this.db
      .prepare("SELECT password_hash FROM staff_accounts WHERE email = ?")
      .pluck()
      .get(email) as string | undefined;
    return hash ?? null;
  }

  /**
   * Stores the attempt as failed until recordSignInSuccess says otherwise, so one that is never
   * finished still counts. The refuse callback runs inside the turn and must answer synchronously.
   */
  reserveSignInAttempt<Refusal>(
    attempt: SignInAttempt,
    since: number,
    refuse: (failures: SignInFailures) => Refusal | null,
  ): Promise<SignInReservation<Refusal>> {
    // One turn of writes reads and records: the next attempt, here or in another process, sees this one.
    return this.write(() => {
      const failures = this.signInFailures(attempt, since);
      const refusal = refuse(failures);
      // Nothing is written for a refused attempt, so it does not lengthen the caller's own record
      // of failures.
      if (refusal !== null) return { failures, refusal, attemptId: null };
      const attemptId = randomUUID();
      this.db
        .prepare(
          "INSERT INTO staff_sign_in_attempts (attempt_id, email, address, at, succeeded) VALUES (?, ?, ?, ?, 0)",
        )
        .run(attemptId, attempt.email, attempt.address, attempt.at);
      // Clears rows strictly older than the cutoff, measured from this attempt's time and not from
      // the clock. A since further back than ATTEMPTS_KEPT_MS would ask for rows that may be gone.
      this.db.prepare("DELETE FROM staff_sign_in_attempts WHERE at < ?").run(attempt.at - ATTEMPTS_KEPT_MS);
      return { failures, refusal: null, attemptId };
    });
  }

  /**
   * Has to be called inside the write turn that records the attempt, or another attempt could slip
   * in between. A success only resets the list for its own email and address: after failures at 10
   * and 20 and a success at 30 there, with since at 0, that list is empty while ofAccount still
   * holds 10 and 20.
   */
  private signInFailures({ email, address }: SignInAttempt, since: number): SignInFailures {
    const times = (sql: string, params: Record<string, unknown>) =>
      this.db.prepare(sql).pluck().all(params) as number[];
    // The coalesce covers an email and address with no success yet: max(at) is then null, and
    // comparing with null would drop every failure.
    return {
      ofAccountAtAddress: times(
        `SELECT at FROM staff_sign_in_attempts
         WHERE email = :email AND address = :address AND NOT succeeded AND at >= :since AND at > coalesce(
           (SELECT max(at) FROM staff_sign_in_attempts
            WHERE email = :email AND address = :address AND succeeded), -1)`,
        { email, address, since },
      ),
      ofAccount: times(
        "SELECT at FROM staff_sign_in_attempts WHERE email = :email AND NOT succeeded AND at >= :since",
        {
          email,
          since,
        },
      ),
      ofAddress: times(
        "SELECT at FROM staff_sign_in_attempts WHERE address = :address AND NOT succeeded AND at >= :since",
        { address, since },
      ),
    };
  }

  /**
   * Marks the row that reserveSignInAttempt created; an id that is not there is passed over
   * silently.
   */
  recordSignInSuccess(attemptId: string): Promise<void> {
    return this.write(() => {
      this.db.prepare("UPDATE staff_sign_in_attempts SET succeeded = 1 WHERE attempt_id = ?").run(attemptId);
    });
  }

  createSession(tokenHash: string, email: string, at: number): Promise<void> {
    return this.write(() => {
      // The last two values are the same time: a session starts out as just seen.
      this.db
        .prepare(
          "INSERT INTO staff_sessions (token_hash, email, created_at, last_seen_at) VALUES (?, ?, ?, ?)",
        )
        .run(tokenHash, email, at, at);
    });
  }

  /**
   * Returns null for an unknown token hash and leaves it to the caller to judge lastSeenAt.
   */
  async findSession(tokenHash: string): Promise<Session | null> {
    const row = this.db
      .prepare("SELECT email, last_seen_at FROM staff_sessions WHERE token_hash = ?")
      .get(tokenHash) as { email: string; last_seen_at: number } | undefined;
    return row === undefined ? null : { email: row.email, lastSeenAt: row.last_seen_at };
  }

  touchSession(tokenHash: string, at: number): Promise<void> {
    // Only an existing row is updated, so a request that arrives after endSession does not revive
    // the session.
    return this.write(() => {
      this.db.prepare("UPDATE staff_sessions SET last_seen_at = ? WHERE token_hash = ?").run(at, tokenHash);
    });
  }

  endSession(tokenHash: string): Promise<void> {
    return this.write(() => {
      this.db.prepare("DELETE FROM staff_sessions WHERE token_hash = ?").run(tokenHash);
    });
  }

  /**
   * Prefixes are matched as ranges: a search folded to "ann" takes terms from "ann" up to "ann"
   * followed by the last character, so "ann" and "anna" match and "ano" does not. A search that
   * folds to nothing is bound as null, and comparisons with null match no term.
   */
  async listApplications(query: ListQuery): Promise<ListPage> {
    const search = query.search.trim();
    if (findsNothing(search)) return { applications: [], hasMore: false };
    // Has to finish before the query below, which finds names and emails only through the terms
    // written here.
    if (search !== "") await this.writeSearchTerms();
    // Each way of matching reads its own index, and what they find is sorted after: small next to the
    // store. Left to itself, the planner may walk the whole store in the list's order instead.
    const found =
      search === ""
        ? ""
        : `WITH found AS MATERIALIZED (
             SELECT id FROM applications WHERE reference = :reference
             UNION SELECT application_id FROM application_search_terms
               WHERE term >= :folded AND term < :folded || ${LAST_CHARACTER}
             UNION SELECT id FROM applications WHERE phone >= :search AND phone < :search || ${LAST_CHARACTER})`;
    // Received is the absence of a status row, seen as null through the LEFT JOIN. Other statuses
    // are looked up in application_statuses itself.
    const byStatus =
      query.status === null
        ? ""
        : query.status === "received"
          ? "AND s.status IS NULL"
          : "AND a.id IN (SELECT application_id FROM application_statuses WHERE status = :status)";
    // The object holds a value for every name that may occur; better-sqlite3 requires those the
    // statement uses and ignores the rest, so one object serves each combination of search and
    // filters. The limit is one above the page size, and that extra row only serves hasMore.
    const rows = this.db
      .prepare(
        `${found}
         SELECT a.id, a.reference, a.name, a.email, a.service, a.destination, a.received_at, s.status
         FROM applications a ${search === "" ? "" : "JOIN found ON found.id = a.id"}
           LEFT JOIN application_statuses s ON s.application_id = a.id
         WHERE (:service IS NULL OR a.service = :service) ${byStatus}
         ORDER BY a.received_at DESC, a.id DESC
         LIMIT :limit OFFSET :offset`,
      )
      .all({
        reference: referenceIn(search),
        search,
        folded: searchFolded(search) || null,
        service: query.service,
        status: query.status,
        limit: PAGE_SIZE + 1,
        offset: query.page * PAGE_SIZE,
      }) as ListRow[];
    // The slice comes before the map, so no repeat is looked up for the extra row. One query for
    // each row is acceptable here, as SQLite runs inside the process and there is no round trip.
    return {
      applications: rows
        .slice(0, PAGE_SIZE)
        .map((row) =>
          listedApplicationOf(row, this.earlierOfSameClient(row.id, row.email, row.service, row.received_at)),
        ),
      hasMore: rows.length > PAGE_SIZE,
    };
  }

  /** The terms of the applications saved since the last search, each in one turn with its queueing. */
  private async writeSearchTerms(): Promise<void> {
    // A plain read first, so a search with nothing queued does not have to wait for a turn of
    // writes.
    if (this.db.prepare("SELECT 1 FROM application_search_queue LIMIT 1").get() === undefined) return;
    // The queue is read and emptied in the same turn. An application queued between the two would
    // otherwise be removed without its terms ever being written.
    await this.write(() => {
      const queued = this.db
        .prepare(
          `SELECT a.id, a.name, a.email FROM application_search_queue q JOIN applications a ON a.id = q.application_id`,
        )
        .all() as { id: string; name: string; email: string }[];
      const forget = this.db.prepare("DELETE FROM application_search_terms WHERE application_id = ?");
      const insert = this.db.prepare(
        "INSERT OR IGNORE INTO application_search_terms (term, application_id) VALUES (?, ?)",
      );
      for (const { id, name, email } of queued) {
        // Terms from an earlier name or email are dropped before the current ones are added. A
        // term that occurs twice for one application is ignored the second time.
        forget.run(id);
        for (const term of searchTermsOf(name, email)) insert.run(term, id);
      }
      // Empties the whole queue, including entries whose application no longer exists and which
      // the join above left out.
      this.db.prepare("DELETE FROM application_search_queue").run();
    });
  }

  /**
   * Finds the latest other application with the same email, letter case aside, for the same
   * service within REPEAT_WINDOW_MS before this one. The application's own time lies within the
   * range, hence the condition on id.
   */
  private earlierOfSameClient(
    id: string,
    email: string,
    service: Service,
    receivedAt: string,
  ): ApplicationLink | null {
    // Written in toISOString's form because received_at is compared as text; times in that form
    // sort in time order. A date that cannot be parsed throws here.
    const weekBefore = new Date(Date.parse(receivedAt) - REPEAT_WINDOW_MS).toISOString();
    const found = this.db
      .prepare(
        `SELECT id, reference FROM applications
         WHERE lower(email) = lower(?) AND service = ? AND received_at >= ? AND received_at <= ? AND id <> ?
         ORDER BY received_at DESC LIMIT 1`,
      )
      .get(email, service, weekBefore, receivedAt, id) as ApplicationLink | undefined;
    return found ?? null;
  }

  async progressOf(application: StoredApplication): Promise<ApplicationProgress> {
    // There is no await between the reads, so no other code of this process can change the status
    // between this one and the history.
    const status = this.db
      .prepare("SELECT status FROM application_statuses WHERE application_id = ?")
      .pluck()
      .get(application.id) as ApplicationStatus | undefined;
    const history = this.db
      .prepare("SELECT * FROM application_status_changes WHERE application_id = ? ORDER BY at DESC, seq DESC")
      .all(application.id) as ChangeRow[];
    // An application whose status has never been changed has no row and is reported as received,
    // with an empty history.
    return {
      status: status ?? "received",
      history: history.map((row) => ({
        applicationId: row.application_id,
        status: row.status,
        note: row.note,
        staffEmail: row.staff_email,
        at: row.at,
      })),
      repeatOf: this.earlierOfSameClient(
        application.id,
        application.email,
        application.service,
        application.receivedAt,
      ),
    };
  }

  /**
   * The current status is overwritten, whereas the history and the audit log each gain a row. The
   * reference is passed in because the audit log names applications by it, while the change
   * carries only the id.
   */
  changeStatus(change: StatusChange, reference: string): Promise<void> {
    return this.write(() => {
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
      // Calls insertAudit directly because this is already a turn of writes. recordAudit would
      // queue another turn, and the entry would no longer be part of this one.
      this.insertAudit({
        at: change.at,
        staffEmail: change.staffEmail,
        action: "status",
        reference,
        detail: change.status,
      });
    });
  }

  recordAudit(entry: AuditEntry): Promise<void> {
    return this.write(() => this.insertAudit(entry));
  }

  /**
   * Looks for the same person, action and reference, at since or later; one row is enough, so the
   * search stops there.
   */
  async hasAudited(
    staffEmail: string,
    action: AuditEntry["action"],
    reference: string,
    since: number,
  ): Promise<boolean> {
    const found = this.db
      .prepare(
        `SELECT 1 FROM staff_audit_log
         WHERE reference = ? AND at >= ? AND staff_email = ? AND action = ? LIMIT 1`,
      )
      .get(reference, since, staffEmail, action);
    return found !== undefined;
  }

  /**
   * Does not take a turn itself, so it must be called from inside write, as changeStatus and
   * recordAudit do.
   */
  private insertAudit(entry: AuditEntry): void {
    this.db
      .prepare(
        "INSERT INTO staff_audit_log (at, staff_email, action, reference, detail) VALUES (?, ?, ?, ?, ?)",
      )
      .run(entry.at, entry.staffEmail, entry.action, entry.reference, entry.detail);
  }

  /**
   * Entries with the same time are ordered by seq, the later one first, so the limit cuts off the
   * oldest.
   */
  async auditLog(limit: number): Promise<AuditEntry[]> {
    const rows = this.db
      .prepare("SELECT * FROM staff_audit_log ORDER BY at DESC, seq DESC LIMIT ?")
      .all(limit) as AuditRow[];
    return rows.map((row) => ({
      at: row.at,
      staffEmail: row.staff_email,
      action: row.action,
      reference: row.reference,
      detail: row.detail,
    }));
  }
}
