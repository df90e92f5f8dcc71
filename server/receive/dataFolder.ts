// The data folder at start and while the service runs: that one service at a time runs on it, what a
// stopped process left in it, that the service can write there at all, that there is room, and what a
// failed write of the disk or the database says to the client.

import {
  accessSync,
  closeSync,
  constants,
  existsSync,
  fsyncSync,
  mkdirSync,
  openSync,
  readdirSync,
  renameSync,
  rmSync,
} from "node:fs";
import { access, statfs } from "node:fs/promises";
import { dirname, join } from "node:path";
import Database from "better-sqlite3";
import { HttpError } from "./HttpError.ts";

const NO_ROOM = "The service has no room to store applications; please try again later";
const READ_ONLY = "The service cannot store applications: its data folder is read-only";
/** What a client told the data folder is read-only waits before it sends again. */
const READ_ONLY_RETRY_AFTER_SECONDS = 60;

const READ_ONLY_CODES = ["EACCES", "EPERM", "EROFS"];

// Said at the start in so many words: a folder made on a read-only disk otherwise fails as missing.
export function checkWritable(dataDir: string): void {
  let folder = dataDir;
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder);
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    if (!READ_ONLY_CODES.includes((error as NodeJS.ErrnoException).code ?? "")) throw error;
    throw new Error(
      folder === dataDir
        ? `The data folder ${dataDir} is read-only`
        : `The data folder ${dataDir} cannot be made: ${folder} is read-only`,
    );
  }
}

/**
 * Refuses an upload the disk has no room for: the free space must hold the minimum kept free, what the
 * uploads already arriving may still write, and this one. A folder made read-only says so instead (a
 * read-only disk may report no space free at all); one that still reports room fails at its first
 * write, which says so too (diskError).
 */
export async function checkRoom(folder: string, minFreeBytes: number, wantedBytes = 0): Promise<void> {
  const disk = await statfs(folder);
  if (disk.bavail * disk.bsize >= minFreeBytes + wantedBytes) return;
  try {
    await access(folder, constants.W_OK);
  } catch (error) {
    throw diskError(error) ?? error;
  }
  throw new HttpError(507, NO_ROOM);
}

/**
 * The answer to a failed write of the data folder or the database: 507 for a full disk (or quota),
 * 503 for a read-only one, the failure kept as its cause; null for any other failure, a server error.
 */
export function diskError(error: unknown): HttpError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  let answer: HttpError;
  if (["ENOSPC", "EDQUOT", "SQLITE_FULL"].includes(code)) answer = new HttpError(507, NO_ROOM);
  else if (READ_ONLY_CODES.includes(code) || code.startsWith("SQLITE_READONLY")) {
    answer = new HttpError(503, READ_ONLY, { "retry-after": String(READ_ONLY_RETRY_AFTER_SECONDS) });
  } else return null;
  answer.cause = error;
  return answer;
}

/** In the data folder, the file whose lock says a service runs on the folder. */
export const LOCK_FILE = "service.lock";

export interface DataFolderLock {
  /** Gives the folder up; the process ending does the same. */
  release(): void;
}

