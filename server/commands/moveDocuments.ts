// Moves the documents PostgreSQL keeps in pieces into the document store the settings name
// (DOCUMENTS_DIR or DOCUMENTS_URL): `npm run move-documents`. Each one is written under a key of its
// own, read back and checked against its SHA-256, and only then does its row name that key, in the
// transaction that deletes its pieces. A run stopped anywhere loses nothing (what it wrote without a
// row is removed by the service's sweep), a second run moves what is left, and two at once move each
// document once. The service may go on meanwhile.

import { createHash, randomBytes } from "node:crypto";
import { extname } from "node:path";
import { Readable } from "node:stream";
import { pathToFileURL } from "node:url";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { readServerSettings } from "../serverSettings.ts";
import type { DocumentStore } from "../store/documentStore.ts";
import { openDocuments } from "../store/openStore.ts";
import { maskPassword, PostgresStore, readChunks } from "../store/postgres/PostgresStore.ts";
import type { StoreDb } from "../store/storeRows.ts";

export interface MoveSummary {
  /** Documents found in pieces. */
  found: number;
  moved: number;
  /** Moved or deleted by someone else meanwhile. */
  skipped: number;
}

// Documents looked up in one query.
const BATCH = 100;

interface PiecedFile {
  application_id: string;
  field: string;
  stored_name: string;
  size: number;
  sha256: string;
}

export async function moveDocuments(
  db: StoreDb,
  documents: DocumentStore,
  say: (line: string) => void,
): Promise<MoveSummary> {
  const summary: MoveSummary = { found: 0, moved: 0, skipped: 0 };
  let after: [string, string] = ["", ""];
  for (;;) {
    const files = await piecedFiles(db, after);
    if (files.length === 0) break;
    for (const file of files) {
      summary.found++;
      const moved = await moveOne(db, documents, file);
      if (moved) summary.moved++;
      else summary.skipped++;
      say(
        `${file.application_id} ${file.field}: ${moved ? `moved to ${documents.location}` : "moved or deleted meanwhile, skipped"}`,
      );
    }
    const last = files[files.length - 1];
    after = [last.application_id, last.field];
  }
  return summary;
}

/** The next files, in the order of their keys, whose bytes are in pieces. */
function piecedFiles(db: StoreDb, [applicationId, field]: [string, string]): Promise<PiecedFile[]> {
  return db
    .selectFrom("application_files as f")
    .select(["f.application_id", "f.field", "f.stored_name", "f.size", "f.sha256"])
    .where((eb) =>
      eb.and([
        eb(eb.refTuple("f.application_id", "f.field"), ">", eb.tuple(applicationId, field)),
        eb.exists(
          eb
            .selectFrom("application_file_chunks as c")
            .select("c.position")
            .whereRef("c.application_id", "=", "f.application_id")
            .whereRef("c.field", "=", "f.field")
            .where("c.position", "=", 0),
        ),
      ]),
    )
    .orderBy("f.application_id")
    .orderBy("f.field")
    .limit(BATCH)
    .execute();
}

async function moveOne(db: StoreDb, documents: DocumentStore, file: PiecedFile): Promise<boolean> {
  const key = `${file.application_id}/${file.field}.${randomBytes(4).toString("hex")}${extname(file.stored_name)}`;
  const expected = { size: file.size, sha256: file.sha256 };
  let moved = false;
  try {
    await documents.put(key, Readable.from(readChunks(db, file.application_id, file.field)), expected);
    // Read back from where it was written, not from what was sent.
    const hash = createHash("sha256");
    for await (const chunk of await documents.open(key)) hash.update(chunk as Buffer);
    const written = hash.digest("hex");
    if (written !== file.sha256) {
      throw new Error(
        `${file.application_id} ${file.field} was written with SHA-256 ${written}, not ${file.sha256}`,
      );
    }
    moved = await db.transaction().execute(async (transaction) => {
      const deleted = await transaction
        .deleteFrom("application_file_chunks")
        .where("application_id", "=", file.application_id)
        .where("field", "=", file.field)
        .executeTakeFirst();
      if (deleted.numDeletedRows === 0n) return false;
      await transaction
        .updateTable("application_files")
        .set({ stored_name: key })
        .where("application_id", "=", file.application_id)
        .where("field", "=", file.field)
        .execute();
      return true;
    });
  } finally {
    if (!moved) await documents.remove([key]).catch(() => {});
  }
  return moved;
}

async function main(): Promise<void> {
  const settings = readServerSettings(process.env);
  if (!settings.databaseUrl || !settings.documents) {
    console.error(
      "Usage: DATABASE_URL=postgres://… DOCUMENTS_URL=s3://BUCKET/PREFIX (or DOCUMENTS_DIR=FOLDER) npm run move-documents",
    );
    process.exit(2);
  }
  const documents = await openDocuments(settings);
  const store = await PostgresStore.open(settings.databaseUrl, null, {}, SERVICE_MIGRATIONS, documents).catch(
    async (error: unknown) => {
      await documents?.close();
      throw new Error(
        `DATABASE_URL ${maskPassword(settings.databaseUrl ?? "")} cannot be used: ${error instanceof Error ? error.message : error}`,
      );
    },
  );
  try {
    if (store.documents === null) return;
    const summary = await moveDocuments(store.engine.db, store.documents, (line) => console.log(line));
    console.log(
      `Moved ${summary.moved} of ${summary.found} documents from the database to ${store.documents.location}` +
        (summary.skipped > 0 ? `; ${summary.skipped} moved or deleted meanwhile` : ""),
    );
  } finally {
    await store.close();
  }
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) {
  main().catch((error: unknown) => {
    console.error(`Could not move the documents: ${error instanceof Error ? error.message : error}`);
    process.exit(1);
  });
}
