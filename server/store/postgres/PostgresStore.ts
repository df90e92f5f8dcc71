// Where applications are kept when the service runs on PostgreSQL, one instance or several on one
// database. Without a document store, an application's row, its files' rows and every byte of its
// documents, in pieces of CHUNK_BYTES, are written in one transaction: nothing of it is seen before the
// commit, and nothing of it stays when the instance or the database stops before. With one (a folder
// or object storage, documentStore.ts), the documents are written there first, under keys of the new
// application's own, and the rows commit after: a document whose rows never committed is seen by no
// one, and the sweep removes it. Documents go in and come out a piece at a time, never whole in
// memory. Only the uploads still arriving stay on this machine, in DATA_DIR/tmp.
//
// A file's bytes are in the database's pieces when it has any there (every document stored before a
// document store was set, until `npm run move-documents` moves them out), in the document store
// otherwise.
//
// What is PostgreSQL's own is here: the pieces, the pool, its failures as the store's, how a text's
// start is looked up. The queries are storeQueries.ts'.

import { createReadStream } from "node:fs";
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import {
  type DatabaseConnection,
  type Driver,
  type Expression,
  Kysely,
  PostgresDialect,
  type SqlBool,
  sql,
  type TransactionSettings,
} from "kysely";
import pg from "pg";
import { removeFiles } from "../../receive/leftoverFiles.ts";
import type { DocumentPlace, DocumentStore } from "../documentStore.ts";
import { unclaimed } from "../documentSweep.ts";
import { appliedQuery, checkNotNewer, type Migrations, recordQuery } from "../migrations.ts";
import {
  DEFAULT_STORE_OPTIONS,
  DocumentMissingError,
  StoreBusyError,
  type StoredApplication,
  type StoredFile,
  type StoreEngine,
  type StoreOptions,
  StoreUnavailableError,
} from "../store.ts";
import { DatabaseStore, type FileToStore, hasTable, toPut } from "../storeQueries.ts";
import { applicationTables, type StoreDb, type StoreTables } from "../storeRows.ts";

/** Size of the pieces a document is stored in: one row each. */
export const CHUNK_BYTES = 1024 * 1024;

/** Connections one instance holds to the database, unless the settings say otherwise. */
export const DEFAULT_POOL_SIZE = 10;

const APPLICATION_MIGRATIONS: Migrations = {
  name: "applications",
  sqlite: [],
  postgres: [
    `${applicationTables("BIGINT", "\n    position SMALLINT NOT NULL,")}
     CREATE INDEX applications_newest_first ON applications (received_at DESC, id DESC);
     CREATE TABLE application_file_chunks (
       application_id TEXT NOT NULL,
       field TEXT NOT NULL,
       position INTEGER NOT NULL,
       bytes BYTEA NOT NULL,
       PRIMARY KEY (application_id, field, position),
       FOREIGN KEY (application_id, field) REFERENCES application_files ON DELETE CASCADE
     );
     -- Documents are pictures and PDFs, compressed already: not worth compressing again.
     ALTER TABLE application_file_chunks ALTER COLUMN bytes SET STORAGE EXTERNAL;`,
  ],
};

export interface PostgresStoreOptions extends StoreOptions {
  poolSize: number;
}

export class PostgresStore extends DatabaseStore {
  readonly engine: StoreEngine;
  readonly location: string;
  readonly temporaryFolder: string;
  protected readonly options: PostgresStoreOptions;
  /** Where new documents go; null keeps them in the database. */
  readonly documents: DocumentStore | null;
  private readonly pool: pg.Pool;
  private readonly db: StoreDb;

  private constructor(
    url: string,
    temporaryFolder: string,
    options: PostgresStoreOptions,
    documents: DocumentStore | null,
  ) {
    super();
    this.options = options;
    this.documents = documents;
    this.location = maskPassword(url);
    this.temporaryFolder = temporaryFolder;
    this.pool = new pg.Pool({
      connectionString: url,
      max: options.poolSize,
      // A save that finds every connection taken waits this long, then is told the service is busy.
      connectionTimeoutMillis: options.lockWaitMs,
      application_name: "agency-service",
      // Without it a commit returns before it is on the disk: only to measure what that costs.
      options: options.durable ? undefined : "-c synchronous_commit=off",
      types: { getTypeParser: typeParser },
    });
    // A connection that breaks while idle (the database restarted) is dropped by the pool, which
    // opens a new one when next asked: nothing to do here but not to crash.
    this.pool.on("error", () => {});
    // One that breaks while held (a save between two of its queries, a migration) fails the query it
    // runs or the next one, which is answered for; its "error" event, with no listener, would end
    // the process.
    this.pool.on("connect", (client) => client.on("error", () => {}));
    this.db = new Kysely<StoreTables>({ dialect: new StoreErrorsDialect({ pool: this.pool }) });
    this.engine = {
      kind: "postgres",
      db: this.db,
      write: (work) => this.db.transaction().execute(work),
      // Writers wait for it, readers do not.
      lockTable: async (db, table) => {
        await sql`LOCK TABLE ${sql.table(table)} IN SHARE ROW EXCLUSIVE MODE`.execute(db);
      },
      startsWith,
    };
  }

