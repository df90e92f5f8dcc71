// The inbox's tables as both engines hold them (inboxMigrations.ts makes them), described once for the
// query layer. Times are milliseconds since the epoch; `seq` keeps the order of rows of one time.

import type { Generated } from "kysely";
import type { ApplicationStatus, AuditEntry, StaffRole } from "./InboxStore.ts";

export type InboxTables = {
  staff_accounts: { email: string; password_hash: string; created_at: number; role: StaffRole };
  staff_sessions: { token_hash: string; email: string; created_at: number; last_seen_at: number };
  /** attempt_id: null for the attempts recorded before they were reserved. */
  staff_sign_in_attempts: {
    attempt_id: string | null;
    email: string;
    address: string;
    at: number;
    succeeded: boolean;
  };
  application_statuses: { application_id: string; status: ApplicationStatus };
  application_status_changes: {
    seq: Generated<number>;
    application_id: string;
    status: ApplicationStatus;
    note: string;
    staff_email: string;
    at: number;
  };
  /** What a search may start with to find an application: searchTermsOf(). */
  application_search_terms: { term: string; application_id: string };
  /** Applications saved or changed since their terms were last written. */
  application_search_queue: { application_id: string };
  staff_audit_log: {
    seq: Generated<number>;
    at: number;
    staff_email: string;
    action: AuditEntry["action"];
    reference: string;
    detail: string;
  };
};
