// Prints the latest stored applications: `npm run applications [-- COUNT]`.

import { join } from "node:path";
import { pathToFileURL } from "node:url";
import { ApplicationStore, type StoredApplication } from "./ApplicationStore.ts";
import { formatBytes } from "./HttpError.ts";
import { readServerSettings } from "./serverSettings.ts";

const DEFAULT_COUNT = 20;

// Names come from the client: control characters would drive the terminal, so they are shown escaped.
export function printable(text: string): string {
  return text.replace(
    /[\p{Cc}\u202a-\u202e\u2066-\u2069]/gu,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, "0")}`,
  );
}

export function formatApplications(applications: readonly StoredApplication[], filesFolder: string): string {
  const lines: string[] = [];
  for (const application of applications) {
    const time = application.receivedAt.replace("T", " ").replace(/\.\d+Z$/, " UTC");
    lines.push(
      `${time}  ${application.service.padEnd(7)}  ${printable(application.destination)}  ${printable(application.name)}`,
    );
    lines.push(`  id ${application.id}`);
    for (const file of application.files) {
      lines.push(
        `  ${file.field.padEnd(19)} ${formatBytes(file.size).padStart(9)}  ${file.type.padEnd(15)}  "${printable(file.originalName)}"`,
      );
      lines.push(`  ${"".padEnd(19)} ${join(filesFolder, file.storedName)}  sha256 ${file.sha256}`);
    }
    lines.push("");
  }
  return lines.join("\n");
}

function main(): void {
  const countArgument = process.argv[2];
  const count = countArgument === undefined ? DEFAULT_COUNT : Number(countArgument);
  if (!Number.isInteger(count) || count < 1) {
    console.error(
      `Usage: npm run applications [-- COUNT]   (COUNT a whole number, default ${DEFAULT_COUNT})`,
    );
    process.exit(2);
  }
  const { dataDir } = readServerSettings(process.env);
  const store = ApplicationStore.openForReading(dataDir);
  if (store === null) {
    console.log(`No applications stored yet in ${dataDir}`);
    return;
  }
  try {
    const applications = store.latest(count);
    console.log(`Latest ${applications.length} application(s) in ${store.databasePath}, newest first:\n`);
    console.log(formatApplications(applications, store.filesFolder));
  } finally {
    store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) main();
