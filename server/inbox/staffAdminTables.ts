// The staff admin's table as both engines hold it (staffAdminMigrations.ts makes it), described once for
// the query layer. Times are milliseconds since the epoch.

export type StaffAdminTables = {
  /**
   * The one link of an account to set its password, known by a hash of its token: the store never
   * holds a usable link. A new link for the account replaces the row; using it deletes it.
   */
  staff_password_links: { email: string; token_hash: string; created_at: number; expires_at: number };
};
