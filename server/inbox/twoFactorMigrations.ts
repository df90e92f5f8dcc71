// The tables of two-step sign-in, on either engine. Numbered by their place: a change is a new entry at
// the end of both lists, never an edit of one applied.

import type { Migrations } from "../store/migrations.ts";

// Each goes with its account. `last_step`: the time step of the last code taken, so that none is taken
// twice. An enrolment is a key shown and not yet confirmed with a code of it. A challenge is a sign-in
// whose password was right and whose code is still to come, known by the hash of its token.
const TABLES = (time: string) => `
  CREATE TABLE staff_two_factor (
    email TEXT PRIMARY KEY REFERENCES staff_accounts (email) ON DELETE CASCADE,
    secret TEXT NOT NULL,
    enrolled_at ${time} NOT NULL,
    last_step ${time} NOT NULL
  );
  CREATE TABLE staff_two_factor_enrolments (
    email TEXT PRIMARY KEY REFERENCES staff_accounts (email) ON DELETE CASCADE,
    secret TEXT NOT NULL,
    started_at ${time} NOT NULL
  );
  CREATE TABLE staff_recovery_codes (
    email TEXT NOT NULL REFERENCES staff_accounts (email) ON DELETE CASCADE,
    code_hash TEXT NOT NULL,
    PRIMARY KEY (email, code_hash)
  );
  CREATE TABLE staff_sign_in_challenges (
    token_hash TEXT PRIMARY KEY,
    email TEXT NOT NULL REFERENCES staff_accounts (email) ON DELETE CASCADE,
    attempt_id TEXT NOT NULL,
    created_at ${time} NOT NULL
  );
  CREATE INDEX staff_sign_in_challenges_email ON staff_sign_in_challenges (email);
  CREATE INDEX staff_sign_in_challenges_created_at ON staff_sign_in_challenges (created_at);
`;

export const TWO_FACTOR_MIGRATIONS: Migrations = {
  name: "two-factor",
  sqlite: [TABLES("INTEGER")],
  postgres: [TABLES("BIGINT")],
};
