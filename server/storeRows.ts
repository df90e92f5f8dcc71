// The rows of the applications' tables as both engines hold them (the same names on each), and the one
// mapping between them and what the store gives and takes.

import type { Service } from "./applicationForms.ts";
import type { NewApplication, StoredApplication, StoredFile } from "./store.ts";

export interface ApplicationRow {
  id: string;
  reference: string;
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

export interface FileRow {
  application_id: string;
  field: string;
  original_name: string;
  stored_name: string;
  /** PostgreSQL gives a BIGINT as text. */
  size: number | string;
  type: string;
  sha256: string;
}

/** The columns of `applications` in the order both engines' inserts name them. */
export const APPLICATION_COLUMNS =
  "id, reference, received_at, service, destination, name, email, phone, nationality, date_of_birth, " +
  "gender, marital_status, passport_number";

/** The values of an application's row, in the order of APPLICATION_COLUMNS. */
export function applicationValues(
  id: string,
  reference: string,
  receivedAt: string,
  application: Omit<NewApplication, "files">,
): (string | null)[] {
  return [
    id,
    reference,
    receivedAt,
    application.service,
    application.destination,
    application.name,
    application.email,
    application.phone,
    application.nationality,
    application.dateOfBirth,
    application.gender,
    application.maritalStatus,
    application.passportNumber,
  ];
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
    size: Number(file.size),
    type: file.type,
    sha256: file.sha256,
  };
}
