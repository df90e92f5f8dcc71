// Deleting an application for good: on a client's request, by a staff member, or at the end of the
// retention period. Its rows, its documents' bytes, its search terms, statuses and mail go; what
// stays is an erasure record and an audit entry, each with its reference only.

import type { Kysely } from "kysely";
import type { InboxTables } from "../inbox/inboxTables.ts";
import type { ApplicationStore, StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import type { ErasureReason, ErasureTables } from "./erasureTables.ts";

type ErasureDb = Kysely<StoreTables & InboxTables & ErasureTables>;

const DAY_MS = 24 * 60 * 60 * 1000;

/** Who deletes an application, and when. */
interface Eraser {
  /** The staff member's e-mail; "retention" for the retention period's end. */
  by: string;
  reason: ErasureReason;
  at: number;
}

export interface Erasure {
  reference: string;
  at: number;
  by: string;
  reason: ErasureReason;
}

/**
 * Deletes the application when `stillDue` (in the deleting transaction) says so; its reference, or
 * null when it was not deleted (gone already, or no longer due).
 */
async function erase(
  store: ApplicationStore,
  id: string,
  eraser: Eraser,
  stillDue: (db: ErasureDb) => Promise<boolean> = async () => true,
): Promise<string | null> {
  let reference: string | null = null;
  const removed = await store.remove(id, async (tx) => {
    const db = tx.withTables<InboxTables & ErasureTables>();
    // Locked on PostgreSQL, so that of two instances deleting it at once one records it.
    const found = await db
      .selectFrom("applications")
      .select("reference")
      .where("id", "=", id)
      .$if(store.engine.kind === "postgres", (query) => query.forUpdate())
      .executeTakeFirst();
    if (found === undefined || !(await stillDue(db))) return false;
    reference = found.reference;
    await db
      .insertInto("application_erasures")
      .values({ reference, at: eraser.at, erased_by: eraser.by, reason: eraser.reason })
      .execute();
    await db
      .insertInto("staff_audit_log")
      .values({
        at: eraser.at,
        staff_email: eraser.by,
        action: "erasure",
        reference,
        detail: eraser.reason === "request" ? "deleted on request" : "deleted at the end of retention",
      })
      .execute();
    return true;
  });
  return removed ? reference : null;
}

/** Deletes the application at once, on the client's request; its reference, or null when there is none. */
export function eraseOnRequest(
  store: ApplicationStore,
  id: string,
  staffEmail: string,
  at: number,
): Promise<string | null> {
  return erase(store, id, { by: staffEmail, reason: "request", at });
}

/**
 * Deletes every application whose status has been Approved or Rejected for `days` days at `now`,
 * one at a time; their references.
 */
export async function eraseExpired(store: ApplicationStore, days: number, now: number): Promise<string[]> {
  const cutoff = now - days * DAY_MS;
  const db = store.engine.db.withTables<InboxTables & ErasureTables>();
  const expired = (query: ErasureDb) =>
    query
      .selectFrom("application_statuses as s")
      .select("s.application_id")
      .where("s.status", "in", ["approved", "rejected"])
      .where((where) =>
        where(
          where
            .selectFrom("application_status_changes as c")
            .select((select) => select.fn.max("c.at").as("last"))
            .whereRef("c.application_id", "=", "s.application_id"),
          "<=",
          cutoff,
        ),
      );
  const due = await expired(db).execute();
  const erased: string[] = [];
  for (const { application_id: id } of due) {
    const reference = await erase(
      store,
      id,
      { by: "retention", reason: "retention", at: now },
      async (tx) => {
        // Its status may have changed since it was found.
        const still = await expired(tx).where("s.application_id", "=", id).executeTakeFirst();
        return still !== undefined;
      },
    );
    if (reference !== null) erased.push(reference);
  }
  return erased;
}

/** The erasure records of a reference, newest first. */
export async function erasuresOf(store: ApplicationStore, reference: string): Promise<Erasure[]> {
  const rows = await store.engine.db
    .withTables<ErasureTables>()
    .selectFrom("application_erasures")
    .select(["reference", "at", "erased_by", "reason"])
    .where("reference", "=", reference)
    .orderBy("seq", "desc")
    .execute();
  return rows.map((row) => ({ reference: row.reference, at: row.at, by: row.erased_by, reason: row.reason }));
}

/** Copies another store's erasure records, each once; how many there were and how many were copied. */
export async function copyErasures(
  from: StoreEngine,
  to: StoreEngine,
): Promise<{ total: number; copied: number }> {
  const rows = await from.db
    .withTables<ErasureTables>()
    .selectFrom("application_erasures")
    .select(["reference", "at", "erased_by", "reason"])
    .orderBy("seq")
    .execute();
  let copied = 0;
  for (const row of rows) {
    const added = await to.write(async (tx) => {
      const db = tx.withTables<ErasureTables>();
      const there = await db
        .selectFrom("application_erasures")
        .select("seq")
        .where("reference", "=", row.reference)
        .where("at", "=", row.at)
        .executeTakeFirst();
      if (there !== undefined) return false;
      await db.insertInto("application_erasures").values(row).execute();
      return true;
    });
    if (added) copied++;
  }
  return { total: rows.length, copied };
}
