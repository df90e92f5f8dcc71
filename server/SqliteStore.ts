// Where applications are kept. In the data folder:
//   applications.db        SQLite: one row per application, one row per file of it
//   files/<id>/<field>.ext the files, under names made here (never the client's)
//   tmp/                   uploads still arriving
// (What a stopped process left there is dealt with at start by dataFolder.ts, under the folder's lock.)
// An application and its files become visible together, in one transaction, or not at all; and once
// saved, they are on the disk: each file and its folders synced before the rows that point at them are
// committed, the commit itself synced. Another process holding the database's write lock never blocks
// the thread: the write is tried again a little later, until the wait is too long.

import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync } from "node:fs";
import { mkdir, open, rename, rm } from "node:fs/promises";
import { join } from "node:path";
import Database from "better-sqlite3";
import { type Migrations, migrateSqlite } from "./migrations.ts";
import {
  type ApplicationStore,
  DEFAULT_STORE_OPTIONS,
  DocumentMissingError,
  type NewApplication,
  REFERENCE_DRAWS,
  type SavedApplication,
  StoreBusyError,
  type StoredApplication,
  type StoredDocument,
  type StoreEngine,
  type StoreOptions,
  StoreUnavailableError,
} from "./store.ts";
import {
  APPLICATION_COLUMNS,
  type ApplicationRow,
  applicationValues,
  type FileRow,
  storedApplicationOf,
} from "./storeRows.ts";

interface QueuedWrite {
  write: () => void;
  resolve: () => void;
  reject: (error: unknown) => void;
  giveUpAt: number;
}

// Between tries for a held write lock: soon at first, then less often.
const FIRST_LOCK_RETRY_MS = 5;
const LONGEST_LOCK_RETRY_MS = 100;

const SCHEMA_VERSION = 2;
const SCHEMA = `
  CREATE TABLE applications (
    id TEXT PRIMARY KEY,
    reference TEXT NOT NULL UNIQUE,
    received_at TEXT NOT NULL,
    service TEXT NOT NULL CHECK (service IN ('visa', 'wedding')),
    destination TEXT NOT NULL,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    phone TEXT NOT NULL,
    nationality TEXT NOT NULL,
    date_of_birth TEXT NOT NULL,
    gender TEXT NOT NULL,
    marital_status TEXT,
    passport_number TEXT
  );
  CREATE TABLE application_files (
    application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
    field TEXT NOT NULL,
    original_name TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    size INTEGER NOT NULL,
    type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    PRIMARY KEY (application_id, field)
  );
`;
// A store of version 1 had no references: each application stored there gets one.
const ADD_REFERENCES = `
  ALTER TABLE applications ADD COLUMN reference TEXT;
  CREATE UNIQUE INDEX applications_reference ON applications (reference);
`;

// What SQLite says of a file that is no database, or a page of one that cannot be read.
const DAMAGED_CODES = new Set(["SQLITE_CORRUPT", "SQLITE_NOTADB"]);

/**
 * Refuses, at start, a database with a damaged page: found otherwise only when someone first reads
 * that page. quick_check reads every page but leaves out the check of each index against its table
 * (integrity_check's), which would take many times as long on a large store.
 */
function refuseDamaged(db: Database.Database, databasePath: string): void {
  let problems: string[];
  try {
    const rows = db.pragma("quick_check") as { quick_check: string }[];
    problems = rows.map((row) => row.quick_check);
  } catch (error) {
    if (!DAMAGED_CODES.has((error as { code?: string }).code ?? "")) throw error;
    problems = [(error as Error).message];
  }
  if (problems.length === 1 && problems[0] === "ok") return;
  const more = problems.length > 1 ? `, and ${problems.length - 1} more` : "";
  throw new Error(
    `The database ${databasePath} is damaged (${problems[0].replaceAll("\n", " ")}${more}): ` +
      "put back the last good copy of it",
  );
}

export class SqliteStore implements ApplicationStore {
  readonly databasePath: string;
  readonly filesFolder: string;
  readonly temporaryFolder: string;
  readonly engine: StoreEngine;
  private readonly db: Database.Database;
  private readonly options: StoreOptions;
  private queuedWrites: QueuedWrite[] = [];
  private isCommitting = false;
  private insertApplicationStatement: Database.Statement | undefined;
  private insertFileStatement: Database.Statement | undefined;

