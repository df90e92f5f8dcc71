// So one running service alone holds a data folder and its store, from its start to its close.
//
// At start the folder is locked before anything in it is touched, then the store is opened, then what
// a stopped process left in the folder is tidied; a step that fails lets go of what the steps before it
// took. In a service of several processes the primary does all that once and keeps the lock; each
// process then only opens the store.

import { mkdir } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { ERASURE_MIGRATIONS } from "../erasure/erasureMigrations.ts";
import { CLIENT_STATUS_MIGRATIONS } from "../inbox/clientStatusMigrations.ts";
import { DESK_MIGRATIONS } from "../inbox/deskMigrations.ts";
import { INBOX_MIGRATIONS } from "../inbox/inboxMigrations.ts";
import { STAFF_ADMIN_MIGRATIONS } from "../inbox/staffAdminMigrations.ts";
import { TWO_FACTOR_MIGRATIONS } from "../inbox/twoFactorMigrations.ts";
import { MAIL_MIGRATIONS } from "../mail/mailMigrations.ts";
import {
  checkWritable,
  type DataFolderLock,
  lockDataFolder,
  type StoredIds,
  tidyDataFolder,
} from "../receive/dataFolder.ts";
import type { ServerOptions } from "../serverOptions.ts";
import { startSweeping } from "../store/documentSweep.ts";
import type { Migrations } from "../store/migrations.ts";
import { openStore } from "../store/openStore.ts";
import { PostgresStore } from "../store/postgres/PostgresStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { ApplicationStore } from "../store/store.ts";

/** The tables of every module besides the applications' own, in the order they are made. */
export const SERVICE_MIGRATIONS: readonly Migrations[] = [
  INBOX_MIGRATIONS,
  CLIENT_STATUS_MIGRATIONS,
  DESK_MIGRATIONS,
  MAIL_MIGRATIONS,
  ERASURE_MIGRATIONS,
  TWO_FACTOR_MIGRATIONS,
  STAFF_ADMIN_MIGRATIONS,
];

export interface HeldStore {
  store: ApplicationStore;
  /** Where the process's uploads arrive. */
  uploadsFolder: string;
  /** Closes the store, then unlocks the data folder. */
  release(): Promise<void>;
}

export async function holdStore(options: ServerOptions): Promise<HeldStore> {
  if (options.processOfSeveral !== undefined) {
    // The primary holds the folder and has tidied it, the temporary folder with it.
    const { uploadsFolder } = options.processOfSeveral;
    const store = await openStore(
      { ...options, preparedByPrimary: true, waitForDatabase: { log: options.log } },
      SERVICE_MIGRATIONS,
    );
    try {
      await mkdir(uploadsFolder, { recursive: true });
    } catch (error) {
      await store.close();
      throw error;
    }
    return { store, uploadsFolder, release: sweptUntilRelease(store, () => store.close(), options.log) };
  }
  const { store, release } = await takeDataFolder(options);
  return {
    store,
    uploadsFolder: store.temporaryFolder,
    release: sweptUntilRelease(store, release, options.log),
  };
}

// Each process that holds a store with a document store beside it sweeps it: a sweep finds what
// another removed already gone, and removes nothing twice.
function sweptUntilRelease(
  store: ApplicationStore,
  release: () => Promise<void>,
  log: (line: string) => void,
): () => Promise<void> {
  if (!(store instanceof PostgresStore) || store.documents === null) return release;
  const stopSweeping = startSweeping(store.engine.db, store.documents, log);
  return async () => {
    await stopSweeping();
    await release();
  };
}

/**
 * For the primary of a service of several processes: the data folder locked and made ready, and the
 * store's tables made, as a single process does at its start; the store closed again, the lock kept.
 */
export async function holdDataFolder(options: ServerOptions): Promise<DataFolderLock> {
  const { store, lock } = await takeDataFolder(options);
  try {
    await store.close();
  } catch (error) {
    lock.release();
    throw error;
  }
  return lock;
}

async function takeDataFolder(options: ServerOptions) {
  checkWritable(options.dataDir);
  // Before anything in the data folder is touched; until the service is closed.
  const lock = lockDataFolder(options.dataDir);
  let store: ApplicationStore;
  try {
    // A database not up yet is waited for: the instance comes up by itself once it is.
    store = await openStore({ ...options, waitForDatabase: { log: options.log } }, SERVICE_MIGRATIONS);
  } catch (error) {
    lock.release();
    throw error;
  }
  const release = async () => {
    await store.close();
    lock.release();
  };
  try {
    // PostgreSQL keeps the documents with their rows: only the SQLite engine has files to tidy.
    if (store instanceof SqliteStore) tidyDataFolder(options.dataDir, storedIdsOf(store), options.log);
  } catch (error) {
    await release();
    throw error;
  }
  return { store, lock, release };
}

/** Lets go of the store and its data folder when the service closes. */
export const serviceStore = fp(releaseOnClose, { name: "serviceStore" });

async function releaseOnClose(app: FastifyInstance, { release }: HeldStore): Promise<void> {
  app.addHook("onClose", release);
}

function storedIdsOf(store: SqliteStore): StoredIds {
  return {
    filesFolder: store.filesFolder,
    temporaryFolder: store.temporaryFolder,
    has: (id) => store.findNow(id) !== null,
    isEmpty: () => store.latestNow(1).length === 0,
  };
}
