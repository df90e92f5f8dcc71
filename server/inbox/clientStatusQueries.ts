// The queries of what the client follows, written once for both engines, in the application store's
// database and through its engine. The writes go in the transactions of the store's and the inbox's own
// writes (an application saved with its key, a status set with what the client is told, documents
// added with their versions), as the `AlsoWrite` each gives them.

import type { Kysely } from "kysely";
import type { ClientLanguage } from "../receive/clientLanguage.ts";
import type { AlsoWrite, SavedApplication, StoredApplication, StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import {
  type ClientFollowing,
  type ClientUpdate,
  DOCUMENT_LABELS,
  fileFieldOf,
  type RequestedDocument,
} from "./clientStatus.ts";
import type { ClientStatusTables } from "./clientStatusTables.ts";
import type { ApplicationStatus } from "./InboxStore.ts";
import type { InboxTables } from "./inboxTables.ts";

type ClientDb = Kysely<StoreTables & InboxTables & ClientStatusTables>;
const tablesOf = (db: Kysely<StoreTables>): ClientDb => db.withTables<InboxTables & ClientStatusTables>();

/** The applications whose client sent documents since their last status change, for a list's filter. */
export function withNewDocuments(db: Kysely<StoreTables>) {
  return tablesOf(db)
    .selectFrom("application_clients")
    .select("application_clients.application_id")
    .where("application_clients.new_documents_at", "is not", null);
}

/** A document as the client sends it, the version it becomes. */
export interface ReceivedVersion {
  field: string;
  version: number;
}

export class ClientStatusStore {
  private readonly engine: StoreEngine;
  private readonly db: ClientDb;

  constructor(engine: StoreEngine) {
    this.engine = engine;
    this.db = tablesOf(engine.db);
  }

  /** Writes the key's hash and the client's language with the application. */
  static keyWriter(keyHash: string, language: ClientLanguage): AlsoWrite<SavedApplication> {
    return async (db, saved) => {
      await tablesOf(db)
        .insertInto("application_clients")
        .values({ application_id: saved.id, key_hash: keyHash, language, new_documents_at: null })
        .execute();
    };
  }

  /** The application of the reference with its key's stored hash; null when none has a key. */
  async keyOfReference(reference: string): Promise<{ applicationId: string; keyHash: string } | null> {
    const row = await this.db
      .selectFrom("applications as a")
      .innerJoin("application_clients as c", "c.application_id", "a.id")
      .select(["a.id", "c.key_hash"])
      .where("a.reference", "=", reference)
      .executeTakeFirst();
    return row === undefined ? null : { applicationId: row.id, keyHash: row.key_hash };
  }

  async statusOf(applicationId: string): Promise<ApplicationStatus> {
    const row = await this.db
      .selectFrom("application_statuses")
      .select("status")
      .where("application_id", "=", applicationId)
      .executeTakeFirst();
    return row?.status ?? "received";
  }

  async followingOf(applicationId: string): Promise<ClientFollowing> {
    const [client, updates, asked, versions] = await Promise.all([
      this.db
        .selectFrom("application_clients")
        .select(["language", "new_documents_at"])
        .where("application_id", "=", applicationId)
        .executeTakeFirst(),
      this.db
        .selectFrom("client_updates")
        .select(["status", "at", "message"])
        .where("application_id", "=", applicationId)
        .orderBy("at")
        .orderBy("seq")
        .execute(),
      this.db
        .selectFrom("requested_documents")
        .select(["field", "label", "note", "asked_at"])
        .where("application_id", "=", applicationId)
        .orderBy("position")
        .execute(),
      this.db
        .selectFrom("document_versions")
        .select(["field", "version", "file_field", "sent_by", "sent_at"])
        .where("application_id", "=", applicationId)
        .orderBy("sent_at")
        .orderBy("version")
        .execute(),
    ]);
    const document = ({ field, label, note }: RequestedDocument) => ({ field, label, note });
    return {
      language: client?.language ?? null,
      hasKey: client !== undefined,
      newDocumentsAt: client?.new_documents_at ?? null,
      requested: asked.filter((row) => row.asked_at !== null).map(document),
      everAsked: asked.map(document),
      updates: updates satisfies ClientUpdate[],
      versions: versions.map((row) => ({
        field: row.field,
        version: row.version,
        fileField: row.file_field,
        sentBy: row.sent_by,
        sentAt: row.sent_at,
      })),
    };
  }

  /** Of the applications, those whose client sent documents since their last status change. */
  async withNewDocumentsAmong(applicationIds: readonly string[]): Promise<Set<string>> {
    if (applicationIds.length === 0) return new Set();
    const rows = await withNewDocuments(this.engine.db)
      .where("application_clients.application_id", "in", applicationIds)
      .execute();
    return new Set(rows.map((row) => row.application_id));
  }

  /**
   * What goes with a status staff set: the step and message the client is told, the documents asked
   * now (none but with "Documents needed"), and the documents sent seen.
   */
  static statusWriter(
    applicationId: string,
    update: ClientUpdate,
    requested: readonly RequestedDocument[],
    by: { staffEmail: string; reference: string },
  ): AlsoWrite<void> {
    return async (store) => {
      const db = tablesOf(store);
      if (requested.length > 0) {
        await db
          .insertInto("staff_audit_log")
          .values({
            at: update.at,
            staff_email: by.staffEmail,
            action: "status",
            reference: by.reference,
            detail: `asked the client for ${requested.map((one) => one.field).join(", ")}`,
          })
          .execute();
      }
      await db
        .insertInto("client_updates")
        .values({ application_id: applicationId, ...update })
        .execute();
      await db
        .updateTable("application_clients")
        .set({ new_documents_at: null })
        .where("application_id", "=", applicationId)
        .execute();
      await db
        .updateTable("requested_documents")
        .set({ asked_at: null })
        .where("application_id", "=", applicationId)
        .execute();
      for (const [position, document] of requested.entries()) {
        const row = { ...document, position, asked_at: update.at };
        await db
          .insertInto("requested_documents")
          .values({ application_id: applicationId, ...row })
          .onConflict((conflict) => conflict.columns(["application_id", "field"]).doUpdateSet(row))
          .execute();
      }
    };
  }

  /** The next version of each document, by field; the form's own file is version 1. */
  nextVersions(application: StoredApplication, following: ClientFollowing, fields: readonly string[]) {
    return fields.map((field): ReceivedVersion => {
      const later = following.versions.filter((one) => one.field === field).map((one) => one.version);
      const inForm = application.files.some((file) => file.field === field);
      return { field, version: Math.max(inForm ? 1 : 0, ...later) + 1 };
    });
  }

  /**
   * What goes with documents the client sent: their versions, the application back in review with a
   * step of its history, the request answered, the new documents marked for staff, and the audit log.
   */
  static documentsWriter(
    application: StoredApplication,
    received: readonly ReceivedVersion[],
    at: number,
  ): AlsoWrite<void> {
    return async (store) => {
      const db = tablesOf(store);
      const applicationId = application.id;
      const named = received.map(
        ({ field, version }) => `${DOCUMENT_LABELS[field] ?? field} (version ${version})`,
      );
      await db
        .insertInto("document_versions")
        .values(
          received.map(({ field, version }) => ({
            application_id: applicationId,
            field,
            version,
            file_field: fileFieldOf(field, version),
            sent_by: "client" as const,
            sent_at: at,
          })),
        )
        .execute();
      await db
        .updateTable("requested_documents")
        .set({ asked_at: null })
        .where("application_id", "=", applicationId)
        .execute();
      await db
        .updateTable("application_clients")
        .set({ new_documents_at: at })
        .where("application_id", "=", applicationId)
        .execute();
      await db
        .insertInto("client_updates")
        .values({ application_id: applicationId, at, status: "in_review", message: "" })
        .execute();
      await db
        .insertInto("application_statuses")
        .values({ application_id: applicationId, status: "in_review" })
        .onConflict((conflict) => conflict.column("application_id").doUpdateSet({ status: "in_review" }))
        .execute();
      await db
        .insertInto("application_status_changes")
        .values({
          application_id: applicationId,
          status: "in_review",
          note: `Documents sent by the client: ${named.join(", ")}`,
          staff_email: "",
          at,
        })
        .execute();
      await db
        .insertInto("staff_audit_log")
        .values(
          received.map(({ field, version }) => ({
            at,
            staff_email: "",
            action: "document" as const,
            reference: application.reference,
            detail: `received ${field} version ${version} from the client`,
          })),
        )
        .execute();
    };
  }
}

/**
 * Copies the client's side of an application (its key's hash and language, what it was told, the
 * documents asked of it and the versions it sent, whose bytes came with the application's files) from
 * one store into another; false, writing nothing, when the target has any of it already or the
 * source has none.
 */
export async function copyClientSide(
  from: StoreEngine,
  to: StoreEngine,
  applicationId: string,
): Promise<boolean> {
  const source = tablesOf(from.db);
  const [clients, updates, asked, versions] = await Promise.all([
    source
      .selectFrom("application_clients")
      .selectAll()
      .where("application_id", "=", applicationId)
      .execute(),
    source
      .selectFrom("client_updates")
      .select(["application_id", "at", "status", "message"])
      .where("application_id", "=", applicationId)
      .orderBy("seq")
      .execute(),
    source
      .selectFrom("requested_documents")
      .selectAll()
      .where("application_id", "=", applicationId)
      .execute(),
    source.selectFrom("document_versions").selectAll().where("application_id", "=", applicationId).execute(),
  ]);
  if (clients.length === 0) return false;
  return to.write(async (store) => {
    const db = tablesOf(store);
    // Two copies at once: the second waits here, then finds the first one's rows.
    await db.selectFrom("applications").select("id").where("id", "=", applicationId).forUpdate().execute();
    const there = await db
      .selectFrom("application_clients")
      .select("application_id")
      .where("application_id", "=", applicationId)
      .executeTakeFirst();
    if (there !== undefined) return false;
    await db.insertInto("application_clients").values(clients).execute();
    if (updates.length > 0) await db.insertInto("client_updates").values(updates).execute();
    if (asked.length > 0) await db.insertInto("requested_documents").values(asked).execute();
    if (versions.length > 0) await db.insertInto("document_versions").values(versions).execute();
    return true;
  });
}

/** Whether the application has a client's side to copy: a status key. */
export async function hasClientSide(engine: StoreEngine, applicationId: string): Promise<boolean> {
  const row = await tablesOf(engine.db)
    .selectFrom("application_clients")
    .select("application_id")
    .where("application_id", "=", applicationId)
    .executeTakeFirst();
  return row !== undefined;
}
