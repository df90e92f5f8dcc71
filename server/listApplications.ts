// Prints stored applications whole, every field and each file: `npm run applications [-- COUNT]` for
// the latest, `-- --id ID` for one, `-- --json` for one JSON line each, for scripts.

import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { ApplicationStore, type StoredApplication } from "./ApplicationStore.ts";
import { formatBytes } from "./HttpError.ts";
import { readServerSettings } from "./serverSettings.ts";

const DEFAULT_COUNT = 20;
const USAGE = `Usage: npm run applications [-- COUNT] [-- --id ID] [-- --json]
  COUNT    how many of the latest to show, a whole number (default ${DEFAULT_COUNT})
  --id ID  only the application with this id
  --json   one JSON line per application`;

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

/**
 * One JSON line: the application as stored, with each file's path on disk; the characters a terminal
 * would obey written as JSON escapes, so that the data stays the same.
 */
export function jsonLine(application: StoredApplication, filesFolder: string): string {
  const files = application.files.map((file) => ({ ...file, path: join(filesFolder, file.storedName) }));
  return JSON.stringify({ ...application, files }).replace(UNSAFE, escaped);
}

export function formatApplication(application: StoredApplication, filesFolder: string): string {
  const time = application.receivedAt.replace("T", " ").replace(/\.\d+Z$/, " UTC");
  const line = (label: string, value: string) => `  ${label.padEnd(17)}${printable(value)}`;
  const lines = [
    `${time}  ${application.service.padEnd(7)}  ${printable(application.destination)}  ${printable(application.name)}`,
    line("reference", application.reference),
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
      `  ${"".padEnd(19)} ${join(filesFolder, file.storedName)}  sha256 ${file.sha256}`,
    );
  }
  return `${lines.join("\n")}\n`;
}

export function formatApplications(applications: readonly StoredApplication[], filesFolder: string): string {
  return applications.map((application) => formatApplication(application, filesFolder)).join("\n");
}

interface Request {
  count: number;
  id: string | null;
  json: boolean;
}

export function readArguments(args: string[]): Request {
  const { values, positionals } = parseArgs({
    args,
    options: { id: { type: "string" }, json: { type: "boolean" } },
    allowPositionals: true,
  });
  const count = positionals.length === 0 ? DEFAULT_COUNT : Number(positionals[0]);
  if (positionals.length > 1 || !Number.isInteger(count) || count < 1) throw new Error("COUNT is not valid");
  return { count, id: values.id ?? null, json: values.json ?? false };
}

function main(): void {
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
  const { dataDir } = readServerSettings(process.env);
  try {
    list(dataDir, request);
  } catch (error) {
    // A damaged or foreign database, one that cannot be opened: said in a line, no stack.
    const reason = error instanceof Error ? error.message : String(error);
    console.error(
      `Cannot read the applications in ${join(dataDir, "applications.db")}: ${printable(reason)}`,
    );
    process.exitCode = 1;
  }
}

function list(dataDir: string, request: Request): void {
  const store = ApplicationStore.openForReading(dataDir);
  if (store === null) {
    if (!request.json) console.log(`No applications stored yet in ${dataDir}`);
    if (request.id !== null) process.exitCode = 1;
    return;
  }
  try {
    let applications: StoredApplication[];
    if (request.id === null) {
      applications = store.latest(request.count);
    } else {
      const found = store.find(request.id);
      if (found === null) {
        console.error(`No application with id ${printable(request.id)} in ${store.databasePath}`);
        process.exitCode = 1;
        return;
      }
      applications = [found];
    }
    if (request.json) {
      for (const application of applications) console.log(jsonLine(application, store.filesFolder));
    } else if (request.id !== null) {
      console.log(formatApplications(applications, store.filesFolder));
    } else {
      console.log(`Latest ${applications.length} application(s) in ${store.databasePath}, newest first:\n`);
      console.log(formatApplications(applications, store.filesFolder));
    }
  } finally {
    store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
