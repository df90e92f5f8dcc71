// Where applications are kept. In the data folder:
//   applications.db        SQLite: one row per application, one row per file of it
//   files/<id>/<field>.ext the files, under names made here (never the client's)
//   tmp/                   uploads still arriving; emptied at start
// An application and its files become visible together, in one transaction, or not at all.

import { randomUUID } from "node:crypto";
import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import type { Service } from "./applicationForms.ts";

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
  /** Relative to the files folder. */
  storedName: string;
  size: number;
  type: string;
  sha256: string;
}

export interface StoredApplication extends Omit<NewApplication, "files"> {
  id: string;
  receivedAt: string;
  files: StoredFile[];
}

const SCHEMA_VERSION = 1;
const SCHEMA = `
  CREATE TABLE applications (
    id TEXT PRIMARY KEY,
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

interface ApplicationRow {
  id: string;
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

interface FileRow {
  application_id: string;
  field: string;
  original_name: string;
  stored_name: string;
  size: number;
  type: string;
  sha256: string;
}

export class ApplicationStore {
  readonly databasePath: string;
  readonly filesFolder: string;
  readonly temporaryFolder: string;
  private readonly db: Database.Database;
  private insertApplicationStatement: Database.Statement | undefined;
  private insertFileStatement: Database.Statement | undefined;

  private constructor(dataDir: string, readonly: boolean) {
    this.databasePath = join(dataDir, "applications.db");
    this.filesFolder = join(dataDir, "files");
    this.temporaryFolder = join(dataDir, "tmp");
    if (readonly) {
      this.db = new Database(this.databasePath, { readonly: true, fileMustExist: true });
      return;
    }
    mkdirSync(this.filesFolder, { recursive: true });
    mkdirSync(this.temporaryFolder, { recursive: true });
    this.db = new Database(this.databasePath);
    this.db.pragma("journal_mode = WAL");
    this.db.pragma("foreign_keys = ON");
    if (this.db.pragma("user_version", { simple: true }) === 0) {
      this.db.transaction(() => {
        this.db.exec(SCHEMA);
        this.db.pragma(`user_version = ${SCHEMA_VERSION}`);
      })();
    }
    this.removeLeftovers();
  }

  /** Opens the store for the service, creating it when needed. */
  static open(dataDir: string): ApplicationStore {
    return new ApplicationStore(dataDir, false);
  }

  /** Opens an existing store for reading only; null when nothing was ever stored there. */
  static openForReading(dataDir: string): ApplicationStore | null {
    if (!existsSync(join(dataDir, "applications.db"))) return null;
    return new ApplicationStore(dataDir, true);
  }

  // Prepared on first use: a store opened for reading never writes.
  private get insertApplication(): Database.Statement {
    this.insertApplicationStatement ??= this.db.prepare(
      `INSERT INTO applications (id, received_at, service, destination, name, email, phone, nationality,
         date_of_birth, gender, marital_status, passport_number)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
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

  /** Stores an application, moving its temporary files into place; gives its id. */
  save(application: NewApplication): string {
    const id = randomUUID();
    const folder = join(this.filesFolder, id);
    mkdirSync(folder);
    try {
      this.db.transaction(() => {
        this.insertApplication.run(
          id,
          new Date().toISOString(),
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
        );
        for (const file of application.files) {
          const storedName = `${id}/${file.field}${file.extension}`;
          this.insertFile.run(
            id,
            file.field,
            file.originalName,
            storedName,
            file.size,
            file.type,
            file.sha256,
          );
          // Inside the transaction: a failed move rolls the rows back.
          renameSync(file.temporaryPath, join(this.filesFolder, storedName));
        }
      })();
    } catch (error) {
      rmSync(folder, { recursive: true, force: true });
      throw error;
    }
    return id;
  }

  latest(limit: number): StoredApplication[] {
    const rows = this.db
      .prepare("SELECT * FROM applications ORDER BY received_at DESC, rowid DESC LIMIT ?")
      .all(limit) as ApplicationRow[];
    const fileQuery = this.db.prepare(
      "SELECT * FROM application_files WHERE application_id = ? ORDER BY rowid",
    );
    return rows.map((row) => ({
      id: row.id,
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
      files: (fileQuery.all(row.id) as FileRow[]).map((file) => ({
        field: file.field,
        originalName: file.original_name,
        storedName: file.stored_name,
        size: file.size,
        type: file.type,
        sha256: file.sha256,
      })),
    }));
  }

  close(): void {
    this.db.close();
  }

  // What a stopped process may have left: uploads in progress, and files of an application whose
  // transaction never committed.
  private removeLeftovers(): void {
    for (const name of readdirSync(this.temporaryFolder)) {
      rmSync(join(this.temporaryFolder, name), { recursive: true, force: true });
    }
    const known = this.db.prepare("SELECT 1 FROM applications WHERE id = ?").pluck();
    for (const name of readdirSync(this.filesFolder)) {
      if (known.get(name) === undefined)
        rmSync(join(this.filesFolder, name), { recursive: true, force: true });
    }
  }
}
