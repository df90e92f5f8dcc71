// Chooses the store's engine: PostgreSQL when DATABASE_URL names a database, SQLite in the data
// folder otherwise.

import { INBOX_MIGRATIONS } from "./inbox/inboxMigrations.ts";
import type { Migrations } from "./migrations.ts";
import { maskPassword, PostgresStore } from "./PostgresStore.ts";
import { SqliteStore } from "./SqliteStore.ts";
import type { ApplicationStore, StoreOptions } from "./store.ts";

/** The tables of every module besides the applications' own, in the order they are made. */
export const SERVICE_MIGRATIONS: readonly Migrations[] = [INBOX_MIGRATIONS];

export interface StoreSettings {
  dataDir: string;
  /** postgres:// or postgresql://; null keeps the store in the data folder. */
  databaseUrl?: string | null;
  /** Connections an instance holds to PostgreSQL at most. */
  databasePoolSize?: number;
  store?: Partial<StoreOptions>;
}

/** Opens the service's store, creating or migrating its tables; fails with a line naming the setting. */
export async function openStore(
  settings: StoreSettings,
  migrations: readonly Migrations[] = SERVICE_MIGRATIONS,
): Promise<ApplicationStore> {
  if (!settings.databaseUrl) return SqliteStore.open(settings.dataDir, settings.store, migrations);
  const url = settings.databaseUrl;
  try {
    return await PostgresStore.open(
      url,
      settings.dataDir,
      { ...settings.store, poolSize: settings.databasePoolSize },
      migrations,
    );
  } catch (error) {
    throw databaseUrlError(url, error);
  }
}

/** Opens what is stored for reading only; null when nothing was ever stored there. */
export async function openStoreForReading(settings: StoreSettings): Promise<ApplicationStore | null> {
  if (!settings.databaseUrl) return SqliteStore.openForReading(settings.dataDir);
  try {
    return await PostgresStore.openForReading(settings.databaseUrl);
  } catch (error) {
    throw databaseUrlError(settings.databaseUrl, error);
  }
}

function databaseUrlError(url: string, error: unknown): Error {
  const reason = error instanceof Error ? error.message : String(error);
  return new Error(`DATABASE_URL ${maskPassword(url)} cannot be used: ${reason.split("\n")[0]}`, {
    cause: error,
  });
}
