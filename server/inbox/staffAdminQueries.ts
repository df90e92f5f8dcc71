// The staff admin's queries, written once for both engines: accounts added, removed, given a role or a
// new password by an admin, the links that set a password, and the audit log read a page at a time
// through its filters. Each change is written with its audit entry, in one transaction.

import type { Kysely } from "kysely";
import type { StoreEngine } from "../store/store.ts";
import type { StoreTables } from "../store/storeRows.ts";
import type { AuditEntry, StaffRole } from "./InboxStore.ts";
import { auditRowOf } from "./inboxQueries.ts";
import type { InboxTables } from "./inboxTables.ts";
import type { StaffAdminTables } from "./staffAdminTables.ts";

type AdminDb = Kysely<StoreTables & InboxTables & StaffAdminTables>;

export const AUDIT_PAGE_SIZE = 50;

export interface ManagedAccount {
  email: string;
  role: StaffRole;
  createdAt: number;
  /** When the account's link to set its password ends; null when it has none. */
  linkExpiresAt: number | null;
}

/** A link to set a password, as the store keeps it. */
export interface PasswordLink {
  tokenHash: string;
  createdAt: number;
  expiresAt: number;
}

/** "last_admin": the change would leave the store without an admin, and was not made. */
export type AccountChange = "done" | "no_account" | "last_admin";

export interface AuditFilter {
  /** One person's entries, by their e-mail; null for everyone's. */
  staffEmail: string | null;
  action: AuditEntry["action"] | null;
  /** From this time on; null for the beginning. */
  from: number | null;
  /** Before this time; null for now. */
  before: number | null;
  /** From 0. */
  page: number;
}

export interface AuditPage {
  entries: AuditEntry[];
  hasMore: boolean;
}

export class StaffAdminStore {
  private readonly engine: StoreEngine;
  private readonly db: AdminDb;

  constructor(engine: StoreEngine) {
    this.engine = engine;
    this.db = engine.db.withTables<InboxTables & StaffAdminTables>();
  }

  private write<T>(work: (db: AdminDb) => Promise<T>): Promise<T> {
    return this.engine.write((db) => work(db.withTables<InboxTables & StaffAdminTables>()));
  }

  async accounts(): Promise<ManagedAccount[]> {
    const rows = await this.db
      .selectFrom("staff_accounts as a")
      .leftJoin("staff_password_links as l", "l.email", "a.email")
      .select(["a.email", "a.role", "a.created_at", "l.expires_at"])
      .orderBy("a.email")
      .execute();
    return rows.map((row) => ({
      email: row.email,
      role: row.role,
      createdAt: row.created_at,
      linkExpiresAt: row.expires_at,
    }));
  }

