// The store's behaviour, the same cases on both engines: SQLite in a data folder, PostgreSQL in a
// fresh database with its documents in the database, in a folder beside it, or in an S3 server.

import { createHash, randomBytes } from "node:crypto";
import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { text } from "node:stream/consumers";
import { describe, expect, it, onTestFinished } from "vitest";
import { REFERENCE_PATTERN, STORED_APPLICANT } from "../testing/payloads.ts";
import { freshDatabase, postgresSkipped } from "../testing/postgres.ts";
import { startS3Server } from "../testing/s3Server.ts";
import type { DocumentsSetting } from "./documentStore.ts";
import type { Migrations } from "./migrations.ts";
import { openStore, openStoreForReading, type StoreSettings } from "./openStore.ts";
import { CHUNK_BYTES } from "./postgres/PostgresStore.ts";
import type { ApplicationStore, StoreOptions } from "./store.ts";

/** Where the documents of one test go, and what it finds there. */
interface DocumentsPlace {
  setting: DocumentsSetting;
  /**
   * The keys of the documents held there now, sorted, so that a test compares them with a list
   * written in key order.
   */
  keys(): Promise<string[]>;
}

/**
 * Makes no folder itself: it names a path under the test's data folder and lists that path anew at
 * each call of `keys`.
 */
async function documentsFolder(dataDir: string): Promise<DocumentsPlace> {
  const path = join(dataDir, "documents");
  return {
    setting: { kind: "folder", path },
    // A folder that does not exist yet makes `readdir` fail, which counts as holding nothing.
    // Directories are filtered out, so one left empty would not show here.
    keys: async () =>
      (await readdir(path, { recursive: true, withFileTypes: true }).catch(() => []))
        .filter((entry) => entry.isFile())
        .map((entry) => relative(path, join(entry.parentPath, entry.name)))
        .sort(),
  };
}

/**
 * `databaseUrl` and `documents` are functions so that `place` can call them anew for a test, which
 * then shares no rows or documents with another. A null `documents` leaves the bytes to the
 * engine: files in the data folder with SQLite, pieces in the database with PostgreSQL.
 */
const ENGINES = [
  { engine: "SQLite", skipped: null, databaseUrl: async () => null, documents: null },
  { engine: "PostgreSQL", skipped: postgresSkipped, databaseUrl: () => freshDatabase(), documents: null },
  {
    engine: "PostgreSQL, documents in a folder",
    skipped: postgresSkipped,
    databaseUrl: () => freshDatabase(),
    documents: documentsFolder,
  },
  {
    engine: "PostgreSQL, documents in S3",
    skipped: postgresSkipped,
    databaseUrl: () => freshDatabase(),
    documents: async () => startS3Server(),
  },
] as const;

/**
 * Spread both into what is saved and into what is expected back, so a column lost or swapped in
 * the row mapping shows as a difference.
 */
const fields = STORED_APPLICANT;

type Notes = { notes: { text: string } };

