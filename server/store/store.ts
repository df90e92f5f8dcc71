// What the service asks of the place it keeps applications, whichever engine is underneath: SQLite in
// the data folder (one instance), or PostgreSQL (one or more instances on one database).

import type { Readable } from "node:stream";
import type { Expression, Kysely, SqlBool } from "kysely";
import type { Service } from "../receive/applicationForms.ts";
import { drawReference } from "./applicationReference.ts";
import type { StoreTables } from "./storeRows.ts";

export interface NewFile {
  field: string;
  originalName: string;
  temporaryPath: string;
  size: number;
  type: string;
  extension: string;
  sha256: string;
}

export interface NewApplication {
  service: Service;
  destination: string;
  name: string;
  email: string;
  phone: string;
  nationality: string;
  dateOfBirth: string;
  gender: string;
  maritalStatus: string | null;
  passportNumber: string | null;
  files: readonly NewFile[];
}

export interface StoredFile {
  field: string;
  originalName: string;
  /**
   * "<application id>/<field>.<extension>", or with a part drawn before the extension: under the files
   * folder with SQLite, the document store's key (or a name, for pieces in the database) with PostgreSQL.
   */
  storedName: string;
  size: number;
  type: string;
  sha256: string;
}

export interface StoredApplication extends Omit<NewApplication, "files"> {
  id: string;
  /** What the client quotes: "KV-7K3M-9QX2". */
  reference: string;
  receivedAt: string;
  files: StoredFile[];
}

export interface SavedApplication {
  id: string;
  reference: string;
}

/** A stored document on its way out: read it to its end, or destroy it. */
export interface StoredDocument {
  file: StoredFile;
  content: Readable;
}

/**
 * The database underneath, for the store's own queries and for a module that keeps tables of its own
 * there (it describes them with `withTables`). Each query is written once, for both engines.
 */
export interface StoreEngine {
  readonly kind: "sqlite" | "postgres";
  /** For reads, on whichever connection is free. */
  readonly db: Kysely<StoreTables>;
  /**
   * Runs the work as one transaction, on the handle it is given, and settles when it is committed.
   * With SQLite the work runs in one of the store's turns of commits (a savepoint of it, waiting for
   * a lock another process holds), holding the only connection: it awaits nothing but its queries.
   */
  write<T>(work: (db: Kysely<StoreTables>) => Promise<T>): Promise<T>;
  /**
   * Makes the transaction of `db` the only one that writes the table until it ends, in every instance
   * of the service: PostgreSQL locks the table; with SQLite each write transaction is the only one.
   */
  lockTable<Tables>(db: Kysely<Tables>, table: string): Promise<void>;
  /**
   * Whether `text` starts with `prefix` (as `fold` changes it, "lower" say), written so that the
   * engine's index of such texts is read.
   */
  startsWith(
    text: Expression<string>,
    prefix: string,
    fold?: (value: Expression<string>) => Expression<string>,
  ): Expression<SqlBool>;
}

/** What a module writes in the store's own transaction, on its handle. */
export type AlsoWrite<Saved> = (db: Kysely<StoreTables>, saved: Saved) => Promise<void>;

export interface StoreOptions {
  /** Sync files and commits to the disk; off only to measure what that costs. */
  durable: boolean;
  /** How long a save waits for a write lock (SQLite) or a free connection (PostgreSQL). */
  lockWaitMs: number;
  /** Where new references come from; a test passes its own to make them collide. */
  drawReference: () => string;
}

export const DEFAULT_STORE_OPTIONS: StoreOptions = { durable: true, lockWaitMs: 10_000, drawReference };

// A reference drawn again this often finds a free one unless the store holds about a trillion.
export const REFERENCE_DRAWS = 10;

export interface ApplicationStore {
  readonly engine: StoreEngine;
  /** Says where the store is, for people: a path, or a URL with its password masked. */
  readonly location: string;
  /** Where this instance's uploads arrive before they are saved; emptied when the store opens. */
  readonly temporaryFolder: string;
  /**
   * Stores an application with every byte of its files, or nothing of it; gives its id and reference.
   * `alsoWrite` writes what goes with it in the same transaction.
   */
  save(application: NewApplication, alsoWrite?: AlsoWrite<SavedApplication>): Promise<SavedApplication>;
  /**
   * Adds files to a stored application, each under a field it has no file of yet, with what
   * `alsoWrite` writes, in one transaction: all of it, or nothing.
   */
  addFiles(applicationId: string, files: readonly NewFile[], alsoWrite: AlsoWrite<void>): Promise<void>;
  /** Newest first. */
  latest(limit: number): Promise<StoredApplication[]>;
  find(id: string): Promise<StoredApplication | null>;
  /** By the reference the client quotes, "KV-7K3M-9QX2" exactly. */
  findByReference(reference: string): Promise<StoredApplication | null>;
  /** One document of an application, streamed out of the store; null when there is none. */
  openDocument(applicationId: string, field: string): Promise<StoredDocument | null>;
  /**
   * Deletes the application with its documents and every row that refers to it, in one transaction
   * with `decide`, which runs first, writes what goes with the deletion, and says whether to go on.
   * True when it was deleted.
   */
  remove(id: string, decide: (db: Kysely<StoreTables>) => Promise<boolean>): Promise<boolean>;
  /** Settles once the store has answered a trivial query; fails when it cannot. */
  ping(): Promise<void>;
  close(): Promise<void>;
}

/** A save waited too long for a write lock or a connection to the database. */
export class StoreBusyError extends Error {
  constructor(message = "The database is busy") {
    super(message);
    this.name = "StoreBusyError";
  }
}

/** The database (or the document store) cannot be reached now; it may be back later without a restart. */
export class StoreUnavailableError extends Error {
  constructor(cause: unknown, what = "The database") {
    super(`${what} cannot be reached: ${cause instanceof Error ? cause.message : cause}`, { cause });
    this.name = "StoreUnavailableError";
  }
}

/** A stored document's bytes are not where its row says: the store lost them. */
export class DocumentMissingError extends Error {
  constructor(where: string, cause: unknown) {
    super(`The document's file ${where} is missing from the store`, { cause });
    this.name = "DocumentMissingError";
  }
}
