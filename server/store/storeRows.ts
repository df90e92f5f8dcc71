// The applications' tables as both engines hold them (the same names and columns on each), described
// once for the query layer, and the one mapping between their rows and what the store gives and takes.

import type { Insertable, Kysely, Selectable } from "kysely";
import type { NewApplication, StoredApplication, StoredFile } from "./store.ts";

/** A field's name as a column's: "dateOfBirth" is "date_of_birth". */
type ColumnOf<Field extends string> = Field extends `${infer First}${infer Rest}`
  ? `${First extends Lowercase<First> ? First : `_${Lowercase<First>}`}${ColumnOf<Rest>}`
  : Field;

/** A column for each field of a stored application but its files. */
type ApplicationsTable = {
  [Field in keyof Omit<StoredApplication, "files"> as ColumnOf<Field>]: StoredApplication[Field];
};

export interface ApplicationFilesTable {
  application_id: string;
  field: string;
  /** The file's place among the application's files, from 0, as they were sent. */
  position: number;
  original_name: string;
  stored_name: string;
  size: number;
  type: string;
  sha256: string;
}

/** PostgreSQL only: the documents' bytes, in pieces. SQLite keeps them as files in the data folder. */
interface ApplicationFileChunksTable {
  application_id: string;
  field: string;
  position: number;
  bytes: Buffer;
}

/** Each migration applied, by its set's name and number (migrations.ts). */
interface SchemaMigrationsTable {
  name: string;
  version: number;
  applied_at: string;
}

/** The tables of the application store; other modules describe their own beside these. */
export interface StoreTables {
  applications: ApplicationsTable;
  application_files: ApplicationFilesTable;
  application_file_chunks: ApplicationFileChunksTable;
  schema_migrations: SchemaMigrationsTable;
}

/**
 * The two tables as the store's first version made them on either engine, with the type of a file's
 * size and what stands between a file's field and its original name.
 */
export const applicationTables = (size: string, afterField: string) => `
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
    field TEXT NOT NULL,${afterField}
    original_name TEXT NOT NULL,
    stored_name TEXT NOT NULL UNIQUE,
    size ${size} NOT NULL,
    type TEXT NOT NULL,
    sha256 TEXT NOT NULL,
    PRIMARY KEY (application_id, field)
  );
`;

/** The database as the query layer sees it, through the store's tables. */
export type StoreDb = Kysely<StoreTables>;

export type ApplicationRow = Selectable<ApplicationsTable>;
export type FileRow = Selectable<ApplicationFilesTable>;

/** An application's row as it is inserted. */
export function applicationRow(
  id: string,
  reference: string,
  receivedAt: string,
  application: Omit<NewApplication, "files">,
): Insertable<ApplicationsTable> {
  return {
    id,
    reference,
    received_at: receivedAt,
    service: application.service,
    destination: application.destination,
    name: application.name,
    email: application.email,
    phone: application.phone,
    nationality: application.nationality,
    date_of_birth: application.dateOfBirth,
    gender: application.gender,
    marital_status: application.maritalStatus,
    passport_number: application.passportNumber,
  };
}

export function fileRows(
  applicationId: string,
  files: readonly StoredFile[],
): Insertable<ApplicationFilesTable>[] {
  return files.map((file, position) => ({
    application_id: applicationId,
    field: file.field,
    position,
    original_name: file.originalName,
    stored_name: file.storedName,
    size: file.size,
    type: file.type,
    sha256: file.sha256,
  }));
}

export function storedApplicationOf(row: ApplicationRow, files: readonly FileRow[]): StoredApplication {
  return {
    id: row.id,
    reference: row.reference,
    receivedAt: row.received_at,
    service: row.service,
    destination: row.destination,
    name: row.name,
    email: row.email,
    phone: row.phone,
    nationality: row.nationality,
    dateOfBirth: row.date_of_birth,
    gender: row.gender,
    maritalStatus: row.marital_status,
    passportNumber: row.passport_number,
    files: files.map(storedFileOf),
  };
}

function storedFileOf(file: FileRow): StoredFile {
  return {
    field: file.field,
    originalName: file.original_name,
    storedName: file.stored_name,
    size: file.size,
    type: file.type,
    sha256: file.sha256,
  };
}