const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe.each(ENGINES)("the store on $engine", ({ engine, skipped, databaseUrl, documents }) => {
  // Set by `place` and read by the test that called it; it stays null where the engine keeps the
  // documents itself. The cases share this variable, so they must run one after another.
  let documentsPlace: DocumentsPlace | null = null;

  /** Where a store lives for one test; opened again there, it finds what was saved. */
  async function place(): Promise<StoreSettings> {
    const dataDir = await mkdtemp(join(tmpdir(), "application-store-"));
    // Vitest runs these callbacks last registered first, so the stores opened later in the test
    // are closed before their folder is deleted.
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    documentsPlace = documents === null ? null : await documents(dataDir);
    return { dataDir, databaseUrl: await databaseUrl(), documents: documentsPlace?.setting ?? null };
  }

  async function opened(
    at: StoreSettings,
    options: Partial<StoreOptions> = {},
    migrations: Migrations[] = [],
  ): Promise<ApplicationStore> {
    // Syncing to the disk is off unless a test asks for it: `options` is spread last and wins over
    // `durable: false`.
    const store = await openStore({ ...at, store: { durable: false, ...options } }, migrations);
    // A test may have closed its store already, so a failure of this second close is ignored.
    onTestFinished(() => store.close().catch(() => {}));
    return store;
  }

  // Puts the bytes where a received upload would lie and describes them as `save` expects. The
  // path comes from the field alone, so a second upload of the same field in one store overwrites
  // the first until it is saved.
  async function upload(store: ApplicationStore, field: string, bytes: Uint8Array) {
    const temporaryPath = join(store.temporaryFolder, `${field}.part`);
    await writeFile(temporaryPath, bytes);
    return {
      field,
      originalName: `${field} scan.pdf`,
      temporaryPath,
      size: bytes.length,
      type: "application/pdf",
      extension: ".pdf",
      sha256: sha256(bytes),
    };
  }

  it.skipIf(skipped)("gives back what it stored, each document byte for byte, newest first", async () => {
    const store = await opened(await place());
    // Larger than a stored piece, and not a whole number of them.
    const large = randomBytes(2 * CHUNK_BYTES + 12_345);
    const small = Buffer.from("%PDF-1.7\n%%EOF\n");
    const first = await store.save({
      ...fields,
      files: [await upload(store, "passport", large), await upload(store, "idCard", small)],
    });
    const second = await store.save({ ...fields, name: "Bob Jones", files: [] });

    expect(first.reference).toMatch(REFERENCE_PATTERN);
    expect(second.reference).not.toBe(first.reference);
    // The join gives three rows here: one for the second application, its file columns null, and
    // two for the first. They must come back as two applications.
    const latest = await store.latest(10);
    expect(latest.map((one) => one.id)).toEqual([second.id, first.id]);
    expect((await store.latest(1)).map((one) => one.id)).toEqual([second.id]);
    const found = await store.find(first.id);
    expect(found).toEqual({
      ...fields,
      id: first.id,
      reference: first.reference,
      receivedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT[\d:.]+Z$/),
      files: [
        {
          field: "passport",
          originalName: "passport scan.pdf",
          storedName: `${first.id}/passport.pdf`,
          size: large.length,
          type: "application/pdf",
          sha256: sha256(large),
        },
        expect.objectContaining({ field: "idCard", size: small.length, sha256: sha256(small) }),
      ],
    });
    const document = await store.openDocument(first.id, "passport");
    const chunks: Buffer[] = [];
    // A missing document gives no chunks, so the hash below fails to match instead of the loop
    // throwing.
    for await (const chunk of document?.content ?? []) chunks.push(chunk as Buffer);
    expect(sha256(Buffer.concat(chunks))).toBe(sha256(large));
    const idCard = await store.openDocument(first.id, "idCard");
    expect(idCard && (await text(idCard.content))).toBe(small.toString());
    // The uploads were taken into the store.
    expect(await readdir(store.temporaryFolder)).toEqual([]);
    if (documentsPlace !== null) {
      // Sorted by key, idCard comes before passport, although passport was sent first and has
      // position 0 in the rows.
      expect(await documentsPlace.keys()).toEqual([`${first.id}/idCard.pdf`, `${first.id}/passport.pdf`]);
      const chunks = await store.engine.db.selectFrom("application_file_chunks").select("field").execute();
      expect(chunks).toEqual([]);
    }
    // An application without that document and an unknown application both give null, not an
    // error.
    expect(await store.openDocument(first.id, "profileImage")).toBeNull();
    expect(await store.openDocument("no-such-id", "idCard")).toBeNull();
    expect(await store.find("no-such-id")).toBeNull();
    await store.ping();
  });

  it.skipIf(skipped)("keeps nothing of an application whose documents cannot all be read", async () => {
    const store = await opened(await place());
    // One byte more than a piece holds, so in the database this document takes two pieces, and a
    // failed save has something to leave behind.
    const readable = await upload(store, "idCard", randomBytes(CHUNK_BYTES + 1));
    // Keeps the size and hash of the readable file but points to a path never written. The field
    // differs, so the save fails on the reading and not on a duplicate key.
    const gone = { ...readable, field: "passport", temporaryPath: join(store.temporaryFolder, "gone.part") };
    await expect(store.save({ ...fields, files: [readable, gone] })).rejects.toThrow(/ENOENT/);
    expect(await store.latest(10)).toEqual([]);
    if (documentsPlace !== null) {
      expect(await documentsPlace.keys()).toEqual([]);
    } else if (store.engine.kind === "postgres") {
      const chunks = await store.engine.db
        .selectFrom("application_file_chunks")
        .select((select) => select.fn.countAll().as("n"))
        .executeTakeFirstOrThrow();
      // PostgreSQL counts in bigint, which a driver may hand over as a string, so it is converted
      // before comparing.
      expect(Number(chunks.n)).toBe(0);
    } else {
      // The files folder lies beside the temporary one. It must exist, or `readdir` would throw,
      // and hold not even a folder for the failed application.
      expect(await readdir(join(store.temporaryFolder, "..", "files"))).toEqual([]);
    }
  });

  it.skipIf(skipped)("draws a reference again while the one drawn is taken", async () => {
    // The first save takes the first draw. The second finds AAAA taken twice and succeeds on its
    // third draw, well within `REFERENCE_DRAWS`.
    const draws = ["KV-AAAA-AAAA", "KV-AAAA-AAAA", "KV-AAAA-AAAA", "KV-BBBB-BBBB"];
    const store = await opened(await place(), { drawReference: () => draws.shift() ?? "" });
    // The array's elements are awaited from left to right, so the second save starts once the
    // first has taken its reference.
    const saved = [await store.save({ ...fields, files: [] }), await store.save({ ...fields, files: [] })];
    expect(saved.map((one) => one.reference)).toEqual(["KV-AAAA-AAAA", "KV-BBBB-BBBB"]);
    expect((await store.find(saved[1].id))?.reference).toBe("KV-BBBB-BBBB");
  });

  it.skipIf(skipped)(
    "applies another module's migrations once each, in order, and finds them applied when opened again",
    async () => {
      const at = await place();
      const notes: Migrations = {
        name: "notes",
        sqlite: ["CREATE TABLE notes (text TEXT)", "INSERT INTO notes VALUES ('first')"],
        postgres: ["CREATE TABLE notes (text TEXT)", "INSERT INTO notes VALUES ('first')"],
      };
      // `withTables` only adds the table to the types; the query runs on the store's own
      // connection.
      const readNotes = async (store: ApplicationStore) =>
        (await store.engine.db.withTables<Notes>().selectFrom("notes").select("text").execute()).map(
          (row) => row.text,
        );

      const first = await opened(at, {}, [notes]);
      expect(await readNotes(first)).toEqual(["first"]);
      // Another module's own writes, through the engine underneath.
      await first.engine.write((db) =>
        db.withTables<Notes>().insertInto("notes").values({ text: "written" }).execute(),
      );
      expect(await readNotes(first)).toEqual(["first", "written"]);
      await first.close();
      // The same set name with one more step: the two already applied are recognised and only the
      // third is pending. Run again, the first would fail, as the table exists.
      const more = { ...notes, sqlite: [...notes.sqlite, "INSERT INTO notes VALUES ('second')"] };
      more.postgres = [...notes.postgres, "INSERT INTO notes VALUES ('second')"];
      // Opened at once by two: the second waits for the first's migrations and finds them done.
      const [again, alongside] = await Promise.all([opened(at, {}, [more]), opened(at, {}, [more])]);
      // "second" appears once though two stores opened with it pending, and the row written
      // between the openings is still there.
      expect(await readNotes(again)).toEqual(["first", "written", "second"]);
      await alongside.close();
    },
  );

  // SQLite's data folder is tidied by the service's start, under its lock (dataFolder.test.ts).
  it.skipIf(skipped || engine === "SQLite")("empties its folder of uploads when it opens", async () => {
    // Both openings use this one place, so the second store gets the same data folder and finds
    // the leftover.
    const at = await place();
    const first = await opened(at);
    await writeFile(join(first.temporaryFolder, "upload-in-progress.part"), "partial");
    await first.close();
    const second = await opened(at);
    expect(await readdir(second.temporaryFolder)).toEqual([]);
  });
});

it("refuses a document store beside SQLite, whose documents are its data folder's files/", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "application-store-"));
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  // `as const` keeps `kind` as the literal "folder", which the setting's type needs.
  const documents = { kind: "folder", path: join(dataDir, "documents") } as const;
  // No `databaseUrl` is given, which selects SQLite. Opening for reading must refuse the same
  // combination.
  await expect(openStore({ dataDir, documents }, [])).rejects.toThrow(/need DATABASE_URL/);
  await expect(openStoreForReading({ dataDir, documents })).rejects.toThrow(/need DATABASE_URL/);
});