// A data folder belongs to one running service: another one's start-up would clear away uploads in
// flight and folders whose rows are about to commit. The lock is SQLite's exclusive lock on a database
// file of our own, which stands for the whole folder: it is a lock of the operating system (fcntl on
// Unix, LockFileEx on Windows), so it ends with the process however the process ends, even killed,
// and nothing has to guess whether a lock left behind is stale; it is refused to another connection in
// the same process as well; and better-sqlite3 is here already. (A pid file would be taken for alive
// when its pid is reused, as pid 1 is in every container; a lock folder kept fresh by a timer goes
// stale when the process is only paused.) The one rule that comes with an fcntl lock: nothing else in
// the process may open the lock file, as closing any descriptor of it gives the lock up.
/** Takes the data folder for this process, before anything in it is touched; refuses if it is taken. */
export function lockDataFolder(dataDir: string): DataFolderLock {
  mkdirSync(dataDir, { recursive: true });
  const lockPath = join(dataDir, LOCK_FILE);
  const db = new Database(lockPath);
  try {
    db.pragma("busy_timeout = 0");
    // No journal file beside it: nothing is ever written.
    db.pragma("journal_mode = MEMORY");
    // Held until the connection closes.
    db.exec("BEGIN EXCLUSIVE");
  } catch (error) {
    db.close();
    const code = error instanceof Database.SqliteError ? error.code : "";
    if (code.startsWith("SQLITE_BUSY") || code.startsWith("SQLITE_LOCKED")) {
      throw new Error(
        `The data folder ${dataDir} is in use by another running service (it holds ${lockPath}): ` +
          "stop that one first, or give this one another DATA_DIR",
      );
    }
    if (code === "SQLITE_NOTADB") {
      throw new Error(`${lockPath} is not the lock file this service makes: remove it and start again`);
    }
    throw error;
  }
  return { release: () => db.close() };
}

/** What the start-up needs to know of the stored applications. */
export interface StoredIds {
  readonly filesFolder: string;
  readonly temporaryFolder: string;
  /** Whether an application with this id is stored. */
  has(id: string): boolean;
  /** Whether no application at all is stored. */
  isEmpty(): boolean;
}

/** Where the files of folders without an application are moved, in the data folder. */
const ORPHANS_FOLDER = "orphans";

// What a stopped process may have left, dealt with at start, under the lock: the uploads still
// arriving in tmp/, which are removed, as nothing can finish them; and a files/<id> folder without an
// application, which is moved aside, never deleted: most often a save that never committed, but also
// the newer applications when an older database was put back, whose files are then the only copy.
// Beside an empty database, folders of files mean the database was lost, not a few saves: the start
// is refused, and nothing touched.
/** Makes the data folder ready for the service; gives how many folders were moved aside. */
export function tidyDataFolder(dataDir: string, store: StoredIds, log: (line: string) => void): number {
  const folders = readdirSync(store.filesFolder).filter((name) => !name.startsWith("."));
  if (folders.length > 0 && store.isEmpty()) {
    throw new Error(
      `The database holds no application, but ${store.filesFolder} holds ${plural(folders.length, "folder")} ` +
        "of stored files: the database was lost or replaced. Put back the database that goes with them, " +
        "or move them out of that folder to start afresh",
    );
  }
  for (const name of readdirSync(store.temporaryFolder)) {
    rmSync(join(store.temporaryFolder, name), { recursive: true, force: true });
  }
  const orphans = folders.filter((name) => !store.has(name)).sort();
  if (orphans.length === 0) return 0;
  const orphansFolder = join(dataDir, ORPHANS_FOLDER);
  mkdirSync(orphansFolder, { recursive: true });
  for (const name of orphans) {
    renameSync(join(store.filesFolder, name), join(orphansFolder, freeName(orphansFolder, name)));
  }
  // The moves made lasting, as the files may be the only copy.
  for (const folder of [store.filesFolder, orphansFolder]) syncFolder(folder);
  log(
    `Moved ${plural(orphans.length, "folder")} of files without an application in the database to ` +
      `${orphansFolder}: ${orphans.join(", ")}`,
  );
  return orphans.length;
}

/** The name itself, or one with a number after it when the name is taken. */
function freeName(folder: string, name: string): string {
  let candidate = name;
  for (let number = 2; existsSync(join(folder, candidate)); number += 1) candidate = `${name}.${number}`;
  return candidate;
}

function syncFolder(path: string): void {
  const descriptor = openSync(path, "r");
  try {
    fsyncSync(descriptor);
  } finally {
    closeSync(descriptor);
  }
}

function plural(count: number, noun: string): string {
  return `${count} ${noun}${count === 1 ? "" : "s"}`;
}
