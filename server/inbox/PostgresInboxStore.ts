// The inbox's tables in the service's PostgreSQL database, on the store's own pool of connections.

import { randomUUID } from "node:crypto";
import type pg from "pg";
import type { Service } from "../applicationForms.ts";
import { inTransaction, storeError } from "../PostgresStore.ts";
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
  likePrefix,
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

// BIGINT comes back as text: the times here are well within a double's exact integers.
const time = (value: string | number) => Number(value);

/**
 * Work of one statement goes through query on any free connection, while work of several
 * statements goes through inTransaction on one client, so that it is kept as a whole or not at
 * all. The functions after the class take the connection to use, which lets them join a
 * transaction already under way.
 */
export class PostgresInboxStore implements InboxStore {
  constructor(private readonly pool: pg.Pool) {}

  /** A query on the pool, failing as the store does when the database is busy or out of reach. */
  private async query<R extends pg.QueryResultRow>(text: string, values?: unknown[]) {
    try {
      // The await matters: a bare returned promise would reject after the try block is left, and
      // the driver's error would reach callers without passing through storeError.
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw storeError(error);
    }
  }

  /**
   * Statements in work must go to the client it is given. One sent through this.query would run on
   * another connection, outside the transaction and blind to its uncommitted changes.
   */
  private inTransaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    return inTransaction(this.pool, work);
  }

  /**
   * A row already in the way stops the insert without an error: no row is counted, the answer is
   * false, and the stored hash stays as it was.
   */
  async addAccount(email: string, passwordHash: string, at: number): Promise<boolean> {
    const added = await this.query(
      "INSERT INTO staff_accounts (email, password_hash, created_at) VALUES ($1, $2, $3) ON CONFLICT DO NOTHING",
      [email, passwordHash, at],
    );
    return added.rowCount === 1;
  }

  /**
   * False means that no account has this email.
   */
  setPassword(email: string, passwordHash: string): Promise<boolean> {
    return this.inTransaction(async (client) => {
      const changed = await client.query("UPDATE staff_accounts SET password_hash = $1 WHERE email = $2", [
        passwordHash,
        email,
      ]);
      // Sessions opened under the old password end in the same transaction, so a new password is
      // never in force while they live on.
      await client.query("DELETE FROM staff_sessions WHERE email = $1", [email]);
      return changed.rowCount === 1;
    });
  }

  async removeAccount(email: string): Promise<boolean> {
    // The account's sessions go with it.
    const removed = await this.query("DELETE FROM staff_accounts WHERE email = $1", [email]);
    return removed.rowCount === 1;
  }

  async accounts(): Promise<StaffAccount[]> {
    const { rows } = await this.query<{ email: string; created_at: string }>(
      "SELECT email, created_at FROM staff_accounts ORDER BY email",
    );
    return rows.map((row) => ({ email: row.email, createdAt: time(row.created_at) }));
  }

  /**
   * Null stands for an unknown email.
   */
  async passwordHashOf(email: string): Promise<string | null> {
    const { rows } = await this.query<{ password_hash: string }>(
      "SELECT password_hash FROM staff_accounts WHERE email = $1",
      [email],
    );
    return rows[0]?.password_hash ?? null;
  }

  /**
   * The attempt is stored as failed before its outcome is known, and recordSignInSuccess turns it
   * around later. An attempt whose check breaks off halfway therefore still counts against the
   * limits. The refuse callback runs while the table is locked, so it should answer quickly; if it
   * throws, the reservation fails with it.
   */
  reserveSignInAttempt<Refusal>(
    attempt: SignInAttempt,
    since: number,
    refuse: (failures: SignInFailures) => Refusal | null,
  ): Promise<SignInReservation<Refusal>> {
    return this.inTransaction(async (client) => {
      // One reservation at a time in the whole database, every instance's: each reads the ones before.
      await client.query("LOCK TABLE staff_sign_in_attempts IN SHARE ROW EXCLUSIVE MODE");
      // This has to come after the lock. Read earlier, two attempts could both see the same
      // failures and both be let through.
      const failures = await signInFailures(client, attempt, since);
      const refusal = refuse(failures);
      // A refused attempt leaves no row, so trying again while refused adds nothing to the
      // failures counted later.
      if (refusal !== null) return { failures, refusal, attemptId: null };
      const attemptId = randomUUID();
      await client.query(
        `INSERT INTO staff_sign_in_attempts (attempt_id, email, address, at, succeeded)
         VALUES ($1, $2, $3, $4, false)`,
        [attemptId, attempt.email, attempt.address, attempt.at],
      );
      // Old rows are cleared as new ones arrive. A row exactly at the cutoff stays. A caller's
      // since must not reach further back than ATTEMPTS_KEPT_MS, or the failures it asks for may
      // already be gone.
      await client.query("DELETE FROM staff_sign_in_attempts WHERE at < $1", [attempt.at - ATTEMPTS_KEPT_MS]);
      return { failures, refusal: null, attemptId };
    });
  }

  /**
   * Besides no longer counting as a failure itself, a success hides the earlier failures of the
   * same email and address from ofAccountAtAddress. An unknown id changes nothing and raises no
   * error.
   */
  async recordSignInSuccess(attemptId: string): Promise<void> {
    await this.query("UPDATE staff_sign_in_attempts SET succeeded = true WHERE attempt_id = $1", [attemptId]);
  }

  /**
   * The one time fills both columns: a new session counts as last seen when it was created.
   */
  async createSession(tokenHash: string, email: string, at: number): Promise<void> {
    await this.query(
      "INSERT INTO staff_sessions (token_hash, email, created_at, last_seen_at) VALUES ($1, $2, $3, $3)",
      [tokenHash, email, at],
    );
  }

  /**
   * The session's age is not judged here; lastSeenAt is handed back with the email for that.
   */
  async findSession(tokenHash: string): Promise<Session | null> {
    const { rows } = await this.query<{ email: string; last_seen_at: string }>(
      "SELECT email, last_seen_at FROM staff_sessions WHERE token_hash = $1",
      [tokenHash],
    );
    return rows.length === 0 ? null : { email: rows[0].email, lastSeenAt: time(rows[0].last_seen_at) };
  }

  /**
   * A session that has ended is not brought back: the update then finds no row.
   */
  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.query("UPDATE staff_sessions SET last_seen_at = $1 WHERE token_hash = $2", [at, tokenHash]);
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.query("DELETE FROM staff_sessions WHERE token_hash = $1", [tokenHash]);
  }

  /**
   * Pages count from 0. One row more than a page is asked for, only to learn whether another page
   * follows: with a page size of 20, page 2 would read up to 21 rows from offset 40, show 20 and
   * set hasMore if the last one came.
   */
  async listApplications(query: ListQuery): Promise<ListPage> {
    const search = query.search.trim();
    if (findsNothing(search)) return { applications: [], hasMore: false };
    // Terms are written before the list is read, otherwise applications saved since the last
    // search could not be found by name or email.
    if (search !== "") await this.writeSearchTerms();
    const params: unknown[] = [query.service, PAGE_SIZE + 1, query.page * PAGE_SIZE];
    // Adds a value and returns its placeholder, since push gives the new length. Three values are
    // there already, so a search takes $4 for the reference, $5 for the term and $6 for the phone,
    // and a status after it $7; without a search the status takes $4.
    const param = (value: unknown) => `$${params.push(value)}`;
    // Each way of matching reads its own index, and what they find is sorted after: small next to the
    // store. Left to itself, the planner may walk the whole store in the list's order instead.
    let found = "";
    if (search !== "") {
      // A search that folds to nothing passes null, and LIKE null matches no row; an empty prefix
      // would match every term. UNION drops duplicates, so an application found in two ways is
      // still listed once.
      const folded = searchFolded(search);
      found = `WITH found AS MATERIALIZED (
        SELECT id FROM applications WHERE reference = ${param(referenceIn(search))}
        UNION SELECT application_id FROM application_search_terms
          WHERE term LIKE ${param(folded === "" ? null : likePrefix(folded))}
        UNION SELECT id FROM applications WHERE phone LIKE ${param(likePrefix(search))})`;
    }
    let byStatus = "";
    // An application without a row in application_statuses counts as received, here as in
    // progressOf, so this filter looks for the missing row that the LEFT JOIN shows as null.
    if (query.status === "received") byStatus = "AND s.status IS NULL";
    else if (query.status !== null)
      byStatus = `AND a.id IN (SELECT application_id FROM application_statuses WHERE status = ${param(query.status)})`;
    // A null service lists every service; the cast gives PostgreSQL a type for the parameter when
    // it is null. Ordering by id after the time keeps applications received at the same moment in
    // a fixed order from page to page.
    const { rows } = await this.query<ListRow>(
      `${found}
       SELECT a.id, a.reference, a.name, a.email, a.service, a.destination, a.received_at, s.status
       FROM applications a ${search === "" ? "" : "JOIN found ON found.id = a.id"}
         LEFT JOIN application_statuses s ON s.application_id = a.id
       WHERE ($1::text IS NULL OR a.service = $1) ${byStatus}
       ORDER BY a.received_at DESC, a.id DESC
       LIMIT $2 OFFSET $3`,
      params,
    );
    // The extra row is dropped before the repeats are looked up, while hasMore still counts it.
    const shown = rows.slice(0, PAGE_SIZE);
    const repeats = await this.earlierOfSameClients(shown);
    return {
      applications: shown.map((row) => listedApplicationOf(row, repeats.get(row.id) ?? null)),
      hasMore: rows.length > PAGE_SIZE,
    };
  }

  /**
   * The terms of the applications saved since the last search. Taking the queue locks its rows: a
   * search in another instance at the same moment waits for these terms, then finds them written.
   */
  private async writeSearchTerms(): Promise<void> {
    // Spares most searches a transaction when nothing is queued. Rows another search has taken but
    // not yet committed still show here, so this one goes on and waits at the DELETE.
    const { rows } = await this.query("SELECT 1 FROM application_search_queue LIMIT 1");
    if (rows.length === 0) return;
    await this.inTransaction(async (client) => {
      // Taking and reading are one statement, so exactly the rows removed from the queue are
      // indexed. If a later step fails, the rollback puts them back for the next search.
      const queued = await client.query<{ id: string; name: string; email: string }>(
        `WITH taken AS (DELETE FROM application_search_queue RETURNING application_id)
         SELECT a.id, a.name, a.email FROM taken JOIN applications a ON a.id = taken.application_id`,
      );
      const ids = queued.rows.map((row) => row.id);
      const terms = queued.rows.flatMap((row) =>
        searchTermsOf(row.name, row.email).map((term) => [term, row.id] as const),
      );
      // Old terms go first, so an application queued again does not stay findable by a name or
      // email it no longer has.
      await client.query("DELETE FROM application_search_terms WHERE application_id = ANY($1::text[])", [
        ids,
      ]);
      // The two arrays are paired by position: ["ann", "a1"] and ["lee", "a1"] travel as ["ann",
      // "lee"] and ["a1", "a1"]. This keeps it to two parameters however many terms there are, and
      // a term repeated for one application is skipped.
      await client.query(
        `INSERT INTO application_search_terms (term, application_id)
         SELECT * FROM unnest($1::text[], $2::text[]) ON CONFLICT DO NOTHING`,
        [terms.map(([term]) => term), terms.map(([, id]) => id)],
      );
    });
  }

  /** The repeats of a whole page in one query: one round trip, not one for each row. */
  private async earlierOfSameClients(page: readonly ListRow[]): Promise<Map<string, ApplicationLink>> {
    if (page.length === 0) return new Map();
    // The five arrays are unnested side by side into one row per application of the page. DISTINCT
    // ON keeps the first match for each, which the ORDER BY makes the latest one. An application
    // without a match has no entry in the map, and the list shows null for it.
    const { rows } = await this.query<{ of_id: string; id: string; reference: string }>(
      `SELECT DISTINCT ON (p.id) p.id AS of_id, e.id, e.reference
       FROM unnest($1::text[], $2::text[], $3::text[], $4::text[], $5::text[])
         AS p (id, email, service, received_at, week_before)
       JOIN applications e ON lower(e.email) = lower(p.email) AND e.service = p.service
         AND e.received_at >= p.week_before AND e.received_at <= p.received_at AND e.id <> p.id
       ORDER BY p.id, e.received_at DESC`,
      [
        page.map((row) => row.id),
        page.map((row) => row.email),
        page.map((row) => row.service),
        page.map((row) => row.received_at),
        page.map((row) => weekBefore(row.received_at)),
      ],
    );
    return new Map(rows.map((row) => [row.of_id, { id: row.id, reference: row.reference }]));
  }

  /**
   * The same rule as earlierOfSameClients for a single application; change both together, or the
   * list and the detail view will disagree. The upper bound includes the application's own time,
   * so its id has to be excluded.
   */
  private async earlierOfSameClient(
    id: string,
    email: string,
    service: Service,
    receivedAt: string,
  ): Promise<ApplicationLink | null> {
    const { rows } = await this.query<ApplicationLink>(
      `SELECT id, reference FROM applications
       WHERE lower(email) = lower($1) AND service = $2 AND received_at >= $3 AND received_at <= $4 AND id <> $5
       ORDER BY received_at DESC LIMIT 1`,
      [email, service, weekBefore(receivedAt), receivedAt, id],
    );
    return rows[0] ?? null;
  }

  async progressOf(application: StoredApplication): Promise<ApplicationProgress> {
    // None of the three reads needs another's result, so they run side by side on the pool; if one
    // fails, the whole call fails.
    const [status, history, repeatOf] = await Promise.all([
      this.query<{ status: ApplicationStatus }>(
        "SELECT status FROM application_statuses WHERE application_id = $1",
        [application.id],
      ),
      this.query<{ status: ApplicationStatus; note: string; staff_email: string; at: string }>(
        `SELECT status, note, staff_email, at FROM application_status_changes
         WHERE application_id = $1 ORDER BY at DESC, seq DESC`,
        [application.id],
      ),
      this.earlierOfSameClient(
        application.id,
        application.email,
        application.service,
        application.receivedAt,
      ),
    ]);
    return {
      status: status.rows[0]?.status ?? "received",
      history: history.rows.map((row) => ({
        applicationId: application.id,
        status: row.status,
        note: row.note,
        staffEmail: row.staff_email,
        at: time(row.at),
      })),
      repeatOf,
    };
  }

  changeStatus(change: StatusChange, reference: string): Promise<void> {
    return this.inTransaction(async (client) => {
      // One row per application holds the current status, while the next insert adds to the
      // history: after two changes there is one row here and two there.
      await client.query(
        `INSERT INTO application_statuses (application_id, status) VALUES ($1, $2)
         ON CONFLICT (application_id) DO UPDATE SET status = excluded.status`,
        [change.applicationId, change.status],
      );
      await client.query(
        `INSERT INTO application_status_changes (application_id, status, note, staff_email, at)
         VALUES ($1, $2, $3, $4, $5)`,
        [change.applicationId, change.status, change.note, change.staffEmail, change.at],
      );
      // The audit entry goes through the same client, so no status changes without its entry and
      // no entry stays for a change rolled back.
      await insertAudit(client, {
        at: change.at,
        staffEmail: change.staffEmail,
        action: "status",
        reference,
        detail: change.status,
      });
    });
  }

  async recordAudit(entry: AuditEntry): Promise<void> {
    try {
      // insertAudit does not go through query, so its failure is translated here. In changeStatus
      // the surrounding transaction has that task.
      await insertAudit(this.pool, entry);
    } catch (error) {
      throw storeError(error);
    }
  }

  /**
   * An entry made exactly at since counts.
   */
  async hasAudited(
    staffEmail: string,
    action: AuditEntry["action"],
    reference: string,
    since: number,
  ): Promise<boolean> {
    const { rows } = await this.query(
      `SELECT 1 FROM staff_audit_log
       WHERE reference = $1 AND at >= $2 AND staff_email = $3 AND action = $4 LIMIT 1`,
      [reference, since, staffEmail, action],
    );
    return rows.length > 0;
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    // Newest first; seq settles the order of entries made in the same millisecond.
    const { rows } = await this.query<{
      at: string;
      staff_email: string;
      action: AuditEntry["action"];
      reference: string;
      detail: string;
    }>("SELECT * FROM staff_audit_log ORDER BY at DESC, seq DESC LIMIT $1", [limit]);
    return rows.map((row) => ({
      at: time(row.at),
      staffEmail: row.staff_email,
      action: row.action,
      reference: row.reference,
      detail: row.detail,
    }));
  }
}

