// The outbox's table on either engine. Numbered by their place: a change is a new entry at the end of
// both lists, never an edit of one applied.

import type { Migrations } from "../store/migrations.ts";

const TABLES = (time: string, serial: string) => `
  CREATE TABLE client_mail (
    seq ${serial},
    id TEXT NOT NULL UNIQUE,
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    language TEXT NOT NULL,
    to_address TEXT NOT NULL,
    subject TEXT NOT NULL,
    body_text TEXT NOT NULL,
    body_html TEXT NOT NULL,
    state TEXT NOT NULL,
    attempts INTEGER NOT NULL DEFAULT 0,
    queued_at ${time} NOT NULL,
    next_attempt_at ${time} NOT NULL,
    claimed_until ${time},
    claimed_by TEXT,
    sent_at ${time},
    last_error TEXT NOT NULL DEFAULT ''
  );
  CREATE INDEX client_mail_due ON client_mail (state, next_attempt_at);
  CREATE INDEX client_mail_application ON client_mail (application_id, seq);
`;

export const MAIL_MIGRATIONS: Migrations = {
  name: "mail",
  sqlite: [TABLES("INTEGER", "INTEGER PRIMARY KEY")],
  postgres: [TABLES("BIGINT", "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY")],
};
