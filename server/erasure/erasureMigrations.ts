// The erasure records' table on either engine. Numbered by their place: a change is a new entry at
// the end of both lists, never an edit of one applied.

import type { Migrations } from "../store/migrations.ts";

const TABLES = (time: string, serial: string) => `
  CREATE TABLE application_erasures (
    seq ${serial},
    reference TEXT NOT NULL,
    at ${time} NOT NULL,
    erased_by TEXT NOT NULL,
    reason TEXT NOT NULL
  );
  CREATE INDEX application_erasures_reference ON application_erasures (reference);
`;

export const ERASURE_MIGRATIONS: Migrations = {
  name: "erasure",
  sqlite: [TABLES("INTEGER", "INTEGER PRIMARY KEY")],
  postgres: [TABLES("BIGINT", "BIGINT GENERATED ALWAYS AS IDENTITY PRIMARY KEY")],
};