  /**
   * Opens the store for the service: connects, creates or migrates the tables, empties this
   * instance's temporary folder (none for a tool that takes no uploads). Fails when the database
   * cannot be reached. The document store, when given, is the store's from now on: closed with it.
   */
  static async open(
    url: string,
    dataDir: string | null,
    options: Partial<PostgresStoreOptions> = {},
    migrations: readonly Migrations[] = [],
    documents: DocumentStore | null = null,
  ): Promise<PostgresStore> {
    const temporaryFolder = dataDir === null ? "" : join(dataDir, "tmp");
    const storeOptions = {
      ...DEFAULT_STORE_OPTIONS,
      ...options,
      poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
    };
    const store = new PostgresStore(url, temporaryFolder, storeOptions, documents);
    try {
      await migrate(store.db, [APPLICATION_MIGRATIONS, ...migrations]);
      if (temporaryFolder !== "") await emptyFolder(temporaryFolder);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  /** Opens the store to read what it holds, changing nothing; null when nothing was ever stored. */
  static async openForReading(
    url: string,
    documents: DocumentStore | null = null,
  ): Promise<PostgresStore | null> {
    const store = new PostgresStore(url, "", { ...DEFAULT_STORE_OPTIONS, poolSize: 2 }, documents);
    try {
      if (await hasTable(store.db, "applications")) return store;
    } catch (error) {
      await store.close();
      throw error;
    }
    await store.close();
    return null;
  }

  // Without a document store, the documents' bytes go in the rows' transaction, read from the uploads
  // a piece at a time; the uploads are removed once the rows are committed.
  protected async keepDocuments<T>(
    id: string,
    files: readonly FileToStore[],
    commit: (writeDocuments: (db: StoreDb) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    if (this.documents !== null) return this.keepApart(this.documents, files, commit);
    const result = await commit(async (db) => {
      for (const file of files) {
        // Read in pieces of the stored size: each goes on as it is, uncopied.
        const source = createReadStream(file.temporaryPath, { highWaterMark: CHUNK_BYTES });
        await writeChunks(db, id, file.field, source);
      }
    });
    await removeFiles(files.map((file) => file.temporaryPath));
    return result;
  }

  // Every document first, under its stored name, which holds the new application's id (or a part
  // drawn for an addition); the rows after. A failure removes what was written, once the database
  // says no row names it (a commit whose answer was lost may have gone through); what is not removed
  // then has no row, and the sweep removes it.
  private async keepApart<T>(
    documents: DocumentStore,
    files: readonly FileToStore[],
    commit: (writeDocuments: (db: StoreDb) => Promise<void>) => Promise<T>,
  ): Promise<T> {
    try {
      await documents.putFiles(toPut(files));
      return await commit(async () => {});
    } catch (error) {
      const written = files.map((file) => file.storedName);
      await unclaimed(this.db, written)
        .then((orphans) => documents.remove(orphans))
        .catch(() => {});
      throw error;
    } finally {
      await removeFiles(files.map((file) => file.temporaryPath));
    }
  }

  // The pieces go with their rows.
  protected async dropDocuments(_applicationId: string, storedNames: readonly string[]): Promise<void> {
    // What cannot be removed now has no row left: the sweep removes it.
    await this.documents?.remove(storedNames).catch(() => {});
  }

  protected async openContent(applicationId: string, file: StoredFile): Promise<Readable> {
    const first = await chunkAt(this.db, applicationId, file.field, 0);
    if (first !== undefined) {
      return Readable.from(wholeChunks(this.db, applicationId, file, first), { objectMode: false });
    }
    if (file.size === 0) return Readable.from([]);
    if (this.documents === null) {
      throw new DocumentMissingError(`${file.storedName} (no document store is set)`, null);
    }
    return this.documents.open(file.storedName);
  }

  /**
   * Where each of the application's documents is, by its stored name: null for one in the database's
   * pieces, the document store's place for the others.
   */
  async placesOf(application: StoredApplication): Promise<Map<string, DocumentPlace | null>> {
    const inPieces = await this.db
      .selectFrom("application_file_chunks")
      .select("field")
      .where("application_id", "=", application.id)
      .where("position", "=", 0)
      .execute();
    const inDatabase = new Set(inPieces.map((chunk) => chunk.field));
    const { documents } = this;
    return new Map(
      application.files.map((file) => [
        file.storedName,
        inDatabase.has(file.field) || documents === null ? null : documents.placeOf(file.storedName),
      ]),
    );
  }

  async close(): Promise<void> {
    await this.pool.end();
    await this.documents?.close();
  }
}

// Any number, the same in every instance: pg_advisory_lock takes one bigint.
const MIGRATION_LOCK = 4_702_193_311;

const MIGRATIONS_RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT NOT NULL, version INTEGER NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  PRIMARY KEY (name, version))`;

/** Each module's migrations, on one connection that holds the advisory lock meanwhile. */
async function migrate(db: StoreDb, sets: readonly Migrations[]): Promise<void> {
  await db.connection().execute(async (session) => {
    await sql`SELECT pg_advisory_lock(${MIGRATION_LOCK})`.execute(session);
    try {
      await sql.raw(MIGRATIONS_RECORD).execute(session);
      for (const set of sets) {
        const applied = await appliedQuery(session, set.name).executeTakeFirst();
        const done = applied?.done ?? 0;
        checkNotNewer(set.name, done, set.postgres.length);
        for (const [index, script] of set.postgres.entries()) {
          if (index < done) continue;
          await session.transaction().execute(async (transaction) => {
            await sql.raw(script).execute(transaction);
            await recordQuery(transaction, set.name, index + 1).execute();
          });
        }
      }
    } finally {
      await sql`SELECT pg_advisory_unlock(${MIGRATION_LOCK})`.execute(session);
    }
  });
}

// Uploads that were arriving when this instance stopped; another instance has a folder of its own.
async function emptyFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(folder)) await rm(join(folder, name), { recursive: true, force: true });
}

export async function writeChunks(
  db: StoreDb,
  applicationId: string,
  field: string,
  source: Readable,
): Promise<void> {
  let position = 0;
  for await (const bytes of inPieces(source, CHUNK_BYTES)) {
    await db
      .insertInto("application_file_chunks")
      .values({ application_id: applicationId, field, position: position++, bytes })
      .execute();
  }
}

/** The stream's bytes in pieces of the given size, the last one shorter. */
async function* inPieces(source: Readable, size: number): AsyncGenerator<Buffer> {
  let held: Buffer[] = [];
  let heldBytes = 0;
  for await (const data of source) {
    let chunk = data as Buffer;
    if (heldBytes === 0 && chunk.length === size) {
      yield chunk;
      continue;
    }
    while (heldBytes + chunk.length >= size) {
      const taken = size - heldBytes;
      held.push(chunk.subarray(0, taken));
      yield Buffer.concat(held, size);
      chunk = chunk.subarray(taken);
      held = [];
      heldBytes = 0;
    }
    if (chunk.length > 0) {
      held.push(chunk);
      heldBytes += chunk.length;
    }
  }
  if (heldBytes > 0) yield Buffer.concat(held, heldBytes);
}

/** A document's bytes, a piece at a time. */
export async function* readChunks(db: StoreDb, applicationId: string, field: string): AsyncGenerator<Buffer> {
  for (let position = 0; ; position++) {
    const bytes = await chunkAt(db, applicationId, field, position);
    if (bytes === undefined) return;
    yield bytes;
  }
}

async function chunkAt(
  db: StoreDb,
  applicationId: string,
  field: string,
  position: number,
): Promise<Buffer | undefined> {
  const chunk = await db
    .selectFrom("application_file_chunks")
    .select("bytes")
    .where("application_id", "=", applicationId)
    .where("field", "=", field)
    .where("position", "=", position)
    .executeTakeFirst();
  return chunk?.bytes;
}

// Pieces moved out meanwhile (npm run move-documents) would end the document early: a document that
// ends short of its size fails instead.
async function* wholeChunks(
  db: StoreDb,
  applicationId: string,
  file: StoredFile,
  first: Buffer,
): AsyncGenerator<Buffer> {
  let size = first.length;
  yield first;
  for (let position = 1; size < file.size; position++) {
    const bytes = await chunkAt(db, applicationId, file.field, position);
    if (bytes === undefined) break;
    size += bytes.length;
    yield bytes;
  }
  if (size !== file.size) {
    throw new DocumentMissingError(
      `${file.storedName} (${size} of ${file.size} bytes in the database)`,
      null,
    );
  }
}

/** The URL as it may be shown: its password replaced. */
export function maskPassword(url: string): string {
  return url.replace(/^([a-z]+:\/\/[^:/@]*:)[^@]*@/i, "$1***@");
}

// What a lost or refused connection looks like: a system error of the socket, a connection or
// shutdown class of PostgreSQL, or node-postgres' own words for a connection that ended.
const CONNECTION_FAULTS = /^(08|57P|53)/;
const SOCKET_FAULTS = new Set(["ECONNREFUSED", "ECONNRESET", "ENOENT", "EPIPE", "ETIMEDOUT", "EHOSTUNREACH"]);

/** The failure as the store's own when the database is busy or out of reach; any other as it is. */
export function storeError(error: unknown): unknown {
  if (error instanceof StoreBusyError || error instanceof StoreUnavailableError) return error;
  if (!(error instanceof Error)) return error;
  if (/timeout exceeded when trying to connect/i.test(error.message)) {
    return new StoreBusyError("No connection to the database was free in time");
  }
  const code = (error as { code?: unknown }).code;
  if (typeof code === "string" && (CONNECTION_FAULTS.test(code) || SOCKET_FAULTS.has(code))) {
    return new StoreUnavailableError(error);
  }
  if (/Connection terminated|not queryable|Client was closed/i.test(error.message)) {
    return new StoreUnavailableError(error);
  }
  return error;
}

// BIGINT (times, sizes) is read as a number: they are well within a double's exact integers.
const BIGINT_OID = 20;
function typeParser(oid: number, format?: string): (value: string) => unknown {
  if (oid === BIGINT_OID) return Number;
  return format === "binary" ? pg.types.getTypeParser(oid, "binary") : pg.types.getTypeParser(oid, "text");
}

// PostgreSQL's LIKE with a prefix is read through an index built with text_pattern_ops.
function startsWith(
  text: Expression<string>,
  prefix: string,
  fold: (value: Expression<string>) => Expression<string> = (value) => value,
): Expression<SqlBool> {
  const escaped = `${prefix.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
  return sql<SqlBool>`${text} LIKE ${fold(sql.val(escaped))}`;
}

/** PostgreSQL's dialect, with every failure of a query or a connection given as the store's own. */
class StoreErrorsDialect extends PostgresDialect {
  override createDriver(): Driver {
    return new StoreErrorsDriver(super.createDriver());
  }
}

class StoreErrorsDriver implements Driver {
  private readonly inner: Driver;
  private readonly innerConnections = new WeakMap<DatabaseConnection, DatabaseConnection>();

  constructor(inner: Driver) {
    this.inner = inner;
  }

  init(): Promise<void> {
    return this.inner.init();
  }

  async acquireConnection(): Promise<DatabaseConnection> {
    const inner = await asStoreErrors(() => this.inner.acquireConnection());
    const connection: DatabaseConnection = {
      executeQuery: (query) => asStoreErrors(() => inner.executeQuery(query)),
      streamQuery: (query, chunkSize) => inner.streamQuery(query, chunkSize),
    };
    this.innerConnections.set(connection, inner);
    return connection;
  }

  beginTransaction(connection: DatabaseConnection, settings: TransactionSettings): Promise<void> {
    return asStoreErrors(() => this.inner.beginTransaction(this.innerOf(connection), settings));
  }

  commitTransaction(connection: DatabaseConnection): Promise<void> {
    return asStoreErrors(() => this.inner.commitTransaction(this.innerOf(connection)));
  }

  rollbackTransaction(connection: DatabaseConnection): Promise<void> {
    return asStoreErrors(() => this.inner.rollbackTransaction(this.innerOf(connection)));
  }

  releaseConnection(connection: DatabaseConnection): Promise<void> {
    return this.inner.releaseConnection(this.innerOf(connection));
  }

  destroy(): Promise<void> {
    return this.inner.destroy();
  }

  private innerOf(connection: DatabaseConnection): DatabaseConnection {
    return this.innerConnections.get(connection) ?? connection;
  }
}

async function asStoreErrors<T>(work: () => Promise<T>): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw storeError(error);
  }
}
