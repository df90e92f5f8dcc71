// The staff admin's tables, on either engine: the links that set a password, and the audit log's
// indexes for its filters by person and by kind, so that a filtered page of it costs the same with a
// million entries as with a hundred. Numbered by their place: a change is a new entry at the end of
// both lists, never an edit of one applied.

import type { Migrations } from "../store/migrations.ts";

const TABLES = (time: string) => `
  CREATE TABLE staff_password_links (
    email TEXT PRIMARY KEY REFERENCES staff_accounts (email) ON DELETE CASCADE,
    token_hash TEXT NOT NULL UNIQUE,
    created_at ${time} NOT NULL,
    expires_at ${time} NOT NULL
  );
  CREATE INDEX staff_audit_log_staff ON staff_audit_log (staff_email, at);
  CREATE INDEX staff_audit_log_action ON staff_audit_log (action, at);
`;

export const STAFF_ADMIN_MIGRATIONS: Migrations = {
  name: "staff_admin",
  sqlite: [TABLES("INTEGER")],
  postgres: [TABLES("BIGINT")],
};
