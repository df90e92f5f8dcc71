// The applications' tables as both engines hold them (the same names and columns on each), described
// once for the query layer, and the one mapping between their rows and what the store gives and takes.

import type { Insertable, Selectable } from "kysely";
import type { Service } from "./applicationForms.ts";
import type { NewApplication, StoredApplication, StoredFile } from "./store.ts";

export interface ApplicationsTable {
  id: string;
  reference: string;
  /** ISO 8601 in UTC, to the millisecond: sorts as the time it says. */
  received_at: string;
  service: Service;
  destination: string;
  name: string;
  email: string;
  phone: string;
  nationality: string;
  date_of_birth: string;
  gender: string;
  marital_status: string | null;
  passport_number: string | null;
}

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

/** The tables of the application store; other modules describe their own beside these. */
export interface StoreTables {
  applications: ApplicationsTable;
  application_files: ApplicationFilesTable;
  application_file_chunks: ApplicationFileChunksTable;
}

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