/**
 * Must run on the client that holds the table lock. With since at 50, failures at 100 and 200, a
 * success at 300 and a failure at 400, all for one email and address, ofAccountAtAddress holds
 * only 400, but the other two lists hold 100, 200 and 400. With no success, the -1 lets every
 * failure since then count.
 */
async function signInFailures(
  client: pg.PoolClient,
  { email, address }: SignInAttempt,
  since: number,
): Promise<SignInFailures> {
  const times = async (sql: string, params: unknown[]) =>
    (await client.query<{ at: string }>(sql, params)).rows.map((row) => time(row.at));
  return {
    ofAccountAtAddress: await times(
      `SELECT at FROM staff_sign_in_attempts
       WHERE email = $1 AND address = $2 AND NOT succeeded AND at >= $3 AND at > coalesce(
         (SELECT max(at) FROM staff_sign_in_attempts WHERE email = $1 AND address = $2 AND succeeded), -1)`,
      [email, address, since],
    ),
    ofAccount: await times(
      "SELECT at FROM staff_sign_in_attempts WHERE email = $1 AND NOT succeeded AND at >= $2",
      [email, since],
    ),
    ofAddress: await times(
      "SELECT at FROM staff_sign_in_attempts WHERE address = $1 AND NOT succeeded AND at >= $2",
      [address, since],
    ),
  };
}

/**
 * The bound is text because received_at is compared as text, which follows time order as long as
 * both have the form toISOString gives. A receivedAt that cannot be parsed makes toISOString
 * throw.
 */
function weekBefore(receivedAt: string): string {
  return new Date(Date.parse(receivedAt) - REPEAT_WINDOW_MS).toISOString();
}

/**
 * Accepts the pool for an entry on its own, or a client to make the entry part of a transaction.
 */
async function insertAudit(db: pg.Pool | pg.PoolClient, entry: AuditEntry): Promise<void> {
  await db.query(
    "INSERT INTO staff_audit_log (at, staff_email, action, reference, detail) VALUES ($1, $2, $3, $4, $5)",
    [entry.at, entry.staffEmail, entry.action, entry.reference, entry.detail],
  );
}
