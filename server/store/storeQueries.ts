// The application store's queries, written once for both engines. What differs by engine is left to
// SqliteStore and PostgresStore: where a document's bytes are kept (files in the data folder, pieces
// in the database or a document store beside it) and how a write is committed.

import { randomUUID } from "node:crypto";
import type { Readable } from "node:stream";
import { type SelectQueryBuilder, sql } from "kysely";
import type { FileToPut } from "./documentStore.ts";
import {
  type AlsoWrite,
  type ApplicationStore,
  type NewApplication,
  type NewFile,
  REFERENCE_DRAWS,
  type SavedApplication,
  type StoredApplication,
  type StoredDocument,
  type StoredFile,
  type StoreEngine,
  type StoreOptions,
} from "./store.ts";
import {
  type ApplicationRow,
  applicationRow,
  type FileRow,
  fileRows,
  type StoreDb,
  type StoreTables,
  storedApplicationOf,
} from "./storeRows.ts";

/** Some applications, chosen and ordered. */
type ChosenApplications = SelectQueryBuilder<StoreTables, "applications", object>;

/** A file's columns as withFiles names them. */
type FileColumns = { [Column in keyof FileRow as `file_${Column}`]: FileRow[Column] };
/** A row of an application with one of its files, or with none (its file's columns all null). */
type JoinedRow = ApplicationRow & { [Column in keyof FileColumns]: FileColumns[Column] | null };

export interface FileToStore extends StoredFile {
  temporaryPath: string;
}

/** The uploads of a save as a document store takes them: each under its stored name. */
export function toPut(files: readonly FileToStore[]): FileToPut[] {
  return files.map((file) => ({ key: file.storedName, path: file.temporaryPath, expected: file }));
}

export abstract class DatabaseStore implements ApplicationStore {
  abstract readonly engine: StoreEngine;
  abstract readonly location: string;
  abstract readonly temporaryFolder: string;
  protected abstract readonly options: StoreOptions;

  /**
   * Takes the files' bytes into the store around `commit`, which writes the rows: `commit` is given
   * what writes the bytes in the rows' transaction, when they go there. Nothing of the files stays
   * when `commit` fails.
   */
  protected abstract keepDocuments<T>(
    id: string,
    files: readonly FileToStore[],
    commit: (writeDocuments: (db: StoreDb) => Promise<void>) => Promise<T>,
    options?: { toStoredApplication: boolean },
  ): Promise<T>;

  /** A stored document's bytes, read from where the engine keeps them. */
  protected abstract openContent(applicationId: string, file: StoredFile): Promise<Readable>;

  /** Removes a deleted application's documents from where the engine keeps them apart from its rows. */
  protected abstract dropDocuments(applicationId: string, storedNames: readonly string[]): Promise<void>;

  abstract close(): Promise<void>;

  /**
   * Stores an application with every byte of its files, or nothing of it; gives its id and reference.
   * `alsoWrite` writes what goes with it in the same transaction.
   */
  async save(
    application: NewApplication,
    alsoWrite?: AlsoWrite<SavedApplication>,
  ): Promise<SavedApplication> {
    const id = randomUUID();
    const files = application.files.map((file) => ({
      ...file,
      storedName: `${id}/${file.field}${file.extension}`,
    }));
    const reference = await this.keepDocuments(id, files, (writeDocuments) => {
      const receivedAt = new Date().toISOString();
      return this.engine.write(async (db) => {
        const drawn = await this.insertWithNewReference(db, id, receivedAt, application);
        await insertFiles(db, id, files);
        await writeDocuments(db);
        await alsoWrite?.(db, { id, reference: drawn });
        return drawn;
      });
    });
    return { id, reference };
  }

  /**
   * Adds files to a stored application, each under its field (one it has no file of yet), with what
   * `alsoWrite` writes, in one transaction: all of it, or nothing.
   */
  async addFiles(
    applicationId: string,
    added: readonly NewFile[],
    alsoWrite: AlsoWrite<void>,
  ): Promise<void> {
    // A name of its own: two additions at once never write over each other's bytes.
    const files = added.map((file) => ({
      ...file,
      storedName: `${applicationId}/${file.field}.${randomUUID().slice(0, 8)}${file.extension}`,
    }));
    const commit = (writeDocuments: (db: StoreDb) => Promise<void>) =>
      this.engine.write(async (db) => {
        const last = await db
          .selectFrom("application_files")
          .where("application_id", "=", applicationId)
          .select((eb) => eb.fn.max("position").as("position"))
          .executeTakeFirst();
        const first = (last?.position ?? -1) + 1;
        const rows = fileRows(applicationId, files).map((row, index) => ({
          ...row,
          position: first + index,
        }));
        if (rows.length > 0) await db.insertInto("application_files").values(rows).execute();
        await writeDocuments(db);
        await alsoWrite(db);
      });
    await this.keepDocuments(applicationId, files, commit, { toStoredApplication: true });
  }

