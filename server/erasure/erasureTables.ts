// What stays of a deleted application, as both engines hold it (erasureMigrations.ts makes it),
// described once for the query layer: its reference, when, and who or what deleted it.

import type { Generated } from "kysely";

/** A staff member's request, on a client's behalf; or the retention period's end. */
export type ErasureReason = "request" | "retention";

export type ErasureTables = {
  application_erasures: {
    seq: Generated<number>;
    reference: string;
    at: number;
    /** The staff member's e-mail; "retention" for the retention period's end. */
    erased_by: string;
    reason: ErasureReason;
  };
};
