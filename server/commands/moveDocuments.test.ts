// Documents kept in pieces by a store without a document store, moved out into a folder or an S3
// server: each one readable throughout, none lost when a run stops in its middle, none moved twice.

import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { buffer } from "node:stream/consumers";
import { describe, expect, it, onTestFinished } from "vitest";
import type { DocumentStore, DocumentsSetting } from "../store/documentStore.ts";
import { openStore } from "../store/openStore.ts";
import { CHUNK_BYTES, PostgresStore } from "../store/postgres/PostgresStore.ts";
import type { ApplicationStore } from "../store/store.ts";
import { STORED_APPLICANT } from "../testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { startS3Server } from "../testing/s3Server.ts";
import { sample, sha256 } from "../testing/testServer.ts";
import { moveDocuments } from "./moveDocuments.ts";

async function folder(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), "agency-move-"));
  onTestFinished(() => rm(path, { recursive: true, force: true }));
  return path;
}

/**
 * Each call gets a data folder of its own, so stores opened one after another share nothing but
 * the database behind the URL. With null for documents, the bytes are saved in pieces inside that
 * database.
 */
async function opened(databaseUrl: string, documents: DocumentsSetting | null): Promise<ApplicationStore> {
  const store = await openStore(
    { dataDir: await folder(), databaseUrl, documents, store: { durable: false } },
    [],
  );
  // A test may have closed the store already, as savedInPieces does, so a rejection from this last
  // close is ignored and cannot fail the test.
  onTestFinished(() => store.close().catch(() => {}));
  return store;
}

/** Two applications of two documents each, one larger than a piece, saved in pieces. */
async function savedInPieces(databaseUrl: string) {
  const store = await opened(databaseUrl, null);
  // The extra 777 bytes do not fit in the first piece, so moving this document has to join two
  // pieces in the right order. The small PDF covers the case of a single piece.
  const large = Buffer.alloc(CHUNK_BYTES + 777, 7);
  const saved = [];
  for (const name of ["Ann", "Bob"]) {
    const files = [];
    for (const [field, bytes] of [
      ["passport", large],
      ["idCard", Buffer.from(sample.pdf)],
    ] as const) {
      // Applicant and field together make the name, so the four temporary files do not overwrite
      // one another.
      const temporaryPath = join(store.temporaryFolder, `${name}-${field}`);
      await writeFile(temporaryPath, bytes);
      files.push({
        field,
        originalName: `${field}.pdf`,
        temporaryPath,
        size: bytes.length,
        type: "application/pdf",
        extension: ".pdf",
        sha256: sha256(bytes),
      });
    }
    saved.push(await store.save({ ...STORED_APPLICANT, name, files }));
  }
  await store.close();
  return { saved, bytes: { passport: large, idCard: Buffer.from(sample.pdf) } };
}

/** How many documents have their bytes in pieces. */
async function inPieces(store: ApplicationStore): Promise<number> {
  // A document's pieces are numbered from 0, so counting the rows at position 0 counts documents
  // and not pieces. The large passport counts once, and the four saved documents give 4.
  const firsts = await store.engine.db
    .selectFrom("application_file_chunks")
    .select("field")
    .where("position", "=", 0)
    .execute();
  return firsts.length;
}

function documentsOf(store: ApplicationStore): DocumentStore {
  if (!(store instanceof PostgresStore) || store.documents === null) throw new Error("No document store");
  return store.documents;
}

/**
 * Each entry makes its place when called inside a test and returns the setting to open a store
 * with, plus a function that lists what the place holds. Both list functions must name documents
 * in the form of storedName, because the two are compared directly.
 */
const PLACES = [
  {
    place: "a folder",
    documents: async () => {
      const path = join(await folder(), "documents");
      // The listing goes through subfolders and drops the folders themselves. Paths are made
      // relative to the root, so a document reads as its stored name and not as a full path.
      const keys = async () =>
        (await readdir(path, { recursive: true, withFileTypes: true }))
          .filter((entry) => entry.isFile())
          .map((entry) => relative(path, join(entry.parentPath, entry.name)));
      return { setting: { kind: "folder", path } as DocumentsSetting, keys };
    },
  },
  {
    place: "an S3 server",
    documents: async () => {
      const s3 = await startS3Server();
      return { setting: s3.setting as DocumentsSetting, keys: s3.keys };
    },
  },
] as const;

describeWithPostgres("move-documents", () => {
  describe.each(PLACES)("into $place", ({ documents }) => {
    it("moves every document out of the database, byte for byte, and a second run moves none", async () => {
      const databaseUrl = await freshDatabase();
      const { saved, bytes } = await savedInPieces(databaseUrl);
      const place = await documents();
      // This second store opens the database the pieces were saved in, now with a document store,
      // which is the state the move starts from.
      const store = await opened(databaseUrl, place.setting);
      const target = documentsOf(store);

      const lines: string[] = [];
      // Two applications with two documents each give 4, and the callback must be called once for
      // each document moved.
      expect(await moveDocuments(store.engine.db, target, (line) => lines.push(line))).toEqual({
        found: 4,
        moved: 4,
        skipped: 0,
      });
      expect(lines).toHaveLength(4);
      expect(await inPieces(store)).toBe(0);
      // A document that was moved no longer has pieces, so the second run finds nothing, as
      // opposed to finding four and skipping them.
      expect(await moveDocuments(store.engine.db, target, () => {})).toEqual({
        found: 0,
        moved: 0,
        skipped: 0,
      });

      const keys = (await place.keys()).sort();
      const names = [];
      for (const one of saved) {
        const application = await store.find(one.id);
        for (const file of application?.files ?? []) {
          names.push(file.storedName);
          const document = await store.openDocument(one.id, file.field);
          // A document that cannot be opened leaves null here, which does not equal the digest and
          // fails the test. The expected bytes are looked up by field, as both applications were
          // saved with the same two contents.
          expect(document && sha256(await buffer(document.content))).toBe(
            sha256(bytes[file.field as keyof typeof bytes]),
          );
        }
      }
      // The rows name the documents moved, and nothing else was left there.
      expect(keys).toEqual(names.sort());
    });
  });

  it("loses nothing when the S3 server stops in the middle of a run, and the next run moves the rest", async () => {
    const databaseUrl = await freshDatabase();
    const { saved, bytes } = await savedInPieces(databaseUrl);
    // The server stops after two uploads, which interrupts the run with documents in three states:
    // moved, uploaded but not confirmed, and not yet begun.
    const s3 = await startS3Server({ stopAfterPuts: 2 });
    const store = await opened(databaseUrl, s3.setting);
    const target = documentsOf(store);

    await expect(moveDocuments(store.engine.db, target, () => {})).rejects.toThrow(/cannot be reached/);
    // The first moved; the second written but not checked, so still in pieces; the others untouched.
    expect(await inPieces(store)).toBe(3);
    await s3.start();
    // The documents are now split between the two places, one on the server and three in pieces,
    // and each must still open with its original bytes.
    for (const one of saved) {
      for (const field of ["passport", "idCard"] as const) {
        const document = await store.openDocument(one.id, field);
        expect(document && sha256(await buffer(document.content))).toBe(sha256(bytes[field]));
      }
    }
    // The count is 3 and not 2: the document uploaded before the stop still had its pieces, so it
    // is found again and its existing upload does not prevent the move.
    expect(await moveDocuments(store.engine.db, target, () => {})).toMatchObject({ found: 3, moved: 3 });
    expect(await inPieces(store)).toBe(0);
  });
});
