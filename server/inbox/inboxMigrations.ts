// The inbox's tables, on either engine, and the indexes its list reads the applications by, so that
// a page costs the same with a hundred applications stored as with a hundred thousand. Numbered by
// their place: a change is a new entry at the end of both lists, never an edit of one applied.

import type { Migrations } from "../store/migrations.ts";

/** Sign-in attempts older than this matter to no rule; they are removed as new ones come. */
export const ATTEMPTS_KEPT_MS = 24 * 60 * 60 * 1000;

// Times are milliseconds since the epoch on both engines; `seq` keeps the order of rows of one time.
const TABLES = (time: string, serial: string) => `
  CREATE TABLE staff_accounts (
    email TEXT PRIMARY KEY,
    password_hash TEXT NOT NULL,
    created_at ${time} NOT NULL
  );
  CREATE TABLE staff_sessions (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES staff_accounts (email) ON DELETE CASCADE,
    created_at ${time} NOT NULL,
    last_seen_at ${time} NOT NULL
  );
  CREATE INDEX staff_sessions_email ON staff_sessions (email);
  CREATE TABLE staff_sign_in_attempts (
    email TEXT NOT NULL,
    address TEXT NOT NULL,
    at ${time} NOT NULL,
    succeeded BOOLEAN NOT NULL
  );
  CREATE INDEX staff_sign_in_attempts_email ON staff_sign_in_attempts (email, at);
  CREATE INDEX staff_sign_in_attempts_address ON staff_sign_in_attempts (address, at);
  CREATE INDEX staff_sign_in_attempts_at ON staff_sign_in_attempts (at);
  CREATE TABLE application_statuses (
    application_id TEXT PRIMARY KEY REFERENCES applications (id) ON DELETE CASCADE,
    status TEXT NOT NULL
  );
  CREATE INDEX application_statuses_status ON application_statuses (status);
  CREATE TABLE application_status_changes (
    seq ${serial},
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    status TEXT NOT NULL,
    note TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    at ${time} NOT NULL
  );
  CREATE INDEX application_status_changes_application ON application_status_changes (application_id, at);
  CREATE TABLE staff_audit_log (
    seq ${serial},
    at ${time} NOT NULL,
    staff_email TEXT NOT NULL,
    action TEXT NOT NULL,
    reference TEXT NOT NULL,
    detail TEXT NOT NULL
  );
  CREATE INDEX staff_audit_log_at ON staff_audit_log (at);
`;

// Sign-in attempts are reserved before their password is checked and settled after, by their id; the
// audit log is read by application, to tell a page's own document requests from a document opened.
// Applications are found by the terms of searchTermsOf(), folded in the service since the engines
// fold case differently: an application saved by any writer is queued by a trigger, and the inbox
// writes the terms of the queued ones before it searches.
const SEARCH = (term: string) => `
  ALTER TABLE staff_sign_in_attempts ADD COLUMN attempt_id TEXT;
  CREATE UNIQUE INDEX staff_sign_in_attempts_id ON staff_sign_in_attempts (attempt_id);
  CREATE INDEX staff_sign_in_attempts_email_address ON staff_sign_in_attempts (email, address, at);
  CREATE INDEX staff_audit_log_reference ON staff_audit_log (reference, at);
  CREATE TABLE application_search_terms (
    term ${term} NOT NULL,
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    PRIMARY KEY (term, application_id)
  );
  CREATE INDEX application_search_terms_application ON application_search_terms (application_id);
  CREATE TABLE application_search_queue (
    application_id TEXT PRIMARY KEY REFERENCES applications (id) ON DELETE CASCADE
  );
  INSERT INTO application_search_queue (application_id) SELECT id FROM applications;
`;

// Two roles; an existing store's first account becomes its admin, as the first one added is.
const ROLES = `
  ALTER TABLE staff_accounts ADD COLUMN role TEXT NOT NULL DEFAULT 'staff' CHECK (role IN ('staff', 'admin'));
  UPDATE staff_accounts SET role = 'admin'
    WHERE email = (SELECT email FROM staff_accounts ORDER BY created_at, email LIMIT 1);
`;

export const INBOX_MIGRATIONS: Migrations = {
  name: "staff",
  sqlite: [
    `${TABLES("INTEGER", "INTEGER PRIMARY KEY")}
     CREATE INDEX applications_received_at ON applications (received_at, id);
     CREATE INDEX applications_name ON applications (lower(name));
     CREATE INDEX applications_email_service ON applications (lower(email), service, received_at);
     CREATE INDEX applications_phone ON applications (phone);`,
    `${SEARCH("TEXT")}
     CREATE TRIGGER application_search_queue AFTER INSERT ON applications BEGIN
       INSERT OR IGNORE INTO application_search_queue (application_id) VALUES (new.id);
     END;
     CREATE TRIGGER application_search_queue_change AFTER UPDATE OF name, email ON applications BEGIN
       INSERT OR IGNORE INTO application_search_queue (application_id) VALUES (new.id);
     END;`,
    ROLES,
  ],
  postgres: [
    `${TABLES("BIGINT", "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY")}
     CREATE INDEX applications_name ON applications (lower(name) text_pattern_ops);
     CREATE INDEX applications_email ON applications (lower(email) text_pattern_ops);
     CREATE INDEX applications_email_service ON applications (lower(email), service, received_at);
     CREATE INDEX applications_phone ON applications (phone text_pattern_ops);`,
    // Terms in code point order, so that a LIKE prefix reads the index whatever the database's locale.
    `${SEARCH(`TEXT COLLATE "C"`)}
     CREATE FUNCTION application_search_queue() RETURNS trigger LANGUAGE plpgsql AS $$
     BEGIN
       INSERT INTO application_search_queue (application_id) VALUES (NEW.id) ON CONFLICT DO NOTHING;
       RETURN NULL;
     END $$;
     CREATE TRIGGER application_search_queue AFTER INSERT OR UPDATE OF name, email ON applications
       FOR EACH ROW EXECUTE FUNCTION application_search_queue();`,
    ROLES,
  ],
};
