// The desk's tables as both engines hold them (deskMigrations.ts makes them), described once for the
// query layer: who each application is assigned to, the payment received for it, the history of both,
// the count of applications in each status staff set, and of all. Times are milliseconds since the epoch.

import type { Generated } from "kysely";
import type { ApplicationStatus } from "./InboxStore.ts";

type DeskChangeKind = "assignment" | "payment";

export type DeskTables = {
  /** `received_at`: the application's, for the list of one assignee in its order. */
  application_assignments: { application_id: string; staff_email: string; received_at: string };
  application_payments: {
    application_id: string;
    /** A decimal as staff typed it, normalised: "25000", "149.50". */
    amount: string;
    /** ISO 4217: "PKR". */
    currency: string;
    /** The day the transfer arrived: "2026-05-20". */
    paid_on: string;
    transfer_reference: string;
    note: string;
    staff_email: string;
    at: number;
  };
  application_desk_changes: {
    seq: Generated<number>;
    application_id: string;
    kind: DeskChangeKind;
    /** The assignee's e-mail ("" for nobody), or the payment as JSON. */
    detail: string;
    staff_email: string;
    at: number;
  };
  application_status_counts: { status: ApplicationStatus; count: number };
  /** The number of applications stored: the sum of its rows' counts. */
  application_total: { slot: number; count: number };
};
