// The tables of two-step sign-in as both engines hold them (twoFactorMigrations.ts makes them),
// described once for the query layer. Times are milliseconds since the epoch.

export type TwoFactorTables = {
  /** `secret`: as SecretBox sealed it; `last_step`: the time step of the last code taken. */
  staff_two_factor: { email: string; secret: string; enrolled_at: number; last_step: number };
  staff_two_factor_enrolments: { email: string; secret: string; started_at: number };
  /** Each recovery code not used yet, by its hash. */
  staff_recovery_codes: { email: string; code_hash: string };
  /** `attempt_id`: the sign-in attempt of the right password, counted as failed until the code. */
  staff_sign_in_challenges: { token_hash: string; email: string; attempt_id: string; created_at: number };
};
