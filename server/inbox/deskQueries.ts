// The desk's queries, written once for both engines, in the application store's database: reads on
// its connections, writes in its transactions, each with its place in the history and the audit log.

import { type Kysely, sql } from "kysely";
import type { PaymentHistoryEntry } from "../../src/contract/applicationStatus.ts";
import type { StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import type { DeskChange, DeskOfApplication, Payment } from "./desk.ts";
import type { DeskTables } from "./deskTables.ts";
import { type ApplicationStatus, type ListQuery, STATUSES } from "./InboxStore.ts";
import { DatabaseInboxStore, insertAudit, listOrder } from "./inboxQueries.ts";
import type { InboxTables } from "./inboxTables.ts";

type DeskDb = Kysely<StoreTables & InboxTables & DeskTables>;

export interface StatusCounts {
  total: number;
  byStatus: Record<ApplicationStatus, number>;
}

/** Where a page of the export ends: the next page starts after it, in the list's order. */
export interface ExportPosition {
  receivedAt: string;
  id: string;
}

/** One change of the desk's, with what its audit entry names. */
interface Authored {
  applicationId: string;
  reference: string;
  staffEmail: string;
  at: number;
}

export class DeskStore {
  private readonly engine: StoreEngine;
  private readonly db: DeskDb;
  private readonly inbox: DatabaseInboxStore;

  constructor(engine: StoreEngine) {
    this.engine = engine;
    this.db = engine.db.withTables<InboxTables & DeskTables>();
    this.inbox = new DatabaseInboxStore(engine);
  }

  private write<T>(work: (db: DeskDb) => Promise<T>): Promise<T> {
    return this.engine.write((db) => work(db.withTables<InboxTables & DeskTables>()));
  }

  /** Assigns the application (received at `receivedAt`) to the staff member's e-mail, or to nobody. */
  assign(change: Authored & { receivedAt: string }, assignee: string | null): Promise<void> {
    return this.write(async (db) => {
      if (assignee === null) {
        await db
          .deleteFrom("application_assignments")
          .where("application_id", "=", change.applicationId)
          .execute();
      } else {
        await db
          .insertInto("application_assignments")
          .values({
            application_id: change.applicationId,
            staff_email: assignee,
            received_at: change.receivedAt,
          })
          .onConflict((conflict) => conflict.column("application_id").doUpdateSet({ staff_email: assignee }))
          .execute();
      }
      await recordChange(db, change, "assignment", assignee ?? "");
      await insertAudit(db, {
        at: change.at,
        staffEmail: change.staffEmail,
        action: "assignment",
        reference: change.reference,
        detail: assignee === null ? "nobody" : assignee,
      });
    });
  }

  /** Records the payment received, or corrects the one recorded. */
  recordPayment(change: Authored, payment: Payment): Promise<void> {
    return this.write(async (db) => {
      const row = {
        amount: payment.amount,
        currency: payment.currency,
        paid_on: payment.paidOn,
        transfer_reference: payment.transferReference,
        note: payment.note,
        staff_email: change.staffEmail,
        at: change.at,
      };
      const earlier = await db
        .selectFrom("application_payments")
        .select("application_id")
        .where("application_id", "=", change.applicationId)
        .executeTakeFirst();
      await db
        .insertInto("application_payments")
        .values({ application_id: change.applicationId, ...row })
        .onConflict((conflict) => conflict.column("application_id").doUpdateSet(row))
        .execute();
      await recordChange(db, change, "payment", JSON.stringify(payment));
      await insertAudit(db, {
        at: change.at,
        staffEmail: change.staffEmail,
        action: "payment",
        reference: change.reference,
        detail: `${earlier === undefined ? "received" : "corrected"} ${payment.amount} ${payment.currency}`,
      });
    });
  }

  async deskOf(applicationId: string): Promise<DeskOfApplication> {
    const [assignment, payment, changes] = await Promise.all([
      this.db
        .selectFrom("application_assignments")
        .select("staff_email")
        .where("application_id", "=", applicationId)
        .executeTakeFirst(),
      this.db
        .selectFrom("application_payments")
        .selectAll()
        .where("application_id", "=", applicationId)
        .executeTakeFirst(),
      this.db
        .selectFrom("application_desk_changes")
        .select(["kind", "detail", "staff_email", "at"])
        .where("application_id", "=", applicationId)
        .orderBy("at", "desc")
        .orderBy("seq", "desc")
        .execute(),
    ]);
    return {
      assignee: assignment?.staff_email ?? null,
      payment:
        payment === undefined
          ? null
          : {
              amount: payment.amount,
              currency: payment.currency,
              paidOn: payment.paid_on,
              transferReference: payment.transfer_reference,
              note: payment.note,
              staffEmail: payment.staff_email,
              at: payment.at,
            },
      history: changes.map(
        (row, index): DeskChange =>
          row.kind === "assignment"
            ? { kind: "assignment", assignee: row.detail || null, staffEmail: row.staff_email, at: row.at }
            : {
                kind: "payment",
                payment: JSON.parse(row.detail) as Payment,
                // Newest first: any payment after it in the list came before it.
                corrected: changes.slice(index + 1).some((earlier) => earlier.kind === "payment"),
                staffEmail: row.staff_email,
                at: row.at,
              },
      ),
    };
  }

  /** The applications in each status and in all, as the triggers keep them counted. */
  async statusCounts(): Promise<StatusCounts> {
    const [kept, all] = await Promise.all([
      this.db.selectFrom("application_status_counts").select(["status", "count"]).execute(),
      this.db
        .selectFrom("application_total")
        .select((select) => select.fn.sum<number>("count").as("total"))
        .executeTakeFirstOrThrow(),
    ]);
    const total = Number(all.total);
    const byStatus = Object.fromEntries(STATUSES.map((status) => [status, 0])) as StatusCounts["byStatus"];
    for (const row of kept) if (row.status !== "received") byStatus[row.status] = Number(row.count);
    byStatus.received = total - STATUSES.reduce((sum, status) => sum + byStatus[status], 0);
    return { total, byStatus };
  }

  /** A page of the export: the applications the query chooses after `after`, in the list's order. */
  async exportPage(query: ListQuery, after: ExportPosition | null, limit: number) {
    const page = this.exportQuery(query, after, limit);
    if (after === null && !(await this.inbox.readySearch(query.search))) return [];
    return page.execute();
  }

  private exportQuery(query: ListQuery, after: ExportPosition | null, limit: number) {
    const order = listOrder(query);
    let page = this.inbox
      .filtered(query)
      .selectAll("a")
      .select([
        "s.status",
        "asg.staff_email as assignee",
        "pay.amount as payment_amount",
        "pay.currency as payment_currency",
        "pay.paid_on as payment_paid_on",
        "pay.transfer_reference as payment_transfer_reference",
        "pay.note as payment_note",
      ])
      .orderBy(sql.ref(order.receivedAt), "desc")
      .orderBy(sql.ref(order.id), "desc")
      .limit(limit);
    if (after !== null) {
      page = page.where((where) =>
        where(
          where.refTuple(sql.ref<string>(order.receivedAt), sql.ref<string>(order.id)),
          "<",
          where.tuple(after.receivedAt, after.id),
        ),
      );
    }
    return page;
  }

  /**
   * The payment as the client is told of it: as it stands now, at the time it was first recorded, as
   * a correction fixes the agency's record of the one transfer; none when there is none.
   */
  async paymentEntriesFor(applicationId: string): Promise<PaymentHistoryEntry[]> {
    const current = await this.db
      .selectFrom("application_payments as pay")
      .select((select) => [
        "pay.amount",
        "pay.currency",
        "pay.paid_on",
        "pay.at",
        select
          .selectFrom("application_desk_changes as change")
          .select((first) => first.fn.min("change.at").as("at"))
          .whereRef("change.application_id", "=", "pay.application_id")
          .where("change.kind", "=", "payment")
          .as("first_at"),
      ])
      .where("pay.application_id", "=", applicationId)
      .executeTakeFirst();
    if (current === undefined) return [];
    return [
      {
        kind: "payment_received",
        // Each payment has its change in the history; should one not, its own time stands in.
        at: new Date(Number(current.first_at ?? current.at)).toISOString(),
        amount: current.amount,
        currency: current.currency,
        paidOn: current.paid_on,
      },
    ];
  }
}

export type ExportRow = Awaited<ReturnType<DeskStore["exportPage"]>>[number];

async function recordChange(db: DeskDb, change: Authored, kind: DeskChange["kind"], detail: string) {
  await db
    .insertInto("application_desk_changes")
    .values({
      application_id: change.applicationId,
      kind,
      detail,
      staff_email: change.staffEmail,
      at: change.at,
    })
    .execute();
}
