// Where applications are kept. In the data folder:
//   applications.db        SQLite: one row per application, one row per file of it
//   files/<id>/<field>.ext the files, under names made here (never the client's)
//   tmp/                   uploads still arriving
// (What a stopped process left there is dealt with at start by dataFolder.ts, under the folder's lock.)
// An application and its files become visible together, in one transaction, or not at all; and once
// saved, they are on the disk: each file and its folders synced before the rows that point at them are
// committed, the commit's log synced before the save settles. Another process holding the database's
// write lock never blocks the thread: the write is tried again a little later, until the wait is too
// long.
//
// What is SQLite's own is here: the files (kept as any folder of documents is, folderDocuments.ts),
// the turns of commits, the schema's first versions (kept in user_version), how a text's start is
// looked up. The queries are storeQueries.ts'.

import { existsSync, mkdirSync } from "node:fs";
import { rm } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import Database from "better-sqlite3";
import { type Expression, Kysely, type SqlBool, SqliteDialect, sql } from "kysely";
import { removeFiles } from "../../receive/leftoverFiles.ts";
import { FolderDocuments, syncToDisk } from "../folderDocuments.ts";
import { appliedQuery, checkNotNewer, type Migrations, recordQuery } from "../migrations.ts";
import {
  DEFAULT_STORE_OPTIONS,
  REFERENCE_DRAWS,
  StoreBusyError,
  type StoredApplication,
  type StoredFile,
  type StoreEngine,
  type StoreOptions,
  StoreUnavailableError,
} from "../store.ts";
import { applicationsOf, DatabaseStore, type FileToStore, toPut } from "../storeQueries.ts";
import { applicationTables, type StoreDb, type StoreTables } from "../storeRows.ts";

interface QueuedWrite {
  work: (db: StoreDb) => Promise<unknown>;
  resolve: (result: unknown) => void;
  reject: (error: unknown) => void;
  giveUpAt: number;
}

/** What became of one write of a turn: its result, or its failure. */
interface Outcome {
  failed: boolean;
  value: unknown;
}

// Between tries for a held write lock: soon at first, then less often.
const FIRST_LOCK_RETRY_MS = 5;
const LONGEST_LOCK_RETRY_MS = 100;

// Statements are prepared once for each text; the texts are the queries' own, with a few variants each.
const PREPARED_KEPT = 500;

const SCHEMA_VERSION = 2;
const SCHEMA = applicationTables("INTEGER", "");
// A store of version 1 had no references: each application stored there gets one.
const ADD_REFERENCES = `
  ALTER TABLE applications ADD COLUMN reference TEXT;
  CREATE UNIQUE INDEX applications_reference ON applications (reference);
`;

