// The tables of what the client follows of its application, on either engine: its key (as a hash) and
// language, what staff told it, the documents asked of it and each document it sent since. Numbered by
// their place: a change is a new entry at the end of both lists, never an edit of one applied.

import type { Migrations } from "../store/migrations.ts";

// Times are milliseconds since the epoch; `seq` keeps the order of rows of one time. A document once
// asked for keeps its row, and its label, after it came: `asked_at` is null when it is not asked now.
const TABLES = (time: string, serial: string) => `
  CREATE TABLE application_clients (
    application_id TEXT PRIMARY KEY REFERENCES applications (id) ON DELETE CASCADE,
    key_hash TEXT NOT NULL,
    language TEXT NOT NULL,
    new_documents_at ${time}
  );
  CREATE INDEX application_clients_new_documents ON application_clients (new_documents_at)
    WHERE new_documents_at IS NOT NULL;
  CREATE TABLE client_updates (
    seq ${serial},
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    at ${time} NOT NULL,
    status TEXT NOT NULL,
    message TEXT NOT NULL
  );
  CREATE INDEX client_updates_application ON client_updates (application_id, at);
  CREATE TABLE requested_documents (
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    position INTEGER NOT NULL,
    label TEXT NOT NULL,
    note TEXT NOT NULL,
    asked_at ${time},
    PRIMARY KEY (application_id, field)
  );
  CREATE TABLE document_versions (
    application_id TEXT NOT NULL,
    field TEXT NOT NULL,
    version INTEGER NOT NULL,
    file_field TEXT NOT NULL,
    sent_by TEXT NOT NULL,
    sent_at ${time} NOT NULL,
    PRIMARY KEY (application_id, field, version),
    FOREIGN KEY (application_id, file_field) REFERENCES application_files (application_id, field)
      ON DELETE CASCADE
  );
`;

export const CLIENT_STATUS_MIGRATIONS: Migrations = {
  name: "client_status",
  sqlite: [TABLES("INTEGER", "INTEGER PRIMARY KEY")],
  postgres: [TABLES("BIGINT", "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY")],
};
