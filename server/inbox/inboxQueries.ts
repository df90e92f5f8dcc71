// The inbox's queries, written once for both engines, in the application store's database and through
// its engine: reads on its connections, writes in its transactions (with SQLite, its turns of commits).

import { randomUUID } from "node:crypto";
import { type Expression, type Kysely, sql } from "kysely";
import type { Service } from "../receive/applicationForms.ts";
import type { AlsoWrite, StoredApplication, StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import { withNewDocuments } from "./clientStatusQueries.ts";
import type { DeskTables } from "./deskTables.ts";
import {
  type ApplicationLink,
  type ApplicationProgress,
  type AuditEntry,
  findsNothing,
  type InboxStore,
  type ListPage,
  type ListQuery,
  listedApplicationOf,
  PAGE_SIZE,
  REPEAT_WINDOW_MS,
  referenceIn,
  type Session,
  type SignInAttempt,
  type SignInFailures,
  type SignInReservation,
  type StaffAccount,
  type StaffRole,
  type StatusChange,
  searchFolded,
  searchTermsOf,
} from "./InboxStore.ts";
import { ATTEMPTS_KEPT_MS } from "./inboxMigrations.ts";
import type { InboxTables } from "./inboxTables.ts";

/**
 * The inbox's and the desk's tables beside the store's own, so that one typed query can join
 * applications to their statuses, assignments and payments.
 */
type InboxDb = Kysely<StoreTables & InboxTables & DeskTables>;

/** An application whose likely repeats are looked for; its e-mail as the database folds it. */
interface Client {
  id: string;
  emailKey: string;
  service: Service;
  receivedAt: string;
}

/**
 * Folded by the database and not in JavaScript: the expression is then the one the indexes on
 * lower(email) are built on, and both sides of a comparison are folded by the same rules.
 */
const lower = (text: Expression<string>) => sql<string>`lower(${text})`;

// Applications whose search terms are written at once; terms inserted at once.
const TERMS_BATCH = 500;

export class DatabaseInboxStore implements InboxStore {
  private readonly engine: StoreEngine;
  private readonly db: InboxDb;

  constructor(engine: StoreEngine) {
    this.engine = engine;
    this.db = engine.db.withTables<InboxTables & DeskTables>();
  }

  /**
   * The work must query through the `db` it is handed. A query through this.db would run outside
   * the transaction, and would neither be undone with it nor be sure to see its writes.
   */
  private write<T>(work: (db: InboxDb) => Promise<T>): Promise<T> {
    return this.engine.write((db) => work(db.withTables<InboxTables & DeskTables>()));
  }

  /**
   * False when the e-mail already has an account: the conflict inserts nothing, and the password
   * and role stored stay as they were. Without `role`, the first account of an empty table becomes
   * admin and each later one staff; a role that is given is taken as it is, even for the first.
   */
  async addAccount(email: string, passwordHash: string, at: number, role?: StaffRole): Promise<boolean> {
    const added = await this.write(async (db) => {
      // Two first accounts made at once on two instances must not both be admins.
      await this.engine.lockTable(db, "staff_accounts");
      const first =
        (await db.selectFrom("staff_accounts").select("email").limit(1).executeTakeFirst()) === undefined;
      return db
        .insertInto("staff_accounts")
        .values({
          email,
          password_hash: passwordHash,
          created_at: at,
          role: role ?? (first ? "admin" : "staff"),
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
    });
    return added.numInsertedOrUpdatedRows === 1n;
  }

  /**
   * False when no account has the e-mail. Open sessions need no change: findSession reads the role
   * from the account, so the new one holds from the next lookup.
   */
  async setRole(email: string, role: StaffRole): Promise<boolean> {
    const changed = await this.write((db) =>
      db.updateTable("staff_accounts").set({ role }).where("email", "=", email).executeTakeFirst(),
    );
    return changed.numUpdatedRows === 1n;
  }

  setPassword(email: string, passwordHash: string): Promise<boolean> {
    return this.write(async (db) => {
      const changed = await db
        .updateTable("staff_accounts")
        .set({ password_hash: passwordHash })
        .where("email", "=", email)
        .executeTakeFirst();
      // In the same transaction as the new hash, so that sessions opened under the former password
      // end with it. A failure undoes both.
      await db.deleteFrom("staff_sessions").where("email", "=", email).execute();
      return changed.numUpdatedRows === 1n;
    });
  }

  removeAccount(email: string): Promise<boolean> {
    return this.write(async (db) => {
      // The sessions are deleted by name, before the account they refer to, since SQLite follows
      // ON DELETE CASCADE only on a connection with foreign keys switched on. Status changes and
      // the audit log hold the e-mail as plain text, so they keep it after the account is gone.
      await db.deleteFrom("staff_sessions").where("email", "=", email).execute();
      const removed = await db.deleteFrom("staff_accounts").where("email", "=", email).executeTakeFirst();
      return removed.numDeletedRows === 1n;
    });
  }

  async accounts(): Promise<StaffAccount[]> {
    const rows = await this.db
      .selectFrom("staff_accounts")
      .select(["email", "created_at", "role"])
      .orderBy("email")
      .execute();
    return rows.map((row) => ({ email: row.email, createdAt: row.created_at, role: row.role }));
  }

  /**
   * The e-mail is matched exactly, case included, so it must come in the form addAccount was
   * given. Null means there is no such account.
   */
  async passwordHashOf(email: string): Promise<string | null> {
    const row = await this.db
      .selectFrom("staff_accounts")
      .select("password_hash")
      .where("email", "=", email)
      .executeTakeFirst();
    return row?.password_hash ?? null;
  }

  /**
   * Counts an attempt before its password is checked: the failures are read, `refuse` judges them,
   * and an attempt let through is written as failed until recordSignInSuccess settles it. Were
   * `refuse` to stop at five failures, ten attempts sent at once on an empty history would get
   * five rows; the sixth would read five failures and be refused, as would the rest. An attempt
   * that is never settled goes on counting as failed.
   */
  reserveSignInAttempt<Refusal>(
    attempt: SignInAttempt,
    since: number,
    refuse: (failures: SignInFailures) => Refusal | null,
  ): Promise<SignInReservation<Refusal>> {
    return this.write(async (db) => {
      // One reservation at a time in the whole database, every instance's: each reads the ones before.
      await this.engine.lockTable(db, "staff_sign_in_attempts");
      const failures = await signInFailures(db, attempt, since);
      // Called while the table is locked, so it should answer at once from the failures alone. A
      // refused attempt leaves no row, so trying again while refused does not prolong the refusal.
      const refusal = refuse(failures);
      if (refusal !== null) return { failures, refusal, attemptId: null };
      const attemptId = randomUUID();
      await db
        .insertInto("staff_sign_in_attempts")
        .values({
          attempt_id: attemptId,
          email: attempt.email,
          address: attempt.address,
          at: attempt.at,
          succeeded: false,
        })
        .execute();
      // Old rows go only when an attempt is let through: one at time T removes those before T −
      // 86,400,000 ms. A `since` reaching further back than that would miss failures already
      // removed.
      await db
        .deleteFrom("staff_sign_in_attempts")
        .where("at", "<", attempt.at - ATTEMPTS_KEPT_MS)
        .execute();
      return { failures, refusal: null, attemptId };
    });
  }

  /**
   * The row stops counting as a failure, and becomes the success after which signInFailures starts
   * the count for this e-mail at this address. An id that matches no row changes nothing.
   */
  async recordSignInSuccess(attemptId: string): Promise<void> {
    await this.write((db) =>
      db
        .updateTable("staff_sign_in_attempts")
        .set({ succeeded: true })
        .where("attempt_id", "=", attemptId)
        .execute(),
    );
  }

  /**
   * The last-seen time starts as the time of creation, so a session that is never touched still
   * has an age to be judged by.
   */
  async createSession(tokenHash: string, email: string, at: number): Promise<void> {
    await this.write((db) =>
      db
        .insertInto("staff_sessions")
        .values({ token_hash: tokenHash, email, created_at: at, last_seen_at: at })
        .execute(),
    );
  }

  /**
   * The inner join gives the role as it is now, and finds no session whose account is gone. An old
   * session is returned like a new one: judging lastSeenAt is left to the caller.
   */
  async findSession(tokenHash: string): Promise<Session | null> {
    const row = await this.db
      .selectFrom("staff_sessions")
      .innerJoin("staff_accounts", "staff_accounts.email", "staff_sessions.email")
      .select(["staff_sessions.email", "staff_accounts.role", "staff_sessions.last_seen_at"])
      .where("staff_sessions.token_hash", "=", tokenHash)
      .executeTakeFirst();
    return row === undefined ? null : { email: row.email, role: row.role, lastSeenAt: row.last_seen_at };
  }

  async touchSession(tokenHash: string, at: number): Promise<void> {
    await this.write((db) =>
      db
        .updateTable("staff_sessions")
        .set({ last_seen_at: at })
        .where("token_hash", "=", tokenHash)
        .execute(),
    );
  }

  async endSession(tokenHash: string): Promise<void> {
    await this.write((db) => db.deleteFrom("staff_sessions").where("token_hash", "=", tokenHash).execute());
  }

  async listApplications(query: ListQuery): Promise<ListPage> {
    if (!(await this.readySearch(query.search))) return { applications: [], hasMore: false };
    const order = listOrder(query);
    // One row more than a page holds is asked for, and only its presence is used, as hasMore.
    // Pages count from 0: were PAGE_SIZE 50, page 2 would skip 100 rows and read up to 51. The id
    // settles the order of applications received at the same time, without which a row could show
    // up on two pages or on none.
    const list = this.filtered(query)
      .select([
        "a.id",
        "a.reference",
        "a.name",
        "a.email",
        "a.service",
        "a.destination",
        "a.received_at",
        "s.status",
        "asg.staff_email as assignee",
        "pay.application_id as paid_for",
        lower(sql.ref("a.email")).as("email_key"),
      ])
      .orderBy(sql.ref(order.receivedAt), "desc")
      .orderBy(sql.ref(order.id), "desc")
      .limit(PAGE_SIZE + 1)
      .offset(query.page * PAGE_SIZE);
    const rows = await list.execute();
    const shown = rows.slice(0, PAGE_SIZE);
    const repeats = await this.earlierOfSameClients(
      shown.map((row) => ({
        id: row.id,
        emailKey: row.email_key,
        service: row.service,
        receivedAt: row.received_at,
      })),
    );
    return {
      applications: shown.map((row) => listedApplicationOf(row, repeats.get(row.id) ?? null)),
      hasMore: rows.length > PAGE_SIZE,
    };
  }

  /** Whether the search may find anything; if so, the terms of the newest applications are written first. */
  async readySearch(search: string): Promise<boolean> {
    // A search that can find nothing returns before any write, and an empty one needs no terms, so
    // the plain list leaves the queue alone.
    const trimmed = search.trim();
    if (findsNothing(trimmed)) return false;
    if (trimmed !== "") await this.writeSearchTerms();
    return true;
  }

  /**
   * The applications the query chooses, each with its status, assignment and payment (as s, asg and
   * pay), in no order: the list's and the export's, once readySearch has said the search may find any.
   */
  filtered(query: ListQuery) {
    // Left joins keep the applications without a status, an assignment or a payment; the nulls
    // they give are what the conditions below read as received, nobody's and unpaid. A caller that
    // skips readySearch would miss applications whose terms are still queued.
    let list = this.applicationsFound(query.search.trim())
      .leftJoin("application_statuses as s", "s.application_id", "a.id")
      .leftJoin("application_assignments as asg", "asg.application_id", "a.id")
      .leftJoin("application_payments as pay", "pay.application_id", "a.id");
    if (query.service !== null) list = list.where("a.service", "=", query.service);
    if (query.newDocuments) list = list.where("a.id", "in", withNewDocuments(this.engine.db));
    const { status, assigned, paid } = query;
    // Set back to "Received" by staff, or never changed.
    if (status === "received")
      list = list.where((where) => where.or([where("s.status", "is", null), where("s.status", "=", status)]));
    else if (status !== null) {
      // Every other status has a row of its own, so the ids can be read from the index on status
      // instead of testing the joined column of each application.
      list = list.where("a.id", "in", (where) =>
        where.selectFrom("application_statuses").select("application_id").where("status", "=", status),
      );
    }
    if (assigned === "nobody") list = list.where("asg.staff_email", "is", null);
    else if (assigned !== null) list = list.where("asg.staff_email", "=", assigned.to);
    // Three cases: null leaves payment out of the choice, true wants a payment row, false wants
    // none. Testing `paid` for truth alone would lose the last.
    if (paid !== null) list = list.where("pay.application_id", paid ? "is not" : "is", null);
    return list;
  }

  /**
   * The applications the search finds; all for "". Each way of matching reads its own index, and what
   * they find is sorted after: small next to the store. Left to itself, the planner may walk the whole
   * store in the list's order instead.
   */
  private applicationsFound(search: string) {
    const all = this.db.selectFrom("applications as a");
    if (search === "") return all;
    const reference = referenceIn(search);
    const folded = searchFolded(search);
    const { startsWith } = this.engine;
    // Nothing is selected yet, so the joined query can be cast to the type of the plain one, and
    // filtered() builds on either alike.
    return this.db
      .with(
        (name) => name("found").materialized(),
        (db) => {
          let found = db
            .selectFrom("applications")
            .select("id")
            .where(startsWith(sql.ref("phone"), search));
          // union and not unionAll: an application matched by its phone and by a term must be in
          // `found` once, or the join would list it twice.
          if (reference !== null) {
            found = found.union(
              db.selectFrom("applications").select("id").where("reference", "=", reference),
            );
          }
          // An empty prefix starts every term, so a search that folds to nothing would otherwise
          // find every application that has terms.
          if (folded !== "") {
            found = found.union(
              db
                .selectFrom("application_search_terms")
                .select("application_id as id")
                .where(startsWith(sql.ref("term"), folded)),
            );
          }
          return found;
        },
      )
      .selectFrom("applications as a")
      .innerJoin("found", "found.id", "a.id") as unknown as typeof all;
  }

  /**
   * The terms of the applications saved since the last search. Taking them from the queue locks their
   * rows there: a search in another instance at the same moment waits for these terms, then finds
   * them written.
   */
  private async writeSearchTerms(): Promise<void> {
    // With an empty queue the search goes on without a write transaction. Rows that another
    // instance has taken but not yet committed still show here, which is what sends this search on
    // to wait for them.
    const queued = await this.db
      .selectFrom("application_search_queue")
      .select("application_id")
      .limit(1)
      .execute();
    if (queued.length === 0) return;
    await this.write(async (db) => {
      // All rounds share one transaction, so a failure puts every id taken back in the queue. With
      // 1,200 queued, the rounds take 500, 500 and 200, and a fourth finds none and ends the loop.
      for (;;) {
        const taken = await db
          .deleteFrom("application_search_queue")
          .where("application_id", "in", (some) =>
            some.selectFrom("application_search_queue").select("application_id").limit(TERMS_BATCH),
          )
          .returning("application_id")
          .execute();
        if (taken.length === 0) return;
        const ids = taken.map((row) => row.application_id);
        const applications = await db
          .selectFrom("applications")
          .select(["id", "name", "email"])
          .where("id", "in", ids)
          .execute();
        // An application is queued again when its name or e-mail changes. Its former terms go
        // first, or it would still be found by the old name.
        await db.deleteFrom("application_search_terms").where("application_id", "in", ids).execute();
        const terms = applications.flatMap(({ id, name, email }) =>
          searchTermsOf(name, email).map((term) => ({ term, application_id: id })),
        );
        // Cut apart from the applications, since one may give several terms: 1,300 terms from one
        // round go in as 500, 500 and 300. No terms means no insert, and a term repeated within
        // one application is skipped by the conflict.
        for (let from = 0; from < terms.length; from += TERMS_BATCH) {
          await db
            .insertInto("application_search_terms")
            .values(terms.slice(from, from + TERMS_BATCH))
            .onConflict((conflict) => conflict.doNothing())
            .execute();
        }
      }
    });
  }

  /** The likely repeat of each client's application, for a whole page in one query. */
  private async earlierOfSameClients(clients: readonly Client[]): Promise<Map<string, ApplicationLink>> {
    const repeats = new Map<string, ApplicationLink>();
    // An empty page stops here, as there would be no earliest time to read from.
    if (clients.length === 0) return repeats;
    // toISOString() gives UTC text of one fixed form, so comparing such strings compares their
    // times, provided received_at is stored in that form too.
    const weekBefore = (client: Client) =>
      new Date(Date.parse(client.receivedAt) - REPEAT_WINDOW_MS).toISOString();
    // One range has to cover the windows of all clients. Were the window seven days, clients
    // received on the 10th and the 14th would give the 3rd to the 14th; for the later one,
    // anything before the 7th is too old, so the loop below checks each client's own window again.
    const earliest = clients.map(weekBefore).sort()[0];
    const latest = clients.map((client) => client.receivedAt).sort()[clients.length - 1];
    const earlier = await this.db
      .selectFrom("applications")
      .select(["id", "reference", "service", "received_at", lower(sql.ref("email")).as("email_key")])
      .where(
        lower(sql.ref("email")),
        "in",
        clients.map((client) => client.emailKey),
      )
      .where("received_at", ">=", earliest)
      .where("received_at", "<=", latest)
      .orderBy("received_at", "desc")
      .orderBy("id", "desc")
      .execute();
    for (const client of clients) {
      const from = weekBefore(client);
      // The rows come newest first, so the first match is the latest one. The client's own row is
      // among them and is ruled out by its id; the service is compared here because it may differ
      // from client to client.
      const found = earlier.find(
        (other) =>
          other.email_key === client.emailKey &&
          other.service === client.service &&
          other.received_at >= from &&
          other.received_at <= client.receivedAt &&
          other.id !== client.id,
      );
      if (found !== undefined) repeats.set(client.id, { id: found.id, reference: found.reference });
    }
    return repeats;
  }

  async progressOf(application: StoredApplication): Promise<ApplicationProgress> {
    // Neither read needs the other, so they run side by side. The e-mail is read again to have it
    // folded by the database, as earlierOfSameClients compares it.
    const [current, history] = await Promise.all([
      this.db
        .selectFrom("applications as a")
        .leftJoin("application_statuses as s", "s.application_id", "a.id")
        .select(["s.status", lower(sql.ref("a.email")).as("email_key")])
        .where("a.id", "=", application.id)
        .executeTakeFirst(),
      this.db
        .selectFrom("application_status_changes")
        .select(["status", "note", "staff_email", "at"])
        .where("application_id", "=", application.id)
        .orderBy("at", "desc")
        .orderBy("seq", "desc")
        .execute(),
    ]);
    const client = {
      id: application.id,
      emailKey: current?.email_key ?? "",
      service: application.service,
      receivedAt: application.receivedAt,
    };
    // No row means the application was deleted after the caller read it. No repeat is then looked
    // for, so the empty emailKey is never compared, and the status falls back to received.
    const repeats = current === undefined ? new Map() : await this.earlierOfSameClients([client]);
    return {
      status: current?.status ?? "received",
      history: history.map((row) => ({
        applicationId: application.id,
        status: row.status,
        note: row.note,
        staffEmail: row.staff_email,
        at: row.at,
      })),
      repeatOf: repeats.get(application.id) ?? null,
    };
  }

  changeStatus(change: StatusChange, reference: string, alsoWrite?: AlsoWrite<void>): Promise<void> {
    // Status, history, audit entry and whatever `alsoWrite` adds stand or fall together: if one
    // throws, none stays. The engine's write is called directly because `alsoWrite` is handed the
    // store's own `storeDb`.
    return this.engine.write(async (storeDb) => {
      const db = storeDb.withTables<InboxTables & DeskTables>();
      // The first change inserts the row and later ones overwrite it, so this table holds only the
      // current status. The history below gains a row each time, even when the status stays the
      // same.
      await db
        .insertInto("application_statuses")
        .values({ application_id: change.applicationId, status: change.status })
        .onConflict((conflict) =>
          conflict
            .column("application_id")
            .doUpdateSet({ status: (update) => update.ref("excluded.status") }),
        )
        .execute();
      await db
        .insertInto("application_status_changes")
        .values({
          application_id: change.applicationId,
          status: change.status,
          note: change.note,
          staff_email: change.staffEmail,
          at: change.at,
        })
        .execute();
      await insertAudit(db, {
        at: change.at,
        staffEmail: change.staffEmail,
        action: "status",
        reference,
        detail: change.status,
      });
      await alsoWrite?.(storeDb, undefined);
    });
  }

  async recordAudit(entry: AuditEntry): Promise<void> {
    await this.write((db) => insertAudit(db, entry));
  }

  async hasAudited(
    staffEmail: string,
    action: AuditEntry["action"],
    reference: string,
    since: number,
  ): Promise<boolean> {
    // `since` itself is included. Reference and time are the columns of an index on the log, so
    // only that application's recent entries need to be tested for the person and the action.
    const found = await this.db
      .selectFrom("staff_audit_log")
      .select("seq")
      .where("reference", "=", reference)
      .where("at", ">=", since)
      .where("staff_email", "=", staffEmail)
      .where("action", "=", action)
      .limit(1)
      .execute();
    return found.length > 0;
  }

  async auditLog(limit: number): Promise<AuditEntry[]> {
    // Entries of the same millisecond are told apart by `seq`, so the one written last comes
    // first.
    const rows = await this.db
      .selectFrom("staff_audit_log")
      .select(["at", "staff_email", "action", "reference", "detail"])
      .orderBy("at", "desc")
      .orderBy("seq", "desc")
      .limit(limit)
      .execute();
    return rows.map((row) => ({
      at: row.at,
      staffEmail: row.staff_email,
      action: row.action,
      reference: row.reference,
      detail: row.detail,
    }));
  }
}

/** The failed attempts since `since` that matter to this one; a reserved attempt counts as failed. */
async function signInFailures(
  db: InboxDb,
  { email, address }: SignInAttempt,
  since: number,
): Promise<SignInFailures> {
  // A base for the three queries below. Kysely's builders are immutable: each where() returns a
  // new query, so the conditions of one do not reach the next.
  const failedSince = db
    .selectFrom("staff_sign_in_attempts")
    .select("at")
    .where((where) => where.not(where.ref("succeeded")))
    .where("at", ">=", since);
  const times = async (query: typeof failedSince) => (await query.execute()).map((row) => row.at);
  // Only the count for the account at this address starts again after a success. With failures at
  // 100, 200 and 400 and a success at 300, it holds 400 alone, while the other two hold all three.
  // Without any success the latest is null and −1 stands in, below every time; a comparison with
  // null would drop every row.
  return {
    ofAccountAtAddress: await times(
      failedSince
        .where("email", "=", email)
        .where("address", "=", address)
        .where((where) =>
          where(
            "at",
            ">",
            where.fn.coalesce(
              where
                .selectFrom("staff_sign_in_attempts")
                .select((select) => select.fn.max("at").as("last"))
                .where("email", "=", email)
                .where("address", "=", address)
                .where("succeeded", "=", true),
              where.lit(-1),
            ),
          ),
        ),
    ),
    ofAccount: await times(failedSince.where("email", "=", email)),
    ofAddress: await times(failedSince.where("address", "=", address)),
  };
}

/**
 * The columns the list is ordered by, newest first: the application's own, or, for one assignee's,
 * the same values as their assignments keep them, which one index gives in that order.
 */
export function listOrder(query: ListQuery): { receivedAt: string; id: string } {
  // Must agree with filtered(): the assignment's columns are null for an application nobody has,
  // so they can give the order only where the query keeps one assignee's rows.
  return query.assigned === null || query.assigned === "nobody"
    ? { receivedAt: "a.received_at", id: "a.id" }
    : { receivedAt: "asg.received_at", id: "asg.application_id" };
}

/**
 * Writes on the handle it is given, so the entry belongs to the caller's transaction: in
 * changeStatus it is undone with the change it records.
 */
export async function insertAudit(db: InboxDb, entry: AuditEntry): Promise<void> {
  await db.insertInto("staff_audit_log").values(auditRowOf(entry)).execute();
}

/**
 * `seq` is left out because the database numbers the rows itself.
 */
export function auditRowOf(entry: AuditEntry) {
  return {
    at: entry.at,
    staff_email: entry.staffEmail,
    action: entry.action,
    reference: entry.reference,
    detail: entry.detail,
  };
}