  private constructor(
    dataDir: string,
    readonly: boolean,
    options: StoreOptions,
    migrations: readonly Migrations[] = [],
  ) {
    this.options = options;
    this.databasePath = join(dataDir, "applications.db");
    this.filesFolder = join(dataDir, "files");
    this.temporaryFolder = join(dataDir, "tmp");
    if (readonly) {
      this.db = new Database(this.databasePath, { readonly: true, fileMustExist: true });
      this.engine = { kind: "sqlite", db: this.db, write: (work) => this.write(work) };
      return;
    }
    mkdirSync(this.filesFolder, { recursive: true });
    mkdirSync(this.temporaryFolder, { recursive: true });
    this.db = new Database(this.databasePath);
    try {
      refuseDamaged(this.db, this.databasePath);
    } catch (error) {
      this.db.close();
      throw error;
    }
    this.engine = { kind: "sqlite", db: this.db, write: (work) => this.write(work) };
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    this.migrate();
    // The tables of other modules, after the applications' own, which keep their user_version.
    migrateSqlite(this.db, migrations);
    this.db.pragma(`synchronous = ${options.durable ? "FULL" : "NORMAL"}`);
    // Opening may wait for a lock, as nothing is served yet; from now on SQLite never waits itself.
    this.db.pragma("busy_timeout = 0");
  }

