// Copies every application of a SQLite data folder, with its documents, into a PostgreSQL database:
// `npm run copy-applications -- --from DATA_DIR --to postgres://…`. Each keeps its id, reference and
// time; each document is checked against its SHA-256 once written; one already there is skipped, so
// that a second run copies nothing. The data folder is only read.

import { createReadStream } from "node:fs";
import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { parseArgs } from "node:util";
import { SERVICE_MIGRATIONS } from "./openStore.ts";
import { maskPassword, PostgresStore } from "./PostgresStore.ts";
import { SqliteStore } from "./SqliteStore.ts";

const USAGE = `Usage: npm run copy-applications -- --from DATA_DIR --to postgres://USER:PASSWORD@HOST/DATABASE
  --from DATA_DIR  the service's data folder, with applications.db and files/
  --to URL         the PostgreSQL database, as DATABASE_URL names it`;

export interface CopySummary {
  total: number;
  copied: number;
  skipped: number;
}

export async function copyApplications(
  from: string,
  to: string,
  say: (line: string) => void,
): Promise<CopySummary> {
  const source = SqliteStore.openForReading(from);
  if (source === null) throw new Error(`No applications.db in ${from}`);
  try {
    const target = await PostgresStore.open(to, null, {}, SERVICE_MIGRATIONS).catch((error: unknown) => {
      throw new Error(
        `${maskPassword(to)} cannot be used: ${error instanceof Error ? error.message : error}`,
      );
    });
    try {
      // Oldest first, as they came.
      const applications = source.latestNow(Number.MAX_SAFE_INTEGER).reverse();
      const summary: CopySummary = { total: applications.length, copied: 0, skipped: 0 };
      for (const [index, application] of applications.entries()) {
        const copied = await target.copyIn(application, (file) =>
          createReadStream(join(source.filesFolder, file.storedName)),
        );
        if (copied) summary.copied++;
        else summary.skipped++;
        say(
          `${index + 1} of ${applications.length}: ${application.reference} ${application.id} ` +
            (copied ? `copied with ${application.files.length} documents` : "already there, skipped"),
        );
      }
      say(
        `Copied ${summary.copied} of ${summary.total} applications from ${source.location} to ` +
          `${target.location}; ${summary.skipped} were there already.`,
      );
      return summary;
    } finally {
      await target.close();
    }
  } finally {
    await source.close();
  }
}

async function main(): Promise<void> {
  let from: string | undefined;
  let to: string | undefined;
  try {
    ({ from, to } = parseArgs({
      args: process.argv.slice(2),
      options: { from: { type: "string" }, to: { type: "string" } },
    }).values);
  } catch {}
  if (from === undefined || to === undefined || !/^postgres(ql)?:\/\//.test(to)) {
    console.error(USAGE);
    process.exit(2);
  }
  await copyApplications(from, to, (line) => console.log(line));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`Could not copy the applications: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
