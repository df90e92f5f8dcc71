// Prints stored applications whole, every field and each file, with the status staff gave each:
// `npm run applications [-- COUNT]` for the latest, `-- --id ID` for one by its id or the reference
// the client quotes, `-- --json` for one JSON line each, for scripts; `-- --id ID --files DIR` also
// writes that application's documents into DIR, read back from the store. Reads the store
// DATABASE_URL names (with its document store, DOCUMENTS_DIR or DOCUMENTS_URL), the data folder's
// otherwise.

import { createWriteStream } from "node:fs";
import { mkdir } from "node:fs/promises";
import { extname, join } from "node:path";
import { pipeline } from "node:stream/promises";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { type ApplicationStatus, referenceIn, STATUS_NAMES } from "../inbox/InboxStore.ts";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { formatBytes } from "../receive/HttpError.ts";
import { readServerSettings, type ServerSettings } from "../serverSettings.ts";
import type { DocumentPlace } from "../store/documentStore.ts";
import { openStoreForReading } from "../store/openStore.ts";
import { PostgresStore } from "../store/postgres/PostgresStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { ApplicationStore, StoredApplication, StoredFile } from "../store/store.ts";
import { hasTable } from "../store/storeQueries.ts";

const DEFAULT_COUNT = 20;
const USAGE = `Usage: npm run applications [-- COUNT] [-- --id ID [--files DIR]] [-- --json]
  COUNT        how many of the latest to show, a whole number (default ${DEFAULT_COUNT})
  --id ID      only the application with this id, or this reference (KV-7K3M-9QX2, any case, dashes optional)
  --files DIR  with --id: also write its documents into DIR, named by field
  --json       one JSON line per application`;

// Texts come from the client: what a terminal would obey, or what shows as nothing or as another
// character, is shown escaped. That is the control characters, the format characters (direction marks,
// embeddings and isolates, zero-width characters, the byte order mark, the soft hyphen, tags), the line
// and paragraph separators, every space but the plain one (no-break spaces among them), the characters
// Unicode says to show as nothing when unsupported (Hangul fillers, variation selectors), and surrogates
// left without their other half.
const UNSAFE = /[\p{Cc}\p{Cf}\p{Cs}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]|(?! )\p{Zs}/gu;
// Written as JSON writes it, a character beyond U+FFFF as its two halves: the line stays valid JSON.
const escaped = (char: string) =>
  [...Array(char.length).keys()]
    .map((index) => `\\u${char.charCodeAt(index).toString(16).padStart(4, "0")}`)
    .join("");

export function printable(text: string): string {
  return text.replace(UNSAFE, escaped);
}

/** Where a stored file's bytes are: a path on this machine, an object's URL, or (null) the database. */
export type FilePlace = DocumentPlace | null;
export type PlaceOf = (file: StoredFile) => FilePlace;

/** Files kept in a folder as <folder>/<stored name>: a data folder's files/. */
export const inFolder =
  (folder: string): PlaceOf =>
  (file) => ({ path: join(folder, file.storedName) });

/**
 * One JSON line: the application as stored, with each file's path on disk or its object's URL (none
 * when the file is in a database); the characters a terminal would obey written as JSON escapes, so
 * that the data stays the same.
 */
export function jsonLine(
  application: StoredApplication,
  status: ApplicationStatus,
  placeOf: PlaceOf,
): string {
  const files = application.files.map((file) => ({ ...file, ...placeOf(file) }));
  return JSON.stringify({ ...application, status, files }).replace(UNSAFE, escaped);
}

function placeText(file: StoredFile, place: FilePlace): string {
  if (place === null) return `in the database as ${file.storedName}`;
  return "path" in place ? place.path : place.url;
}

export function formatApplication(
  application: StoredApplication,
  status: ApplicationStatus,
  placeOf: PlaceOf,
): string {
  const time = application.receivedAt.replace("T", " ").replace(/\.\d+Z$/, " UTC");
  const line = (label: string, value: string) => `  ${label.padEnd(17)}${printable(value)}`;
  const lines = [
    `${time}  ${application.service.padEnd(7)}  ${printable(application.destination)}  ${printable(application.name)}`,
    line("reference", application.reference),
    line("status", STATUS_NAMES[status]),
    line("id", application.id),
    line("e-mail", application.email),
    line("phone", application.phone),
    line("nationality", application.nationality),
    line("date of birth", application.dateOfBirth),
    line("gender", application.gender),
  ];
  if (application.maritalStatus !== null) lines.push(line("marital status", application.maritalStatus));
  if (application.passportNumber !== null) lines.push(line("passport number", application.passportNumber));
  for (const file of application.files) {
    lines.push(
      `  ${file.field.padEnd(19)} ${formatBytes(file.size).padStart(9)}  ${file.type.padEnd(15)}  "${printable(file.originalName)}"`,
      `  ${"".padEnd(19)} ${placeText(file, placeOf(file))}  sha256 ${file.sha256}`,
    );
  }
  return `${lines.join("\n")}\n`;
}

/** An application as stored, with the status staff gave it. */
interface Listed {
  application: StoredApplication;
  status: ApplicationStatus;
}