  private migrate(): void {
    const version = this.db.pragma("user_version", { simple: true });
    if (version === SCHEMA_VERSION) return;
    if (typeof version !== "number" || version > SCHEMA_VERSION) {
      throw new Error(`${this.databasePath} was written by a newer version of the service (${version})`);
    }
    this.db.transaction(() => {
      if (version === 0) this.db.exec(SCHEMA);
      if (version === 1) {
        this.db.exec(ADD_REFERENCES);
        const ids = this.db.prepare("SELECT id FROM applications").pluck().all() as string[];
        const setReference = this.db.prepare("UPDATE applications SET reference = ? WHERE id = ?");
        for (const id of ids) this.withNewReference((reference) => setReference.run(reference, id));
      }
      this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  /** Runs the write with a newly drawn reference, drawing again while it is taken; gives the reference. */
  private withNewReference(write: (reference: string) => void): string {
    for (let draw = 1; ; draw++) {
      const reference = this.options.drawReference();
      try {
        write(reference);
        return reference;
      } catch (error) {
        if (draw === REFERENCE_DRAWS || !isReferenceTaken(error)) throw error;
      }
    }
  }

  /** Opens the store for the service, creating it when needed. */
  static open(
    dataDir: string,
    options: Partial<StoreOptions> = {},
    migrations: readonly Migrations[] = [],
  ): SqliteStore {
    return new SqliteStore(dataDir, false, { ...DEFAULT_STORE_OPTIONS, ...options }, migrations);
  }

  /** Opens an existing store for reading only; null when nothing was ever stored there. */
  static openForReading(dataDir: string): SqliteStore | null {
    if (!existsSync(join(dataDir, "applications.db"))) return null;
    return new SqliteStore(dataDir, true, DEFAULT_STORE_OPTIONS);
  }

  get location(): string {
    return this.databasePath;
  }

  // Prepared on first use: a store opened for reading never writes.
  private get insertApplication(): Database.Statement {
    this.insertApplicationStatement ??= this.db.prepare(
      `INSERT INTO applications (${APPLICATION_COLUMNS}) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.insertApplicationStatement;
  }

  private get insertFile(): Database.Statement {
    this.insertFileStatement ??= this.db.prepare(
      `INSERT INTO application_files (application_id, field, original_name, stored_name, size, type, sha256)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    return this.insertFileStatement;
  }

  /** Stores an application, moving its temporary files into place; gives its id and reference. */
  async save(application: NewApplication): Promise<SavedApplication> {
    const id = randomUUID();
    const folder = join(this.filesFolder, id);
    const files = application.files.map((file) => ({
      ...file,
      storedName: `${id}/${file.field}${file.extension}`,
    }));
    let reference = "";
    await mkdir(folder);
    try {
      await allOf(files.map((file) => rename(file.temporaryPath, join(this.filesFolder, file.storedName))));
      if (this.options.durable) {
        // Each file's bytes, its name in the folder, the folder's name: all at once, all before the commit.
        const synced = [
          ...files.map((file) => join(this.filesFolder, file.storedName)),
          folder,
          this.filesFolder,
        ];
        await allOf(synced.map(syncToDisk));
      }
      const receivedAt = new Date().toISOString();
      await this.commit(() => {
        reference = this.withNewReference((drawn) =>
          this.insertApplication.run(applicationValues(id, drawn, receivedAt, application)),
        );
        for (const file of files) {
          this.insertFile.run(
            id,
            file.field,
            file.originalName,
            file.storedName,
            file.size,
            file.type,
            file.sha256,
          );
        }
      });
    } catch (error) {
      // On a disk made read-only the folder stays, without a row: the next start removes it. The
      // failure answered is the save's own.
      await rm(folder, { recursive: true, force: true }).catch(() => {});
      throw error;
    }
    return { id, reference };
  }

  // Saves are committed by one committer, in turns: each turn takes every save queued so far into one
  // transaction, each in a savepoint of its own, so that one sync of the log serves them all and a
  // failure of one fails no other. While another process holds the write lock, the turn is tried again
  // after a pause that lets every other request go on, and a save that waited too long gives up.
  private commit(write: () => void): Promise<void> {
    return new Promise((resolve, reject) => {
      this.queuedWrites.push({ write, resolve, reject, giveUpAt: Date.now() + this.options.lockWaitMs });
      if (!this.isCommitting) {
        this.isCommitting = true;
        setImmediate(() => this.commitQueued(FIRST_LOCK_RETRY_MS));
      }
    });
  }

  private write<T>(work: () => T): Promise<T> {
    let result: T;
    return this.commit(() => {
      result = work();
    }).then(() => result);
  }

  private commitQueued(pause: number): void {
    const batch = this.queuedWrites.splice(0);
    const wasLocked = !this.commitBatch(batch);
    if (wasLocked) {
      // Those that would wait too long give up; the others go first in the next turn.
      const retryAt = Date.now() + pause;
      for (const queued of batch) if (retryAt > queued.giveUpAt) queued.reject(new StoreBusyError());
      this.queuedWrites.unshift(...batch.filter((queued) => retryAt <= queued.giveUpAt));
    }
    if (this.queuedWrites.length === 0) {
      this.isCommitting = false;
    } else if (wasLocked) {
      setTimeout(() => this.commitQueued(Math.min(pause * 2, LONGEST_LOCK_RETRY_MS)), pause);
    } else {
      setImmediate(() => this.commitQueued(FIRST_LOCK_RETRY_MS));
    }
  }

  /** Commits the batch and settles each save of it; false, settling none, when the lock is held. */
  private commitBatch(batch: readonly QueuedWrite[]): boolean {
    const failures = new Map<QueuedWrite, unknown>();
    try {
      this.db
        .transaction(() => {
          for (const queued of batch) {
            try {
              this.db.transaction(queued.write)();
            } catch (error) {
              failures.set(queued, sqliteStoreError(error));
            }
          }
        })
        .immediate();
    } catch (error) {
      if (isLocked(error)) return false;
      for (const queued of batch) failures.set(queued, sqliteStoreError(error));
    }
    for (const queued of batch) {
      if (failures.has(queued)) queued.reject(failures.get(queued));
      else queued.resolve();
    }
    return true;
  }

  async latest(limit: number): Promise<StoredApplication[]> {
    return this.latestNow(limit);
  }

  async find(id: string): Promise<StoredApplication | null> {
    return this.findNow(id);
  }

  async findByReference(reference: string): Promise<StoredApplication | null> {
    const row = this.db.prepare("SELECT * FROM applications WHERE reference = ?").get(reference) as
      | ApplicationRow
      | undefined;
    return row === undefined ? null : this.withFiles(row);
  }

  /** As latest(), at once: for the tools and tests on this machine. */
  latestNow(limit: number): StoredApplication[] {
    const rows = this.db
      .prepare("SELECT * FROM applications ORDER BY received_at DESC, rowid DESC LIMIT ?")
      .all(limit) as ApplicationRow[];
    return rows.map((row) => this.withFiles(row));
  }

  findNow(id: string): StoredApplication | null {
    const row = this.db.prepare("SELECT * FROM applications WHERE id = ?").get(id) as
      | ApplicationRow
      | undefined;
    return row === undefined ? null : this.withFiles(row);
  }

  private withFiles(row: ApplicationRow): StoredApplication {
    const files = this.db
      .prepare("SELECT * FROM application_files WHERE application_id = ? ORDER BY rowid")
      .all(row.id) as FileRow[];
    return storedApplicationOf(row, files);
  }

  async openDocument(applicationId: string, field: string): Promise<StoredDocument | null> {
    const file = this.findNow(applicationId)?.files.find((one) => one.field === field);
    if (file === undefined) return null;
    // Opened before anything is answered: a file gone from the folder is a failure of the store's.
    const path = join(this.filesFolder, file.storedName);
    const handle = await open(path, "r").catch((error: NodeJS.ErrnoException) => {
      throw error.code === "ENOENT" ? new DocumentMissingError(path, error) : error;
    });
    return { file, content: handle.createReadStream() };
  }

  async ping(): Promise<void> {
    this.db.prepare("SELECT 1").get();
  }

  async close(): Promise<void> {
    this.db.close();
  }
}

function isReferenceTaken(error: unknown): boolean {
  return (
    error instanceof Database.SqliteError &&
    error.code === "SQLITE_CONSTRAINT_UNIQUE" &&
    error.message.includes("applications.reference")
  );
}

// A write the disk refused with an I/O error (as when it was made read-only under the open database):
// nothing was written, and it may well go through later. A full or read-only disk SQLite names
// itself is answered for what it is (diskError).
function sqliteStoreError(error: unknown): unknown {
  if (error instanceof Database.SqliteError && error.code.startsWith("SQLITE_IOERR")) {
    return new StoreUnavailableError(error);
  }
  return error;
}

function isLocked(error: unknown): boolean {
  return error instanceof Database.SqliteError && /^SQLITE_(BUSY|LOCKED)/.test(error.code);
}

async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

/** Waits for every task, even after one failed, so that none still runs while its failure is handled. */
async function allOf(tasks: Promise<void>[]): Promise<void> {
  const failed = (await Promise.allSettled(tasks)).find((result) => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
}
