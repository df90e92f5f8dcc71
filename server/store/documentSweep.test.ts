// The sweep of documents without a row, on a folder and on an S3 server beside PostgreSQL: an hour
// old and named by no row, a document goes; younger, or named by a row, it stays.

import { randomUUID } from "node:crypto";
import { mkdtemp, rm, utimes, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { describe, expect, it, onTestFinished } from "vitest";
import { STORED_APPLICANT } from "../testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { startS3Server } from "../testing/s3Server.ts";
import { sha256 } from "../testing/testServer.ts";
import type { DocumentStore, DocumentsSetting } from "./documentStore.ts";
import { ORPHAN_AGE_MS, startSweeping, sweepOrphans } from "./documentSweep.ts";
import { openStore } from "./openStore.ts";
import { PostgresStore } from "./postgres/PostgresStore.ts";

async function folder(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), "agency-sweep-"));
  onTestFinished(() => rm(path, { recursive: true, force: true }));
  return path;
}

/**
 * Each setting is a function, so that every test gets a new folder or server while it runs, and
 * its clean-up hooks belong to that test.
 */
const PLACES = [
  {
    place: "a folder",
    setting: async (): Promise<DocumentsSetting> => ({
      kind: "folder",
      path: join(await folder(), "documents"),
    }),
  },
  { place: "an S3 server", setting: async (): Promise<DocumentsSetting> => (await startS3Server()).setting },
] as const;

/**
 * Sorted, because the order in which a store lists its documents is not part of what is tested.
 */
async function keysOf(documents: DocumentStore): Promise<string[]> {
  const keys: string[] = [];
  for await (const kept of documents.list()) keys.push(kept.key);
  return keys.sort();
}

describeWithPostgres("the sweep of documents without a row", () => {
  describe.each(PLACES)("on $place", ({ setting }) => {
    // The sweep's clock is moved instead of the documents' ages: `now` is passed in, which works
    // the same for a folder and for a bucket.
    it("removes an orphan an hour old, keeps a younger one and every document a row names", async () => {
      const dataDir = await folder();
      const store = await openStore(
        {
          dataDir,
          databaseUrl: await freshDatabase(),
          documents: await setting(),
          store: { durable: false },
        },
        [],
      );
      onTestFinished(() => store.close());
      // The sweep needs the database handle and the document store, which are reached through
      // PostgresStore; the check also narrows the type for the lines below.
      if (!(store instanceof PostgresStore) || store.documents === null) throw new Error("No document store");
      const documents = store.documents;

      const bytes = Buffer.from("%PDF-1.7\n%%EOF\n");
      const temporaryPath = join(store.temporaryFolder, "idCard.part");
      // save() takes the upload from this path, so the file must be there first, with the size and
      // hash given below.
      await writeFile(temporaryPath, bytes);
      const file = { size: bytes.length, sha256: sha256(bytes) };
      const saved = await store.save({
        ...STORED_APPLICANT,
        files: [
          {
            ...file,
            field: "idCard",
            originalName: "id.pdf",
            temporaryPath,
            type: "application/pdf",
            extension: ".pdf",
          },
        ],
      });
      // What a save cut short leaves: a document under a new application's id, and no row.
      const orphan = `${randomUUID()}/passport.pdf`;
      // Put straight into the document store, past save(), so that no row names it. The key still
      // has the shape of an application id and a name, as the folder store refuses others.
      await documents.put(orphan, Readable.from([bytes]), file);
      // The stored name is made of the field and the extension, not of the client's "id.pdf".
      const stored = `${saved.id}/idCard.pdf`;
      // Both are there before any sweep, so a document missing later was taken by one.
      expect(await keysOf(documents)).toEqual([orphan, stored].sort());

      // Written just now: too young, whoever wrote it may still commit.
      expect(await sweepOrphans(store.engine.db, documents)).toBe(0);
      // Seen from 59 minutes ahead, both documents are still under the limit of 60. The minute's
      // margin on either side absorbs the time the test itself takes.
      expect(await sweepOrphans(store.engine.db, documents, Date.now() + ORPHAN_AGE_MS - 60_000)).toBe(0);
      expect(await keysOf(documents)).toEqual([orphan, stored].sort());

      // From 61 minutes ahead both are old enough, so it is the row alone that keeps the saved
      // one, and the count is 1.
      expect(await sweepOrphans(store.engine.db, documents, Date.now() + ORPHAN_AGE_MS + 60_000)).toBe(1);
      expect(await keysOf(documents)).toEqual([stored]);
      const kept = await store.openDocument(saved.id, "idCard");
      expect(kept?.file.sha256).toBe(file.sha256);
      // The content is not read here, so its stream is closed by hand rather than left holding its
      // source open.
      kept?.content.destroy();
    });
  });

  it("sweeps at start and says what it removed", async () => {
    const path = join(await folder(), "documents");
    const store = await openStore(
      { dataDir: await folder(), databaseUrl: await freshDatabase(), documents: { kind: "folder", path } },
      [],
    );
    onTestFinished(() => store.close());
    if (!(store instanceof PostgresStore) || store.documents === null) throw new Error("No document store");
    const old = `${randomUUID()}/passport.pdf`;
    await store.documents.put(old, Readable.from(["x"]), { size: 1, sha256: sha256(Buffer.from("x")) });
    const twoHoursAgo = new Date(Date.now() - 2 * ORPHAN_AGE_MS);
    // startSweeping takes no clock, so the file itself is made two hours old. The folder store
    // reports the modification time as the time of writing, and this must follow put(), which sets
    // it anew.
    await utimes(join(path, old), twoHoursAgo, twoHoursAgo);

    const lines: string[] = [];
    const stop = startSweeping(store.engine.db, store.documents, (line) => lines.push(line));
    // The returned function clears the timer and gives the promise of the latest sweep, here the
    // one begun at start. Once it settles, the removal is done and the line is logged; a sweep
    // that removed nothing would log none.
    await stop();
    expect(lines).toEqual([`Swept ${path}: 1 document without an application, an hour old or more, removed`]);
    expect(await keysOf(store.documents)).toEqual([]);
  });
});