function formatApplications(listed: readonly Listed[], placeOf: PlaceOf): string {
  return listed.map(({ application, status }) => formatApplication(application, status, placeOf)).join("\n");
}

/** Where the files of the applications are: SQLite's in its files/, PostgreSQL's each where its store says. */
async function placesOf(store: ApplicationStore, applications: StoredApplication[]): Promise<PlaceOf> {
  if (store instanceof SqliteStore) return inFolder(store.filesFolder);
  const places = new Map<string, FilePlace>();
  if (store instanceof PostgresStore) {
    for (const application of applications) {
      for (const [name, place] of await store.placesOf(application)) places.set(name, place);
    }
  }
  return (file) => places.get(file.storedName) ?? null;
}

/** The application the client's reference names ("kv7k3m9qx2" too), or the one of this id. */
function findApplication(store: ApplicationStore, idOrReference: string): Promise<StoredApplication | null> {
  const reference = referenceIn(idOrReference);
  return reference === null ? store.find(idOrReference.trim()) : store.findByReference(reference);
}

/** Each application's status from the inbox's tables; "received" for all in a store staff never used. */
async function withStatuses(store: ApplicationStore, applications: StoredApplication[]): Promise<Listed[]> {
  if (!(await hasTable(store.engine.db, "application_statuses"))) {
    return applications.map((application) => ({ application, status: "received" }));
  }
  const inbox = openInboxStore(store.engine);
  const listed: Listed[] = [];
  for (const application of applications) {
    listed.push({ application, status: (await inbox.progressOf(application)).status });
  }
  return listed;
}

interface Request {
  count: number;
  id: string | null;
  json: boolean;
  /** Where to write the application's documents. */
  filesDir: string | null;
}

export function readArguments(args: string[]): Request {
  const { values, positionals } = parseArgs({
    args,
    options: { id: { type: "string" }, json: { type: "boolean" }, files: { type: "string" } },
    allowPositionals: true,
  });
  const count = positionals.length === 0 ? DEFAULT_COUNT : Number(positionals[0]);
  if (positionals.length > 1 || !Number.isInteger(count) || count < 1) throw new Error("COUNT is not valid");
  if (values.files !== undefined && values.id === undefined) throw new Error("--files needs --id");
  return { count, id: values.id ?? null, json: values.json ?? false, filesDir: values.files ?? null };
}

/** Writes each document of the application into the folder, as "<field>.<extension>"; gives the paths. */
export async function writeDocuments(
  store: ApplicationStore,
  application: StoredApplication,
  folder: string,
): Promise<string[]> {
  await mkdir(folder, { recursive: true });
  const written: string[] = [];
  for (const file of application.files) {
    const document = await store.openDocument(application.id, file.field);
    if (document === null) throw new Error(`Document ${file.field} of ${application.id} is not in the store`);
    const path = join(folder, `${file.field}${extname(file.storedName)}`);
    // "wx": a file of the same name already there is not overwritten.
    await pipeline(document.content, createWriteStream(path, { flags: "wx" }));
    written.push(path);
  }
  return written;
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  if (args.includes("--help") || args.includes("-h")) {
    console.log(USAGE);
    return;
  }
  let request: Request;
  try {
    request = readArguments(args);
  } catch {
    console.error(USAGE);
    process.exit(2);
  }
  const settings = readServerSettings(process.env);
  try {
    await list(settings, request);
  } catch (error) {
    // A damaged or foreign database, or one out of reach: said in a line, no stack.
    const reason = error instanceof Error ? error.message : String(error);
    const where = settings.databaseUrl
      ? "the database of DATABASE_URL"
      : join(settings.dataDir, "applications.db");
    console.error(`Cannot read the applications in ${where}: ${printable(reason.split("\n")[0])}`);
    process.exitCode = 1;
  }
}

async function list(settings: ServerSettings, request: Request): Promise<void> {
  const store = await openStoreForReading(settings);
  if (store === null) {
    if (!request.json)
      console.log(
        `No applications stored yet in ${settings.databaseUrl === null ? settings.dataDir : "the database"}`,
      );
    if (request.id !== null) process.exitCode = 1;
    return;
  }
  try {
    let applications: StoredApplication[];
    if (request.id === null) {
      applications = await store.latest(request.count);
    } else {
      const found = await findApplication(store, request.id);
      if (found === null) {
        console.error(`No application with id or reference ${printable(request.id)} in ${store.location}`);
        process.exitCode = 1;
        return;
      }
      applications = [found];
    }
    const placeOf = await placesOf(store, applications);
    const listed = await withStatuses(store, applications);
    if (request.json) {
      for (const { application, status } of listed) console.log(jsonLine(application, status, placeOf));
    } else if (request.id !== null) {
      console.log(formatApplications(listed, placeOf));
    } else {
      console.log(`Latest ${applications.length} application(s) in ${store.location}, newest first:\n`);
      console.log(formatApplications(listed, placeOf));
    }
    if (request.filesDir !== null) {
      for (const path of await writeDocuments(store, applications[0], request.filesDir))
        console.log(`Wrote ${path}`);
    }
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
