// Two-step sign-in as the store keeps it, written once for both engines in the application store's
// database: each account's key (sealed by SecretBox), its recovery codes by their hashes, the key of an
// enrolment not yet confirmed, and the sign-ins waiting for their code. A code is taken by one
// conditional write, so that of two instances given the same code at once only one takes it.

import type { Kysely } from "kysely";
import type { StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import type { DeskTables } from "./deskTables.ts";
import type { AuditEntry } from "./InboxStore.ts";
import { auditRowOf } from "./inboxQueries.ts";
import type { InboxTables } from "./inboxTables.ts";
import { isTotpCode, recoveryCodeHash, totpStepOf } from "./twoFactorCodes.ts";
import type { SecretBox } from "./twoFactorSecrets.ts";
import type { TwoFactorTables } from "./twoFactorTables.ts";

type TwoFactorDb = Kysely<StoreTables & InboxTables & DeskTables & TwoFactorTables>;

/** A sign-in waiting for its code lasts this long. */
export const CHALLENGE_MS = 5 * 60_000;

export interface TwoFactorState {
  enrolledAt: number;
  recoveryCodesLeft: number;
}

export interface Challenge {
  email: string;
  /** The attempt of the right password, settled as a success with the code. */
  attemptId: string;
}

/** What a code typed at a second step was taken as: null for nothing right. */
export type CodeTaken = { kind: "code" } | { kind: "recovery"; left: number } | null;

/** Who turns an account's second factor off from outside it: an admin by e-mail, or the staff command. */
export type TurnedOffBy = { admin: string } | "command";

export class TwoFactorStore {
  private readonly engine: StoreEngine;
  private readonly db: TwoFactorDb;
  private readonly secrets: SecretBox;

  constructor(engine: StoreEngine, secrets: SecretBox) {
    this.engine = engine;
    this.db = engine.db.withTables<InboxTables & DeskTables & TwoFactorTables>();
    this.secrets = secrets;
  }

  private write<T>(work: (db: TwoFactorDb) => Promise<T>): Promise<T> {
    return this.engine.write((db) => work(db.withTables<InboxTables & DeskTables & TwoFactorTables>()));
  }

  /** The account's second factor; null when it has none. */
  async stateOf(email: string): Promise<TwoFactorState | null> {
    const [factor, codes] = await Promise.all([
      this.db
        .selectFrom("staff_two_factor")
        .select("enrolled_at")
        .where("email", "=", email)
        .executeTakeFirst(),
      this.db
        .selectFrom("staff_recovery_codes")
        .select((select) => select.fn.countAll<number | string>().as("count"))
        .where("email", "=", email)
        .executeTakeFirst(),
    ]);
    if (factor === undefined) return null;
    return { enrolledAt: factor.enrolled_at, recoveryCodesLeft: Number(codes?.count ?? 0) };
  }

  async isEnrolled(email: string): Promise<boolean> {
    const found = await this.db
      .selectFrom("staff_two_factor")
      .select("email")
      .where("email", "=", email)
      .executeTakeFirst();
    return found !== undefined;
  }

  /** The accounts that sign in with a second factor. */
  async enrolledAccounts(): Promise<Set<string>> {
    const rows = await this.db.selectFrom("staff_two_factor").select("email").execute();
    return new Set(rows.map((row) => row.email));
  }

  /** The key of the account's enrolment under way; null when none is. */
  async enrolmentOf(email: string): Promise<string | null> {
    const row = await this.db
      .selectFrom("staff_two_factor_enrolments")
      .select("secret")
      .where("email", "=", email)
      .executeTakeFirst();
    return row === undefined ? null : this.secrets.open(row.secret, email);
  }

  /** Starts an enrolment with a new key, in place of one under way. */
  async startEnrolment(email: string, secret: string, at: number): Promise<void> {
    const sealed = this.secrets.seal(secret, email);
    await this.write((db) =>
      db
        .insertInto("staff_two_factor_enrolments")
        .values({ email, secret: sealed, started_at: at })
        .onConflict((conflict) => conflict.column("email").doUpdateSet({ secret: sealed, started_at: at }))
        .execute(),
    );
  }

  async cancelEnrolment(email: string): Promise<void> {
    await this.write((db) =>
      db.deleteFrom("staff_two_factor_enrolments").where("email", "=", email).execute(),
    );
  }

  /**
   * Makes the enrolment's key the account's, when `code` is right for it at `at`, with the recovery
   * codes given (their hashes kept) in place of any before; false when the code is wrong or there is
   * no enrolment.
   */
  confirmEnrolment(
    email: string,
    code: string,
    at: number,
    recoveryCodes: readonly string[],
  ): Promise<boolean> {
    return this.write(async (db) => {
      const enrolment = await db
        .selectFrom("staff_two_factor_enrolments")
        .select("secret")
        .where("email", "=", email)
        .executeTakeFirst();
      if (enrolment === undefined) return false;
      const step = totpStepOf(this.secrets.open(enrolment.secret, email), code, at);
      if (step === null) return false;
      const renewed = await db.deleteFrom("staff_two_factor").where("email", "=", email).executeTakeFirst();
      await db
        .insertInto("staff_two_factor")
        .values({ email, secret: enrolment.secret, enrolled_at: at, last_step: step })
        .execute();
      await db.deleteFrom("staff_two_factor_enrolments").where("email", "=", email).execute();
      await db.deleteFrom("staff_recovery_codes").where("email", "=", email).execute();
      await db
        .insertInto("staff_recovery_codes")
        .values(recoveryCodes.map((one) => ({ email, code_hash: recoveryCodeHash(one) })))
        .execute();
      const detail = `${renewed.numDeletedRows > 0n ? "renewed" : "turned on"} two-step sign-in, with ${recoveryCodes.length} recovery codes`;
      await audit(db, { at, staffEmail: email, reference: "", detail });
      return true;
    });
  }

  /**
   * Takes a code of the account's key, right at `at` within a step either way and of a later step than
   * any taken before, or one of its recovery codes, which is then gone.
   */
  async takeCode(email: string, typed: string, at: number): Promise<CodeTaken> {
    if (isTotpCode(typed)) {
      const factor = await this.db
        .selectFrom("staff_two_factor")
        .select(["secret", "last_step"])
        .where("email", "=", email)
        .executeTakeFirst();
      if (factor === undefined) return null;
      const step = totpStepOf(this.secrets.open(factor.secret, email), typed, at);
      if (step === null || step <= factor.last_step) return null;
      const taken = await this.write((db) =>
        db
          .updateTable("staff_two_factor")
          .set({ last_step: step })
          .where("email", "=", email)
          .where("last_step", "<", step)
          .executeTakeFirst(),
      );
      return taken.numUpdatedRows === 1n ? { kind: "code" } : null;
    }
    return this.write(async (db) => {
      const factor = await db
        .selectFrom("staff_two_factor")
        .select("email")
        .where("email", "=", email)
        .executeTakeFirst();
      if (factor === undefined) return null;
      const used = await db
        .deleteFrom("staff_recovery_codes")
        .where("email", "=", email)
        .where("code_hash", "=", recoveryCodeHash(typed))
        .executeTakeFirst();
      if (used.numDeletedRows !== 1n) return null;
      const left = await db
        .selectFrom("staff_recovery_codes")
        .select((select) => select.fn.countAll<number | string>().as("count"))
        .where("email", "=", email)
        .executeTakeFirst();
      return { kind: "recovery", left: Number(left?.count ?? 0) };
    });
  }

  /** The account's own turning off, after a code of it was taken; its sessions stay. */
  async turnOffOwn(email: string, at: number): Promise<void> {
    await this.write(async (db) => {
      await removeFactor(db, email);
      await audit(db, { at, staffEmail: email, reference: "", detail: "turned off two-step sign-in" });
    });
  }

  /**
   * The way back for an account whose phone is lost: its second factor turned off and its sessions
   * ended, by an admin or from the staff command. False when it has no second factor.
   */
  turnOffFor(email: string, by: TurnedOffBy, at: number): Promise<boolean> {
    return this.write(async (db) => {
      const removed = await removeFactor(db, email);
      if (!removed) return false;
      await db.deleteFrom("staff_sessions").where("email", "=", email).execute();
      const entry =
        by === "command"
          ? {
              staffEmail: email,
              detail: "two-step sign-in turned off from the staff command; sessions ended",
            }
          : { staffEmail: by.admin, detail: `turned off two-step sign-in of ${email}; sessions ended` };
      await audit(db, { at, reference: "", ...entry });
      return true;
    });
  }

  /** A sign-in waiting for its code, by its token's hash; the ones that lapsed are removed. */
  async createChallenge(tokenHash: string, challenge: Challenge, at: number): Promise<void> {
    await this.write(async (db) => {
      await db
        .deleteFrom("staff_sign_in_challenges")
        .where("created_at", "<=", at - CHALLENGE_MS)
        .execute();
      await db
        .insertInto("staff_sign_in_challenges")
        .values({
          token_hash: tokenHash,
          email: challenge.email,
          attempt_id: challenge.attemptId,
          created_at: at,
        })
        .execute();
    });
  }

  /** The challenge of the token's hash, unless it lapsed before `at`. */
  async findChallenge(tokenHash: string, at: number): Promise<Challenge | null> {
    const row = await this.db
      .selectFrom("staff_sign_in_challenges")
      .select(["email", "attempt_id"])
      .where("token_hash", "=", tokenHash)
      .where("created_at", ">", at - CHALLENGE_MS)
      .executeTakeFirst();
    return row === undefined ? null : { email: row.email, attemptId: row.attempt_id };
  }

  async endChallenge(tokenHash: string): Promise<void> {
    await this.write((db) =>
      db.deleteFrom("staff_sign_in_challenges").where("token_hash", "=", tokenHash).execute(),
    );
  }
}

/** Whether the account had a second factor. Its sign-ins waiting for a code end with it. */
async function removeFactor(db: TwoFactorDb, email: string): Promise<boolean> {
  const removed = await db.deleteFrom("staff_two_factor").where("email", "=", email).executeTakeFirst();
  await db.deleteFrom("staff_recovery_codes").where("email", "=", email).execute();
  await db.deleteFrom("staff_two_factor_enrolments").where("email", "=", email).execute();
  await db.deleteFrom("staff_sign_in_challenges").where("email", "=", email).execute();
  return removed.numDeletedRows === 1n;
}

async function audit(db: TwoFactorDb, entry: Omit<AuditEntry, "action">): Promise<void> {
  await db
    .insertInto("staff_audit_log")
    .values(auditRowOf({ ...entry, action: "two-factor" }))
    .execute();
}

/**
 * Copies each account's second factor and its recovery codes to another store, as they are kept (keys
 * sealed: the same TWO_FACTOR_KEY reads them there), onto the same account only: one whose password
 * hash is the same there and that has no second factor of its own yet.
 */
export async function copySecondFactors(
  from: StoreEngine,
  to: StoreEngine,
): Promise<{ total: number; copied: number }> {
  const source = from.db.withTables<InboxTables & TwoFactorTables>();
  const factors = await source
    .selectFrom("staff_two_factor as f")
    .innerJoin("staff_accounts as a", "a.email", "f.email")
    .select(["f.email", "f.secret", "f.enrolled_at", "f.last_step", "a.password_hash"])
    .orderBy("f.email")
    .execute();
  let copied = 0;
  for (const factor of factors) {
    const codes = await source
      .selectFrom("staff_recovery_codes")
      .select("code_hash")
      .where("email", "=", factor.email)
      .execute();
    const added = await to.write(async (tx) => {
      const db = tx.withTables<InboxTables & TwoFactorTables>();
      const account = await db
        .selectFrom("staff_accounts")
        .select("password_hash")
        .where("email", "=", factor.email)
        .executeTakeFirst();
      if (account?.password_hash !== factor.password_hash) return false;
      const { email, secret, enrolled_at, last_step } = factor;
      const inserted = await db
        .insertInto("staff_two_factor")
        .values({ email, secret, enrolled_at, last_step })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows !== 1n) return false;
      if (codes.length > 0)
        await db
          .insertInto("staff_recovery_codes")
          .values(codes.map((code) => ({ email, code_hash: code.code_hash })))
          .execute();
      return true;
    });
    if (added) copied++;
  }
  return { total: factors.length, copied };
}