  /** Inserts the application's row with a newly drawn reference, drawing again while it is taken. */
  private async insertWithNewReference(
    db: StoreDb,
    id: string,
    receivedAt: string,
    application: NewApplication,
  ): Promise<string> {
    for (let draw = 1; draw <= REFERENCE_DRAWS; draw++) {
      const reference = this.options.drawReference();
      const inserted = await db
        .insertInto("applications")
        .values(applicationRow(id, reference, receivedAt, application))
        .onConflict((conflict) => conflict.column("reference").doNothing())
        .executeTakeFirst();
      if (inserted.numInsertedOrUpdatedRows === 1n) return reference;
    }
    throw new Error(`No free reference in ${REFERENCE_DRAWS} draws`);
  }

  /** Newest first. */
  async latest(limit: number): Promise<StoredApplication[]> {
    return applicationsOf(await this.latestQuery(limit).execute());
  }

  async find(id: string): Promise<StoredApplication | null> {
    return applicationsOf(await this.findQuery(id).execute())[0] ?? null;
  }

  async findByReference(reference: string): Promise<StoredApplication | null> {
    const chosen = this.engine.db.selectFrom("applications").where("reference", "=", reference);
    return applicationsOf(await withFiles(this.engine.db, chosen).execute())[0] ?? null;
  }

  protected latestQuery(limit: number) {
    return withFiles(
      this.engine.db,
      this.engine.db
        .selectFrom("applications")
        .orderBy("received_at", "desc")
        .orderBy("id", "desc")
        .limit(limit),
    );
  }

  protected findQuery(id: string) {
    return withFiles(this.engine.db, this.engine.db.selectFrom("applications").where("id", "=", id));
  }

  async openDocument(applicationId: string, field: string): Promise<StoredDocument | null> {
    const file = (await this.find(applicationId))?.files.find((one) => one.field === field);
    if (file === undefined) return null;
    return { file, content: await this.openContent(applicationId, file) };
  }

  async remove(id: string, decide: (db: StoreDb) => Promise<boolean>): Promise<boolean> {
    const removed = await this.engine.write(async (db) => {
      if (!(await decide(db))) return null;
      const files = await db
        .selectFrom("application_files")
        .select("stored_name")
        .where("application_id", "=", id)
        .execute();
      // The rows of other tables that refer to it go with it (ON DELETE CASCADE).
      const deleted = await db.deleteFrom("applications").where("id", "=", id).executeTakeFirst();
      return deleted.numDeletedRows === 1n ? files.map((file) => file.stored_name) : null;
    });
    if (removed === null) return false;
    await this.dropDocuments(id, removed);
    return true;
  }

  async ping(): Promise<void> {
    await sql`SELECT 1`.execute(this.engine.db);
  }
}

/** Whether the database holds the table: a tool finds what a service started there made. */
export async function hasTable(db: StoreDb, name: string): Promise<boolean> {
  const tables = await db.introspection.getTables();
  return tables.some((table) => table.name === name);
}

export async function insertFiles(db: StoreDb, applicationId: string, files: readonly StoredFile[]) {
  if (files.length > 0)
    await db.insertInto("application_files").values(fileRows(applicationId, files)).execute();
}

/** The chosen applications, each with its files in the order they were sent: one query, one answer. */
function withFiles(db: StoreDb, chosen: ChosenApplications) {
  return db
    .selectFrom(chosen.selectAll().as("a"))
    .leftJoin("application_files as f", "f.application_id", "a.id")
    .selectAll("a")
    .select([
      "f.application_id as file_application_id",
      "f.field as file_field",
      "f.position as file_position",
      "f.original_name as file_original_name",
      "f.stored_name as file_stored_name",
      "f.size as file_size",
      "f.type as file_type",
      "f.sha256 as file_sha256",
    ])
    .orderBy("a.received_at", "desc")
    .orderBy("a.id", "desc")
    .orderBy("f.position");
}

/** The applications of withFiles' rows, in their order. */
export function applicationsOf(rows: readonly JoinedRow[]): StoredApplication[] {
  const applications: StoredApplication[] = [];
  for (let start = 0; start < rows.length; ) {
    let end = start;
    const files: FileRow[] = [];
    for (; end < rows.length && rows[end].id === rows[start].id; end++) {
      const row = rows[end];
      if (row.file_field === null) continue;
      // A row with a file has every column of it.
      const file = row as FileColumns;
      files.push({
        application_id: file.file_application_id,
        field: file.file_field,
        position: file.file_position,
        original_name: file.file_original_name,
        stored_name: file.file_stored_name,
        size: file.file_size,
        type: file.file_type,
        sha256: file.file_sha256,
      });
    }
    applications.push(storedApplicationOf(rows[start], files));
    start = end;
  }
  return applications;
}