  /**
   * A new account whose password no one knows (`unusableHash`) until its link sets one; false when the
   * e-mail has an account already.
   */
  addAccount(
    account: { email: string; role: StaffRole; unusableHash: string },
    link: PasswordLink,
    audit: AuditEntry,
  ): Promise<boolean> {
    return this.write(async (db) => {
      const added = await db
        .insertInto("staff_accounts")
        .values({
          email: account.email,
          password_hash: account.unusableHash,
          created_at: link.createdAt,
          role: account.role,
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      if (added.numInsertedOrUpdatedRows !== 1n) return false;
      await replaceLink(db, account.email, link);
      await db.insertInto("staff_audit_log").values(auditRowOf(audit)).execute();
      return true;
    });
  }

  /** The old password and the sessions end; the new link voids any earlier one. */
  resetPassword(
    email: string,
    unusableHash: string,
    link: PasswordLink,
    audit: AuditEntry,
  ): Promise<boolean> {
    return this.write(async (db) => {
      const changed = await db
        .updateTable("staff_accounts")
        .set({ password_hash: unusableHash })
        .where("email", "=", email)
        .executeTakeFirst();
      if (changed.numUpdatedRows !== 1n) return false;
      await db.deleteFrom("staff_sessions").where("email", "=", email).execute();
      await replaceLink(db, email, link);
      await db.insertInto("staff_audit_log").values(auditRowOf(audit)).execute();
      return true;
    });
  }

  /** Ends the account's sessions and its link with it. */
  removeAccount(email: string, audit: AuditEntry): Promise<AccountChange> {
    return this.write(async (db) => {
      const refused = await refusalOf(this.engine, db, email, "staff");
      if (refused !== null) return refused;
      await db.deleteFrom("staff_sessions").where("email", "=", email).execute();
      await db.deleteFrom("staff_accounts").where("email", "=", email).execute();
      await db.insertInto("staff_audit_log").values(auditRowOf(audit)).execute();
      return "done";
    });
  }

  setRole(email: string, role: StaffRole, audit: AuditEntry): Promise<AccountChange> {
    return this.write(async (db) => {
      const refused = await refusalOf(this.engine, db, email, role);
      if (refused !== null) return refused;
      await db.updateTable("staff_accounts").set({ role }).where("email", "=", email).execute();
      await db.insertInto("staff_audit_log").values(auditRowOf(audit)).execute();
      return "done";
    });
  }

  /** The account a link that has not ended is for; null for one used, replaced, expired or never made. */
  async linkAccount(tokenHash: string, at: number): Promise<string | null> {
    const row = await this.db
      .selectFrom("staff_password_links")
      .select("email")
      .where("token_hash", "=", tokenHash)
      .where("expires_at", ">", at)
      .executeTakeFirst();
    return row?.email ?? null;
  }

  /**
   * Sets the password of the link's account and voids the link, ending the account's sessions; the
   * account's e-mail, or null when the link is no longer good. Of two uses at once, one sets it.
   */
  setPasswordByLink(
    tokenHash: string,
    at: number,
    passwordHash: string,
    audit: (email: string) => AuditEntry,
  ): Promise<string | null> {
    return this.write(async (db) => {
      const used = await db
        .deleteFrom("staff_password_links")
        .where("token_hash", "=", tokenHash)
        .where("expires_at", ">", at)
        .returning("email")
        .executeTakeFirst();
      if (used === undefined) return null;
      await db
        .updateTable("staff_accounts")
        .set({ password_hash: passwordHash })
        .where("email", "=", used.email)
        .execute();
      await db.deleteFrom("staff_sessions").where("email", "=", used.email).execute();
      await db
        .insertInto("staff_audit_log")
        .values(auditRowOf(audit(used.email)))
        .execute();
      return used.email;
    });
  }

  /** Newest first. */
  async auditPage(filter: AuditFilter): Promise<AuditPage> {
    const rows = await this.db
      .selectFrom("staff_audit_log")
      .select(["at", "staff_email", "action", "reference", "detail"])
      .$if(filter.staffEmail !== null, (query) => query.where("staff_email", "=", filter.staffEmail ?? ""))
      .$if(filter.action !== null, (query) => query.where("action", "=", filter.action ?? "status"))
      .$if(filter.from !== null, (query) => query.where("at", ">=", filter.from ?? 0))
      .$if(filter.before !== null, (query) => query.where("at", "<", filter.before ?? 0))
      .orderBy("at", "desc")
      .orderBy("seq", "desc")
      .limit(AUDIT_PAGE_SIZE + 1)
      .offset(filter.page * AUDIT_PAGE_SIZE)
      .execute();
    return {
      entries: rows.slice(0, AUDIT_PAGE_SIZE).map((row) => ({
        at: row.at,
        staffEmail: row.staff_email,
        action: row.action,
        reference: row.reference,
        detail: row.detail,
      })),
      hasMore: rows.length > AUDIT_PAGE_SIZE,
    };
  }
}

async function replaceLink(db: AdminDb, email: string, link: PasswordLink): Promise<void> {
  await db
    .insertInto("staff_password_links")
    .values({ email, token_hash: link.tokenHash, created_at: link.createdAt, expires_at: link.expiresAt })
    .onConflict((conflict) =>
      conflict.column("email").doUpdateSet({
        token_hash: link.tokenHash,
        created_at: link.createdAt,
        expires_at: link.expiresAt,
      }),
    )
    .execute();
}

/**
 * Why the account may not become `role` (removed: "staff"), read with the accounts locked: two admins
 * demoting or removing each other at once leave one.
 */
async function refusalOf(
  engine: StoreEngine,
  db: AdminDb,
  email: string,
  role: StaffRole,
): Promise<AccountChange | null> {
  await engine.lockTable(db, "staff_accounts");
  const account = await db
    .selectFrom("staff_accounts")
    .select("role")
    .where("email", "=", email)
    .executeTakeFirst();
  if (account === undefined) return "no_account";
  if (account.role !== "admin" || role === "admin") return null;
  const otherAdmin = await db
    .selectFrom("staff_accounts")
    .select("email")
    .where("role", "=", "admin")
    .where("email", "<>", email)
    .limit(1)
    .executeTakeFirst();
  return otherAdmin === undefined ? "last_admin" : null;
}