const MIGRATIONS_RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL, PRIMARY KEY (name, version))`;

// Later changes of the applications' tables, recorded as every module's are.
const APPLICATION_MIGRATIONS: Migrations = {
  name: "applications",
  sqlite: [
    // The files' order as they were sent, which PostgreSQL keeps in a column too: rowid order until now.
    `ALTER TABLE application_files ADD COLUMN position INTEGER NOT NULL DEFAULT 0;
     UPDATE application_files SET position = (
       SELECT count(*) FROM application_files AS earlier
       WHERE earlier.application_id = application_files.application_id AND earlier.rowid < application_files.rowid);`,
  ],
  postgres: [],
};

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

/**
 * The database file through the query layer, with the store's turns of commits: every write of the
 * process goes in a turn, each in a savepoint of the turn's one transaction.
 */
export class SqliteDatabase {
  readonly sqlite: Database.Database;
  readonly db: StoreDb;
  private readonly lockWaitMs: number;
  private readonly prepared = new Map<string, Database.Statement>();
  private readonly syncsLog: boolean;
  private queuedWrites: QueuedWrite[] = [];
  private isCommitting = false;
  private logEntrySynced = false;

  /**
   * `syncsLog`: the connection commits with synchronous = NORMAL, and each turn syncs the log itself
   * before its writes settle; without it, SQLite syncs each commit (or nothing is to be synced).
   */
  constructor(sqlite: Database.Database, lockWaitMs: number, { syncsLog = false } = {}) {
    this.sqlite = sqlite;
    this.lockWaitMs = lockWaitMs;
    this.syncsLog = syncsLog;
    this.db = new Kysely<StoreTables>({
      dialect: new SqliteDialect({
        database: {
          close: () => sqlite.close(),
          get inTransaction() {
            return sqlite.inTransaction;
          },
          prepare: (text) => this.statement(text),
        },
      }),
    });
  }

  get engine(): StoreEngine {
    return {
      kind: "sqlite",
      db: this.db,
      write: (work) => this.write(work),
      // A turn holds the database's write lock from its start.
      lockTable: async () => {},
      startsWith,
    };
  }

  /** The query's rows at once, outside any turn: for the tools and tests, never while serving. */
  readNow<R>(query: { compile(): { sql: string; parameters: readonly unknown[] } }): R[] {
    const { sql: text, parameters } = query.compile();
    return this.statement(text).all(parameters) as R[];
  }

  /** Runs the statement at once, outside any turn: for the migrations, as the store opens. */
  runNow(query: { compile(): { sql: string; parameters: readonly unknown[] } }): void {
    const { sql: text, parameters } = query.compile();
    this.statement(text).run(parameters);
  }

  private statement(text: string) {
    let statement = this.prepared.get(text);
    if (statement === undefined) {
      if (this.prepared.size >= PREPARED_KEPT) this.prepared.clear();
      statement = this.sqlite.prepare(text);
      this.prepared.set(text, statement);
    }
    const prepared = statement;
    return {
      reader: prepared.reader,
      all: (parameters: readonly unknown[]) => prepared.all(bindable(parameters)),
      run: (parameters: readonly unknown[]) => prepared.run(bindable(parameters)),
      iterate: (parameters: readonly unknown[]) => prepared.iterate(bindable(parameters)),
    };
  }

  // Writes are committed by one committer, in turns: each turn takes every write queued so far into one
  // transaction, each in a savepoint of its own, so that one sync of the log serves them all and a
  // failure of one fails no other. The log is synced off the thread, by the pool that syncs the files,
  // and the next turn waits for it, gathering the writes queued meanwhile. While another process holds
  // the write lock, the turn is tried again after a pause that lets every other request go on, and a
  // write that waited too long gives up.
  write<T>(work: (db: StoreDb) => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      this.queuedWrites.push({
        work,
        resolve: resolve as (result: unknown) => void,
        reject,
        giveUpAt: Date.now() + this.lockWaitMs,
      });
      if (!this.isCommitting) {
        this.isCommitting = true;
        setImmediate(() => this.commitQueued(FIRST_LOCK_RETRY_MS));
      }
    });
  }

  private async commitQueued(pause: number): Promise<void> {
    const batch = this.queuedWrites.splice(0);
    let outcomes: Outcome[] | null;
    try {
      outcomes = await this.db.connection().execute((db) => this.commitBatch(db, batch));
    } catch (error) {
      // No connection to write on (the store was closed): the turn's writes fail with it.
      outcomes = this.failAll(batch, error);
    }
    const wasLocked = outcomes === null;
    if (outcomes === null) {
      // Those that would wait too long give up; the others go first in the next turn.
      const retryAt = Date.now() + pause;
      for (const queued of batch) if (retryAt > queued.giveUpAt) queued.reject(new StoreBusyError());
      this.queuedWrites.unshift(...batch.filter((queued) => retryAt <= queued.giveUpAt));
    } else {
      if (outcomes.some((outcome) => !outcome.failed)) await this.syncLog(outcomes);
      for (const [index, queued] of batch.entries()) {
        const { failed, value } = outcomes[index];
        if (failed) queued.reject(value);
        else queued.resolve(value);
      }
    }
    if (this.queuedWrites.length === 0) {
      this.isCommitting = false;
    } else if (wasLocked) {
      setTimeout(() => this.commitQueued(Math.min(pause * 2, LONGEST_LOCK_RETRY_MS)), pause);
    } else {
      setImmediate(() => this.commitQueued(FIRST_LOCK_RETRY_MS));
    }
  }

  /**
   * Commits the batch on the connection it holds and gives what became of each write of it, in its
   * order; null when another process holds the lock. Its writes await only their queries, which
   * SQLite answers at once: the whole turn runs before any other work of the process.
   */
  private async commitBatch(db: StoreDb, batch: readonly QueuedWrite[]): Promise<Outcome[] | null> {
    try {
      this.sqlite.exec("BEGIN IMMEDIATE");
    } catch (error) {
      if (isLocked(error)) return null;
      return this.failAll(batch, error);
    }
    const outcomes: Outcome[] = [];
    try {
      for (const queued of batch) {
        this.sqlite.exec("SAVEPOINT turn");
        try {
          outcomes.push({ failed: false, value: await queued.work(db) });
        } catch (error) {
          outcomes.push({ failed: true, value: sqliteStoreError(error) });
          // A failure that ended the whole transaction takes the writes before it along.
          if (!this.sqlite.inTransaction) throw error;
          this.sqlite.exec("ROLLBACK TO turn");
        }
        this.sqlite.exec("RELEASE turn");
      }
      this.sqlite.exec("COMMIT");
    } catch (error) {
      if (this.sqlite.open && this.sqlite.inTransaction) this.sqlite.exec("ROLLBACK");
      if (isLocked(error)) return null;
      return this.failAll(batch, error);
    }
    return outcomes;
  }

  /**
   * Puts the committed turn on the disk: SQLite has written it to the log (synchronous = NORMAL) and
   * syncs that only at a checkpoint, so the log is synced here, and once its name in the folder. A
   * failed sync fails the turn's writes: they may not outlast a crash.
   */
  private async syncLog(outcomes: Outcome[]): Promise<void> {
    if (!this.syncsLog) return;
    const log = `${this.sqlite.name}-wal`;
    try {
      await Promise.all([syncToDisk(log), ...(this.logEntrySynced ? [] : [syncToDisk(dirname(log))])]);
      this.logEntrySynced = true;
    } catch (error) {
      for (const outcome of outcomes) {
        if (!outcome.failed)
          Object.assign(outcome, { failed: true, value: new StoreUnavailableError(error) });
      }
    }
  }

  private failAll(batch: readonly QueuedWrite[], error: unknown): Outcome[] {
    return batch.map(() => ({ failed: true, value: sqliteStoreError(error) }));
  }
}

export class SqliteStore extends DatabaseStore {
  readonly databasePath: string;
  readonly filesFolder: string;
  readonly temporaryFolder: string;
  readonly engine: StoreEngine;
  protected readonly options: StoreOptions;
  private readonly database: SqliteDatabase;
  private readonly sqlite: Database.Database;
  private readonly documents: FolderDocuments;

  private constructor(
    dataDir: string,
    readonly: boolean,
    options: StoreOptions,
    migrations: readonly Migrations[] = [],
    checkPages = !readonly,
  ) {
    super();
    this.options = options;
    this.databasePath = join(dataDir, "applications.db");
    this.filesFolder = join(dataDir, "files");
    this.temporaryFolder = join(dataDir, "tmp");
    this.documents = new FolderDocuments(this.filesFolder, options.durable);
    if (readonly) {
      this.sqlite = new Database(this.databasePath, { readonly: true, fileMustExist: true });
    } else {
      mkdirSync(this.filesFolder, { recursive: true });
      mkdirSync(this.temporaryFolder, { recursive: true });
      this.sqlite = new Database(this.databasePath);
      try {
        if (checkPages) refuseDamaged(this.sqlite, this.databasePath);
      } catch (error) {
        this.sqlite.close();
        throw error;
      }
    }
    this.database = new SqliteDatabase(this.sqlite, options.lockWaitMs, { syncsLog: options.durable });
    this.engine = this.database.engine;
    if (readonly) return;
    this.sqlite.pragma("journal_mode = WAL");
    this.sqlite.pragma("foreign_keys = ON");
    this.migrate();
    // The later changes, then the tables of other modules, recorded by name and number.
    this.migrateModules([APPLICATION_MIGRATIONS, ...migrations]);
    // A commit is synced by the turns of commits, off the thread (SqliteDatabase.syncLog).
    this.sqlite.pragma("synchronous = NORMAL");
    // Opening may wait for a lock, as nothing is served yet; from now on SQLite never waits itself.
    this.sqlite.pragma("busy_timeout = 0");
  }

  // The applications' first two versions, counted in user_version.
  private migrate(): void {
    const version = this.sqlite.pragma("user_version", { simple: true });
    if (version === SCHEMA_VERSION) return;
    if (typeof version !== "number" || version > SCHEMA_VERSION) {
      throw new Error(`${this.databasePath} was written by a newer version of the service (${version})`);
    }
    this.sqlite.transaction(() => {
      if (version === 0) this.sqlite.exec(SCHEMA);
      if (version === 1) {
        this.sqlite.exec(ADD_REFERENCES);
        const ids = this.sqlite.prepare("SELECT id FROM applications").pluck().all() as string[];
        const setReference = this.sqlite.prepare("UPDATE applications SET reference = ? WHERE id = ?");
        for (const id of ids) this.setNewReference((reference) => setReference.run(reference, id));
      }
      this.sqlite.pragma(`user_version = ${SCHEMA_VERSION}`);
    })();
  }

  // Each module's migrations, at once, as nothing is served yet.
  private migrateModules(sets: readonly Migrations[]): void {
    this.sqlite.exec(MIGRATIONS_RECORD);
    for (const set of sets) {
      const [applied] = this.database.readNow<{ done: number | null }>(
        appliedQuery(this.engine.db, set.name),
      );
      const done = applied?.done ?? 0;
      checkNotNewer(set.name, done, set.sqlite.length);
      for (const [index, script] of set.sqlite.entries()) {
        if (index < done) continue;
        this.sqlite
          .transaction(() => {
            this.sqlite.exec(script);
            this.database.runNow(recordQuery(this.engine.db, set.name, index + 1));
          })
          .immediate();
      }
    }
  }

  /** Runs the write with a newly drawn reference, drawing again while it is taken. */
  private setNewReference(write: (reference: string) => void): void {
    for (let draw = 1; ; draw++) {
      try {
        write(this.options.drawReference());
        return;
      } catch (error) {
        if (draw === REFERENCE_DRAWS || !isReferenceTaken(error)) throw error;
      }
    }
  }

  /**
   * Opens the store for the service, creating it when needed; its pages are checked unless the
   * process that opened it first at this start has checked them.
   */
  static open(
    dataDir: string,
    options: Partial<StoreOptions> = {},
    migrations: readonly Migrations[] = [],
    check = { pages: true },
  ): SqliteStore {
    return new SqliteStore(dataDir, false, { ...DEFAULT_STORE_OPTIONS, ...options }, migrations, check.pages);
  }

  /** Opens an existing store for reading only; null when nothing was ever stored there. */
  static openForReading(dataDir: string): SqliteStore | null {
    if (!existsSync(join(dataDir, "applications.db"))) return null;
    return new SqliteStore(dataDir, true, DEFAULT_STORE_OPTIONS);
  }

  get location(): string {
    return this.databasePath;
  }

  // The files are moved into place and synced before their rows are written.
  protected async keepDocuments<T>(
    id: string,
    files: readonly FileToStore[],
    commit: (writeDocuments: (db: StoreDb) => Promise<void>) => Promise<T>,
    { toStoredApplication = false } = {},
  ): Promise<T> {
    try {
      await this.documents.putFiles(toPut(files));
      return await commit(async () => {});
    } catch (error) {
      // On a disk made read-only a new application's folder stays, without a row: the next start
      // removes it; an addition's files are removed as soon as they can be. The failure answered is
      // the save's own.
      if (toStoredApplication)
        await removeFiles(files.map((file) => join(this.filesFolder, file.storedName)));
      else await rm(join(this.filesFolder, id), { recursive: true, force: true }).catch(() => {});
      throw error;
    }
  }

  protected async dropDocuments(applicationId: string): Promise<void> {
    await rm(join(this.filesFolder, applicationId), { recursive: true, force: true });
  }

  protected async openContent(_applicationId: string, file: StoredFile): Promise<Readable> {
    // Opened before anything is answered: a file gone from the folder is a failure of the store's.
    return this.documents.open(file.storedName);
  }

  /** As latest(), at once: for the tools and tests on this machine. */
  latestNow(limit: number): StoredApplication[] {
    return applicationsOf(this.database.readNow(this.latestQuery(limit)));
  }

  findNow(id: string): StoredApplication | null {
    return applicationsOf(this.database.readNow(this.findQuery(id)))[0] ?? null;
  }

  async close(): Promise<void> {
    this.sqlite.close();
  }
}

// SQLite compares texts by their code points: those that start with the prefix sort from it up to it
// followed by the last character, and an index of the texts reads them as a range.
function startsWith(
  text: Expression<string>,
  prefix: string,
  fold: (value: Expression<string>) => Expression<string> = (value) => value,
): Expression<SqlBool> {
  const start = fold(sql.val(prefix));
  return sql<SqlBool>`(${text} >= ${start} AND ${text} < ${start} || char(1114111))`;
}

/** SQLite has no booleans: true and false are bound as 1 and 0. */
function bindable(parameters: readonly unknown[]): unknown[] {
  return parameters.map((value) => (typeof value === "boolean" ? Number(value) : value));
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
