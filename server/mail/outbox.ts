// The outbox's queries, written once for both engines. A mail is queued in the transaction of what
// caused it, so that it exists exactly when that does; senders claim due mails for a while (a lease),
// so that of two instances only one sends each, and a sender that stopped midway lets its claim lapse
// to another.

import { randomUUID } from "node:crypto";
import type { ExpressionBuilder, Kysely } from "kysely";
import { CLIENT_LANGUAGES, type ClientLanguage } from "../receive/clientLanguage.ts";
import type { StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import type { MailKind, MailState, MailTables } from "./mailTables.ts";
import { writeMail } from "./mailTexts.ts";

type MailDb = Kysely<StoreTables & MailTables>;

/** What causes a mail to the client, given in the transaction that writes the cause. */
export interface ClientMailCause {
  applicationId: string;
  kind: MailKind;
  /** What staff wrote to the client, in the client's language; none for a received application. */
  text?: string;
  /** The client's language; without it, that of the application's earlier mail, else English. */
  language?: ClientLanguage;
}

/** A claimed mail, as the sender hands it to SMTP. */
export interface MailToSend {
  id: string;
  applicationId: string;
  kind: MailKind;
  to: string;
  subject: string;
  text: string;
  html: string;
  /** Tries begun, this one included. */
  attempts: number;
}

/** A mail as the inbox shows it. */
export interface MailRecord {
  kind: MailKind;
  language: string;
  to: string;
  subject: string;
  state: MailState;
  attempts: number;
  queuedAt: number;
  nextAttemptAt: number;
  sentAt: number | null;
  lastError: string;
}

/**
 * Writes the client's mail of the application to the outbox, in the transaction `tx` (of
 * `engine.write`): it is sent once that commits, and never if it does not.
 */
export async function queueClientMail(
  tx: Kysely<StoreTables>,
  cause: ClientMailCause,
  at = Date.now(),
): Promise<void> {
  const db = tx.withTables<MailTables>();
  const application = await db
    .selectFrom("applications")
    .select(["reference", "name", "email", "service", "destination"])
    .where("id", "=", cause.applicationId)
    .executeTakeFirstOrThrow();
  const language = cause.language ?? (await earlierLanguage(db, cause.applicationId));
  const written = writeMail({ ...application, kind: cause.kind, language, message: cause.text ?? "" });
  await db
    .insertInto("client_mail")
    .values({
      id: randomUUID(),
      application_id: cause.applicationId,
      kind: cause.kind,
      language,
      to_address: application.email,
      subject: written.subject,
      body_text: written.text,
      body_html: written.html,
      state: "queued",
      attempts: 0,
      queued_at: at,
      next_attempt_at: at,
      last_error: "",
    })
    .execute();
}

async function earlierLanguage(db: MailDb, applicationId: string): Promise<ClientLanguage> {
  const earlier = await db
    .selectFrom("client_mail")
    .select("language")
    .where("application_id", "=", applicationId)
    .orderBy("seq")
    .limit(1)
    .executeTakeFirst();
  return CLIENT_LANGUAGES.find((language) => language === earlier?.language) ?? "en";
}

export class Outbox {
  private readonly engine: StoreEngine;
  private readonly db: MailDb;

  constructor(engine: StoreEngine) {
    this.engine = engine;
    this.db = engine.db.withTables<MailTables>();
  }

  private write<T>(work: (db: MailDb) => Promise<T>): Promise<T> {
    return this.engine.write((db) => work(db.withTables<MailTables>()));
  }

  /** Whether a mail waits for a sender: read first, so that an idle poll writes nothing. */
  async hasDue(now: number): Promise<boolean> {
    const found = await this.db
      .selectFrom("client_mail")
      .select("seq")
      .where(due(now))
      .limit(1)
      .executeTakeFirst();
    return found !== undefined;
  }

  /**
   * Claims up to `limit` due mails for `claimant` until `now + leaseMs`, each try counted. The claim
   * checks each row again as it writes it: a row another sender claimed meanwhile is left out (on
   * PostgreSQL one it holds locked is skipped, not waited for; on SQLite the write lock orders them).
   */
  async claim(now: number, leaseMs: number, limit: number, claimant: string): Promise<MailToSend[]> {
    const rows = await this.write(async (db) => {
      const chosen = await db
        .selectFrom("client_mail")
        .select("seq")
        .where(due(now))
        .orderBy("seq")
        .limit(limit)
        .$if(this.engine.kind === "postgres", (query) => query.forUpdate().skipLocked())
        .execute();
      if (chosen.length === 0) return [];
      return db
        .updateTable("client_mail")
        .where(due(now))
        .where(
          "seq",
          "in",
          chosen.map((row) => row.seq),
        )
        .set((set) => ({
          claimed_until: now + leaseMs,
          claimed_by: claimant,
          attempts: set("attempts", "+", 1),
        }))
        .returning([
          "id",
          "application_id",
          "kind",
          "to_address",
          "subject",
          "body_text",
          "body_html",
          "attempts",
        ])
        .execute();
    });
    return rows.map((row) => ({
      id: row.id,
      applicationId: row.application_id,
      kind: row.kind,
      to: row.to_address,
      subject: row.subject,
      text: row.body_text,
      html: row.body_html,
      attempts: row.attempts,
    }));
  }

  /** Marks the mail sent, unless the claimant's lease lapsed and another sender has it now. */
  async markSent(id: string, claimant: string, at: number): Promise<void> {
    await this.write((db) =>
      this.claimedBy(db, id, claimant)
        .set({ state: "sent", sent_at: at, claimed_until: null, claimed_by: null, last_error: "" })
        .execute(),
    );
  }

  /** Records a failed try: due again at `retryAt`, or failed for good when that is null. */
  async markFailedTry(id: string, claimant: string, error: string, retryAt: number | null): Promise<void> {
    await this.write((db) =>
      this.claimedBy(db, id, claimant)
        .set({
          state: retryAt === null ? "failed" : "queued",
          next_attempt_at: retryAt ?? undefined,
          claimed_until: null,
          claimed_by: null,
          last_error: error.slice(0, 500),
        })
        .execute(),
    );
  }

  /** The application's mails, oldest first. */
  async ofApplication(applicationId: string): Promise<MailRecord[]> {
    const rows = await this.db
      .selectFrom("client_mail")
      .selectAll()
      .where("application_id", "=", applicationId)
      .orderBy("seq")
      .execute();
    return rows.map((row) => ({
      kind: row.kind,
      language: row.language,
      to: row.to_address,
      subject: row.subject,
      state: row.state,
      attempts: row.attempts,
      queuedAt: row.queued_at,
      nextAttemptAt: row.next_attempt_at,
      sentAt: row.sent_at,
      lastError: row.last_error,
    }));
  }

  private claimedBy(db: MailDb, id: string, claimant: string) {
    return db.updateTable("client_mail").where("id", "=", id).where("claimed_by", "=", claimant);
  }
}

/** Queued, due, and claimed by no sender (or by one whose lease lapsed). */
function due(now: number) {
  return (where: ExpressionBuilder<StoreTables & MailTables, "client_mail">) =>
    where.and([
      where("state", "=", "queued"),
      where("next_attempt_at", "<=", now),
      where.or([where("claimed_until", "is", null), where("claimed_until", "<=", now)]),
    ]);
}

/**
 * Copies another store's mail (a SQLite data folder's, into PostgreSQL), each once, unclaimed, after
 * the applications it is of; how many there were and how many were copied.
 */
export async function copyOutbox(
  from: StoreEngine,
  to: StoreEngine,
): Promise<{ total: number; copied: number }> {
  const source = from.db.withTables<MailTables>();
  const rows = await source.selectFrom("client_mail").selectAll().orderBy("seq").execute();
  let copied = 0;
  for (const { seq: _seq, ...row } of rows) {
    const inserted = await to.write((db) =>
      db
        .withTables<MailTables>()
        .insertInto("client_mail")
        .values({ ...row, claimed_until: null, claimed_by: null })
        .onConflict((conflict) => conflict.column("id").doNothing())
        .executeTakeFirst(),
    );
    if (inserted.numInsertedOrUpdatedRows === 1n) copied++;
  }
  return { total: rows.length, copied };
}
