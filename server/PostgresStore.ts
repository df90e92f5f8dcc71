// Where applications are kept when the service runs on PostgreSQL, one instance or several on one
// database. An application's row, its files' rows and every byte of its documents, in pieces of
// CHUNK_BYTES, are written in one transaction: nothing of it is seen before the commit, and nothing of
// it stays when the instance or the database stops before. Documents go in and come out a piece at a
// time, never whole in memory. Only the uploads still arriving stay on this machine, in DATA_DIR/tmp.

import { createHash, randomUUID } from "node:crypto";
import { createReadStream } from "node:fs";
import { mkdir, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { Readable } from "node:stream";
import pg from "pg";
import { removeFiles } from "./leftoverFiles.ts";
import { type Migrations, migratePostgres } from "./migrations.ts";
import {
  type ApplicationStore,
  DEFAULT_STORE_OPTIONS,
  type NewApplication,
  REFERENCE_DRAWS,
  type SavedApplication,
  StoreBusyError,
  type StoredApplication,
  type StoredDocument,
  type StoredFile,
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

/** Size of the pieces a document is stored in: one row each. */
export const CHUNK_BYTES = 1024 * 1024;

/** Connections one instance holds to the database, unless the settings say otherwise. */
export const DEFAULT_POOL_SIZE = 10;

const APPLICATION_MIGRATIONS: Migrations = {
  name: "applications",
  sqlite: [],
  postgres: [
    `CREATE TABLE applications (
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
     CREATE INDEX applications_newest_first ON applications (received_at DESC, id DESC);
     CREATE TABLE application_files (
       application_id TEXT NOT NULL REFERENCES applications (id) ON DELETE CASCADE,
       field TEXT NOT NULL,
       position SMALLINT NOT NULL,
       original_name TEXT NOT NULL,
       stored_name TEXT NOT NULL UNIQUE,
       size BIGINT NOT NULL,
       type TEXT NOT NULL,
       sha256 TEXT NOT NULL,
       PRIMARY KEY (application_id, field)
     );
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

const INSERT_APPLICATION = `INSERT INTO applications (${APPLICATION_COLUMNS})
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13)
  ON CONFLICT DO NOTHING`;
const INSERT_FILE = `INSERT INTO application_files (application_id, field, position, original_name,
    stored_name, size, type, sha256)
  VALUES ($1, $2, $3, $4, $5, $6, $7, $8)`;
const INSERT_CHUNK = `INSERT INTO application_file_chunks (application_id, field, position, bytes)
  VALUES ($1, $2, $3, $4)`;
const SELECT_CHUNK = `SELECT bytes FROM application_file_chunks
  WHERE application_id = $1 AND field = $2 AND position = $3`;

export class PostgresStore implements ApplicationStore {
  readonly engine: StoreEngine;
  readonly location: string;
  readonly temporaryFolder: string;
  private readonly pool: pg.Pool;
  private readonly options: PostgresStoreOptions;

  private constructor(url: string, temporaryFolder: string, options: PostgresStoreOptions) {
    this.options = options;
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
    });
    // A connection that breaks while idle (the database restarted) is dropped by the pool, which
    // opens a new one when next asked: nothing to do here but not to crash.
    this.pool.on("error", () => {});
    // One that breaks while held (a save between two of its queries, a migration) fails the query it
    // runs or the next one, which is answered for; its "error" event, with no listener, would end
    // the process.
    this.pool.on("connect", (client) => client.on("error", () => {}));
    this.engine = { kind: "postgres", pool: this.pool };
  }

  /**
   * Opens the store for the service: connects, creates or migrates the tables, empties this
   * instance's temporary folder (none for a tool that takes no uploads). Fails when the database
   * cannot be reached.
   */
  static async open(
    url: string,
    dataDir: string | null,
    options: Partial<PostgresStoreOptions> = {},
    migrations: readonly Migrations[] = [],
  ): Promise<PostgresStore> {
    const temporaryFolder = dataDir === null ? "" : join(dataDir, "tmp");
    const store = new PostgresStore(url, temporaryFolder, {
      ...DEFAULT_STORE_OPTIONS,
      ...options,
      poolSize: options.poolSize ?? DEFAULT_POOL_SIZE,
    });
    try {
      await migratePostgres(store.pool, [APPLICATION_MIGRATIONS, ...migrations]);
      if (temporaryFolder !== "") await emptyFolder(temporaryFolder);
    } catch (error) {
      await store.close();
      throw error;
    }
    return store;
  }

  /** Opens the store to read what it holds, changing nothing; null when nothing was ever stored. */
  static async openForReading(url: string): Promise<PostgresStore | null> {
    const store = new PostgresStore(url, "", { ...DEFAULT_STORE_OPTIONS, poolSize: 2 });
    try {
      const { rows } = await store.pool.query<{ found: string | null }>(
        "SELECT to_regclass('applications')::text AS found",
      );
      if (rows[0].found !== null) return store;
    } catch (error) {
      await store.close();
      throw error;
    }
    await store.close();
    return null;
  }

  async save(application: NewApplication): Promise<SavedApplication> {
    const id = randomUUID();
    const reference = await inTransaction(this.pool, async (client) => {
      const drawn = await this.insertApplication(client, id, application);
      for (const [position, file] of application.files.entries()) {
        await client.query(INSERT_FILE, [
          id,
          file.field,
          position,
          file.originalName,
          `${id}/${file.field}${file.extension}`,
          file.size,
          file.type,
          file.sha256,
        ]);
        // Read in pieces of the stored size: each goes on as it is, uncopied.
        const source = createReadStream(file.temporaryPath, { highWaterMark: CHUNK_BYTES });
        await writeChunks(client, id, file.field, source);
      }
      return drawn;
    });
    // Taken into the store: the uploads' files are not needed any more.
    await removeFiles(application.files.map((file) => file.temporaryPath));
    return { id, reference };
  }

  private async insertApplication(
    client: pg.PoolClient,
    id: string,
    application: NewApplication,
  ): Promise<string> {
    const receivedAt = new Date().toISOString();
    for (let draw = 1; draw <= REFERENCE_DRAWS; draw++) {
      const reference = this.options.drawReference();
      const { rowCount } = await client.query(
        INSERT_APPLICATION,
        applicationValues(id, reference, receivedAt, application),
      );
      if (rowCount === 1) return reference;
    }
    throw new Error(`No free reference in ${REFERENCE_DRAWS} draws`);
  }

  /**
   * Copies an application from another store as it is, id, reference and time included, each
   * document checked against its SHA-256 once written; false when it is here already.
   */
  async copyIn(application: StoredApplication, openSource: (file: StoredFile) => Readable): Promise<boolean> {
    return inTransaction(this.pool, async (client) => {
      const existing = await client.query<{ id: string }>(
        "SELECT id FROM applications WHERE id = $1 OR reference = $2",
        [application.id, application.reference],
      );
      if (existing.rows.some((row) => row.id === application.id)) return false;
      if (existing.rows.length > 0) {
        throw new Error(`Reference ${application.reference} is taken by another application`);
      }
      await client.query(
        INSERT_APPLICATION,
        applicationValues(application.id, application.reference, application.receivedAt, application),
      );
      for (const [position, file] of application.files.entries()) {
        await client.query(INSERT_FILE, [
          application.id,
          file.field,
          position,
          file.originalName,
          file.storedName,
          file.size,
          file.type,
          file.sha256,
        ]);
        await writeChunks(client, application.id, file.field, openSource(file));
        // Read back from what was written, not from what was sent.
        const hash = createHash("sha256");
        for await (const chunk of readChunks(client, application.id, file.field)) hash.update(chunk);
        const written = hash.digest("hex");
        if (written !== file.sha256) {
          throw new Error(
            `Application ${application.id}: ${file.field} was written with SHA-256 ${written}, not ${file.sha256}`,
          );
        }
      }
      return true;
    });
  }

  async latest(limit: number): Promise<StoredApplication[]> {
    const { rows } = await this.query<ApplicationRow>(
      "SELECT * FROM applications ORDER BY received_at DESC, id DESC LIMIT $1",
      [limit],
    );
    return this.withFiles(rows);
  }

  async find(id: string): Promise<StoredApplication | null> {
    const { rows } = await this.query<ApplicationRow>("SELECT * FROM applications WHERE id = $1", [id]);
    return rows.length === 0 ? null : (await this.withFiles(rows))[0];
  }

  async findByReference(reference: string): Promise<StoredApplication | null> {
    const { rows } = await this.query<ApplicationRow>("SELECT * FROM applications WHERE reference = $1", [
      reference,
    ]);
    return rows.length === 0 ? null : (await this.withFiles(rows))[0];
  }

  private async withFiles(rows: ApplicationRow[]): Promise<StoredApplication[]> {
    if (rows.length === 0) return [];
    const { rows: files } = await this.query<FileRow>(
      "SELECT * FROM application_files WHERE application_id = ANY($1) ORDER BY position",
      [rows.map((row) => row.id)],
    );
    return rows.map((row) =>
      storedApplicationOf(
        row,
        files.filter((file) => file.application_id === row.id),
      ),
    );
  }

  async openDocument(applicationId: string, field: string): Promise<StoredDocument | null> {
    const file = (await this.find(applicationId))?.files.find((one) => one.field === field);
    if (file === undefined) return null;
    const content = Readable.from(readChunks(this.pool, applicationId, field), { objectMode: false });
    return { file, content };
  }

  async ping(): Promise<void> {
    await this.query("SELECT 1");
  }

  async close(): Promise<void> {
    await this.pool.end();
  }

  private async query<R extends pg.QueryResultRow>(text: string, values?: unknown[]) {
    try {
      return await this.pool.query<R>(text, values);
    } catch (error) {
      throw storeError(error);
    }
  }
}

/**
 * Runs the work in a transaction on a connection of its own; commits when it settles. Its failures
 * come as the store's: busy or out of reach when that is what they are.
 */
export async function inTransaction<T>(
  pool: pg.Pool,
  work: (client: pg.PoolClient) => Promise<T>,
): Promise<T> {
  const client = await pool.connect().catch((error: unknown) => {
    throw storeError(error);
  });
  try {
    await client.query("BEGIN");
    const result = await work(client);
    await client.query("COMMIT");
    client.release();
    return result;
  } catch (error) {
    // A connection that cannot even roll back is broken: closed, not given back to the pool.
    const rolledBack = await client.query("ROLLBACK").then(
      () => true,
      () => false,
    );
    client.release(!rolledBack);
    throw storeError(error);
  }
}

// Uploads that were arriving when this instance stopped; another instance has a folder of its own.
async function emptyFolder(folder: string): Promise<void> {
  await mkdir(folder, { recursive: true });
  for (const name of await readdir(folder)) await rm(join(folder, name), { recursive: true, force: true });
}

async function writeChunks(
  client: pg.PoolClient,
  applicationId: string,
  field: string,
  source: Readable,
): Promise<void> {
  let position = 0;
  for await (const chunk of inPieces(source, CHUNK_BYTES)) {
    await client.query({
      name: "insert-chunk",
      text: INSERT_CHUNK,
      values: [applicationId, field, position++, chunk],
    });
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

async function* readChunks(
  queryable: pg.Pool | pg.PoolClient,
  applicationId: string,
  field: string,
): AsyncGenerator<Buffer> {
  for (let position = 0; ; position++) {
    let rows: { bytes: Buffer }[];
    try {
      ({ rows } = await queryable.query<{ bytes: Buffer }>(SELECT_CHUNK, [applicationId, field, position]));
    } catch (error) {
      throw storeError(error);
    }
    if (rows.length === 0) return;
    yield rows[0].bytes;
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
