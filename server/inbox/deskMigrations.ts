// The desk's tables, on either engine. An assignment keeps its application's time of receipt, so that
// one staff member's list is read in the list's order from one index, however many are theirs. The count of each status staff set is kept by triggers on
// application_statuses, in the transaction of the change, so that the counts above the list cost the
// same with a hundred thousand applications as with a hundred; "Received" is what the others leave of
// the total. Numbered by their place: a change is a new entry at the end of both lists.

import type { Migrations } from "../store/migrations.ts";
import { STATUSES } from "./InboxStore.ts";

const TABLES = (time: string, serial: string, count: string) => `
  CREATE TABLE application_assignments (
    application_id TEXT PRIMARY KEY REFERENCES applications (id) ON DELETE CASCADE,
    staff_email TEXT NOT NULL,
    received_at TEXT NOT NULL
  );
  CREATE INDEX application_assignments_staff
    ON application_assignments (staff_email, received_at, application_id);
  CREATE TABLE application_payments (
    application_id TEXT PRIMARY KEY REFERENCES applications (id) ON DELETE CASCADE,
    amount TEXT NOT NULL,
    currency TEXT NOT NULL,
    paid_on TEXT NOT NULL,
    transfer_reference TEXT NOT NULL,
    note TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    at ${time} NOT NULL
  );
  CREATE TABLE application_desk_changes (
    seq ${serial},
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    kind TEXT NOT NULL,
    detail TEXT NOT NULL,
    staff_email TEXT NOT NULL,
    at ${time} NOT NULL
  );
  CREATE INDEX application_desk_changes_application ON application_desk_changes (application_id, at);
  CREATE TABLE application_status_counts (
    status TEXT PRIMARY KEY,
    count ${count} NOT NULL
  );
  INSERT INTO application_status_counts (status, count)
    SELECT known.status, (SELECT count(*) FROM application_statuses AS s WHERE s.status = known.status)
    FROM (${STATUSES.map((status) => `SELECT '${status}' AS status`).join(" UNION ALL ")}) AS known;
`;

// One statement for both rows of a change, so that two changes the other way round take their locks
// in the same order.
const SQLITE_TRIGGERS = `
  CREATE TRIGGER application_statuses_count_insert AFTER INSERT ON application_statuses BEGIN
    UPDATE application_status_counts SET count = count + 1 WHERE status = NEW.status;
  END;
  CREATE TRIGGER application_statuses_count_update AFTER UPDATE OF status ON application_statuses
  WHEN OLD.status <> NEW.status BEGIN
    UPDATE application_status_counts
      SET count = count + CASE WHEN status = NEW.status THEN 1 ELSE -1 END
      WHERE status IN (OLD.status, NEW.status);
  END;
  CREATE TRIGGER application_statuses_count_delete AFTER DELETE ON application_statuses BEGIN
    UPDATE application_status_counts SET count = count - 1 WHERE status = OLD.status;
  END;
`;

const POSTGRES_TRIGGERS = `
  CREATE FUNCTION count_application_statuses() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP = 'INSERT' THEN
      UPDATE application_status_counts SET count = count + 1 WHERE status = NEW.status;
    ELSIF TG_OP = 'DELETE' THEN
      UPDATE application_status_counts SET count = count - 1 WHERE status = OLD.status;
    ELSIF OLD.status <> NEW.status THEN
      UPDATE application_status_counts
        SET count = count + CASE WHEN status = NEW.status THEN 1 ELSE -1 END
        WHERE status IN (OLD.status, NEW.status);
    END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER application_statuses_count AFTER INSERT OR UPDATE OF status OR DELETE
    ON application_statuses FOR EACH ROW EXECUTE FUNCTION count_application_statuses();
`;

// The total is kept too, by triggers on applications, so that the counts read no table through. On
// SQLite, whose writes take turns anyway, in one row. On PostgreSQL an application is saved with its
// documents in one long transaction: its +1 is added at its commit (a deferred trigger) to one of
// TOTAL_SLOTS rows chosen at random, so that saves at once seldom wait on each other; the total is
// their sum. Each trigger comes before the first count, so that no application is counted twice or
// not at all.
const TOTAL_SLOTS = 16;

const SQLITE_TOTAL = `
  CREATE TABLE application_total (slot INTEGER PRIMARY KEY, count INTEGER NOT NULL);
  CREATE TRIGGER applications_total_insert AFTER INSERT ON applications BEGIN
    UPDATE application_total SET count = count + 1;
  END;
  CREATE TRIGGER applications_total_delete AFTER DELETE ON applications BEGIN
    UPDATE application_total SET count = count - 1;
  END;
  INSERT INTO application_total (slot, count) SELECT 0, count(*) FROM applications;
`;

const POSTGRES_TOTAL = `
  CREATE TABLE application_total (slot INTEGER PRIMARY KEY, count BIGINT NOT NULL);
  CREATE FUNCTION count_applications() RETURNS trigger LANGUAGE plpgsql AS $$
  DECLARE
    chosen INTEGER := floor(random() * ${TOTAL_SLOTS});
  BEGIN
    UPDATE application_total SET count = count + CASE WHEN TG_OP = 'INSERT' THEN 1 ELSE -1 END
      WHERE slot = chosen;
    RETURN NULL;
  END $$;
  CREATE CONSTRAINT TRIGGER applications_total AFTER INSERT OR DELETE ON applications
    DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION count_applications();
  INSERT INTO application_total (slot, count)
    SELECT slot, CASE WHEN slot = 0 THEN (SELECT count(*) FROM applications) ELSE 0 END
    FROM generate_series(0, ${TOTAL_SLOTS - 1}) AS slot;
`;

export const DESK_MIGRATIONS: Migrations = {
  name: "desk",
  sqlite: [`${TABLES("INTEGER", "INTEGER PRIMARY KEY", "INTEGER")}${SQLITE_TRIGGERS}`, SQLITE_TOTAL],
  postgres: [
    `${TABLES("BIGINT", "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY", "BIGINT")}${POSTGRES_TRIGGERS}`,
    POSTGRES_TOTAL,
  ],
};
