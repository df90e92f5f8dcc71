// Chooses the store's engine: PostgreSQL when DATABASE_URL names a database, SQLite in the data
// folder otherwise.

import { setTimeout as sleep } from "node:timers/promises";
import { type DocumentStore, type DocumentsSetting, openDocumentStore } from "./documentStore.ts";
import type { Migrations } from "./migrations.ts";
import { maskPassword, PostgresStore, storeError } from "./postgres/PostgresStore.ts";
import { SqliteStore } from "./sqlite/SqliteStore.ts";
import { type ApplicationStore, StoreBusyError, type StoreOptions, StoreUnavailableError } from "./store.ts";

export interface StoreSettings {
  dataDir: string;
  /** postgres:// or postgresql://; null keeps the store in the data folder. */
  databaseUrl?: string | null;
  /** Connections an instance holds to PostgreSQL at most. */
  databasePoolSize?: number;
  /** Where PostgreSQL's new documents go; null keeps them in the database. SQLite has its files/. */
  documents?: DocumentsSetting | null;
  store?: Partial<StoreOptions>;
  /**
   * A database out of reach at start (not running yet, restarting) is waited for, each wait told
   * here; without it the start fails at once. A URL that cannot be read, a refused password or a
   * missing database fail either way: no wait mends them.
   */
  waitForDatabase?: { log: (line: string) => void };
  /**
   * Opened by one process of several, whose primary has checked the database and emptied the
   * temporary folder at the start already: neither is done again.
   */
  preparedByPrimary?: boolean;
}

/** Between two tries to reach the database at start. */
const DATABASE_RETRY_MS = 2_000;

/**
 * Opens the service's store, creating or migrating its tables and those of the modules given; fails
 * with a line naming the setting.
 */
export async function openStore(
  settings: StoreSettings,
  migrations: readonly Migrations[],
): Promise<ApplicationStore> {
  if (!settings.databaseUrl) {
    refuseDocumentsWithSqlite(settings);
    const check = { pages: !settings.preparedByPrimary };
    return SqliteStore.open(settings.dataDir, settings.store, migrations, check);
  }
  const url = settings.databaseUrl;
  const wait = settings.waitForDatabase;
  const documents = await openDocuments(settings);
  for (let attempt = 1; ; attempt++) {
    try {
      return await PostgresStore.open(
        url,
        settings.preparedByPrimary ? null : settings.dataDir,
        { ...settings.store, poolSize: settings.databasePoolSize },
        migrations,
        documents,
      );
    } catch (error) {
      if (wait === undefined || !isOutOfReach(error)) {
        await documents?.close();
        throw databaseUrlError(url, error);
      }
      // Once, and again now and then: enough to see why the service is not listening yet.
      if (attempt === 1 || attempt % 30 === 0) {
        wait.log(
          `DATABASE_URL ${maskPassword(url)} cannot be reached yet (${firstLineOf(error)}); trying again every ${DATABASE_RETRY_MS / 1000} s`,
        );
      }
      await sleep(DATABASE_RETRY_MS);
    }
  }
}

/** Opens what is stored for reading only; null when nothing was ever stored there. */
export async function openStoreForReading(settings: StoreSettings): Promise<ApplicationStore | null> {
  if (!settings.databaseUrl) {
    refuseDocumentsWithSqlite(settings);
    return SqliteStore.openForReading(settings.dataDir);
  }
  const documents = await openDocuments(settings);
  try {
    const store = await PostgresStore.openForReading(settings.databaseUrl, documents);
    if (store === null) await documents?.close();
    return store;
  } catch (error) {
    await documents?.close();
    throw databaseUrlError(settings.databaseUrl, error);
  }
}

/** The document store the settings name, opened; null when they name none. */
export async function openDocuments(settings: StoreSettings): Promise<DocumentStore | null> {
  if (!settings.documents) return null;
  return openDocumentStore(settings.documents, settings.store?.durable ?? true);
}

// A data folder's documents are its files/: another place would leave them where no one reads them.
function refuseDocumentsWithSqlite(settings: StoreSettings): void {
  if (settings.documents) {
    throw new Error(
      "DOCUMENTS_URL and DOCUMENTS_DIR need DATABASE_URL: with SQLite the documents are in DATA_DIR/files",
    );
  }
}

// Refused, reset, shutting down or starting up, or silent until the connection's time ran out.
function isOutOfReach(error: unknown): boolean {
  const failure = storeError(error);
  return failure instanceof StoreUnavailableError || failure instanceof StoreBusyError;
}

function databaseUrlError(url: string, error: unknown): Error {
  return new Error(`DATABASE_URL ${maskPassword(url)} cannot be used: ${firstLineOf(error)}`, {
    cause: error,
  });
}

function firstLineOf(error: unknown): string {
  return (error instanceof Error ? error.message : String(error)).split("\n")[0];
}
