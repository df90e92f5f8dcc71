// A folder of documents: what it takes in is what was expected, a key is written once, and a key
// never leads out of the folder.

import { randomUUID } from "node:crypto";
import { mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import { expect, it, onTestFinished } from "vitest";
import { sha256 } from "../testing/testServer.ts";
import { FolderDocuments, SharedSync } from "./folderDocuments.ts";

/**
 * Opened as durable, so the tests also go through the syncs of files and folders.
 */
async function opened(): Promise<{ documents: FolderDocuments; folder: string }> {
  const folder = await mkdtemp(join(tmpdir(), "agency-folder-"));
  onTestFinished(() => rm(folder, { recursive: true, force: true }));
  return { documents: await FolderDocuments.open(folder, true), folder };
}

const bytes = Buffer.from("%PDF-1.7\n%%EOF\n");
const expected = { size: bytes.length, sha256: sha256(bytes) };

// The first case has the same 15 bytes in length and differs only in its hash; the second stops
// after 8 of the 15.
it.each([
  ["other bytes than expected", Buffer.from("%PDF-1.4\n%%EOF\n"), /came in as 15 bytes .*, not 15 with/],
  ["fewer bytes than expected", bytes.subarray(0, 8), /came in as 8 bytes/],
])("keeps nothing of a document that came in with %s", async (_, sent, message) => {
  const { documents, folder } = await opened();
  const key = `${randomUUID()}/passport.pdf`;
  await expect(documents.put(key, Readable.from([sent]), expected)).rejects.toThrow(message);
  // The key's parent is the application's folder: it stays, but the partly or wrongly written file
  // is gone from it.
  expect(await readdir(join(folder, key, ".."))).toEqual([]);
});

it("writes a key once: a second writer fails and the first one's bytes stay", async () => {
  const { documents, folder } = await opened();
  const key = `${randomUUID()}/passport.pdf`;
  await documents.put(key, Readable.from([bytes]), expected);
  const other = Buffer.from("%PDF-1.4\n%%EOF\n");
  // The second writer's size and hash match its own bytes, so only the existing file can make it
  // fail. put() must leave the file alone on EEXIST: removing it, as after other errors, would
  // delete the first writer's document.
  await expect(
    documents.put(key, Readable.from([other]), { size: other.length, sha256: sha256(other) }),
  ).rejects.toThrow(/EEXIST/);
  expect(await readFile(join(folder, key))).toEqual(bytes);
});

// The name after the id must begin with a letter or digit and hold no further slash, which rules
// out "..", hidden folders and deeper paths. The others do not begin with an id of 36 characters.
it.each([
  "../escape.pdf",
  `${randomUUID()}/../../escape.pdf`,
  "/etc/passwd",
  `${randomUUID()}/.hidden/x`,
  `${randomUUID()}/..`,
])("refuses the key %j", async (key) => {
  const { documents } = await opened();
  await expect(documents.put(key, Readable.from([bytes]), expected)).rejects.toThrow(/Not a document key/);
  await expect(documents.open(key)).rejects.toThrow(/Not a document key/);
});

it("settles each caller of a shared sync by one begun after it asked, however many ask at once", async () => {
  // Each sync under way, ended by hand.
  const begun: { end: () => void; askedBefore: number }[] = [];
  let asked = 0;
  const shared = new SharedSync(() => new Promise<void>((end) => begun.push({ end, askedBefore: asked })));
  // Gives the index of the first sync begun after this call asked, looked up at the moment the
  // call settles. A call settled too early finds none and gives -1.
  const settledBy = (call: number) =>
    shared.sync().then(() => begun.findIndex((one) => one.askedBefore >= call));
  const settle = async (index: number) => {
    begun[index].end();
    // Lets the pending promise callbacks run, so that the next sync, if one is due, has begun when
    // this returns.
    await new Promise((resolve) => setImmediate(resolve));
  };
  const first = settledBy(++asked);
  // These ask while the first runs: it may have begun before what they wrote.
  const during = [settledBy(++asked), settledBy(++asked), settledBy(++asked)];
  expect(begun).toHaveLength(1);
  await settle(0);
  // One sync serves the three calls that waited; it began after 4 calls, so it covers calls 2 to
  // 4.
  expect(begun).toHaveLength(2);
  // Call 5 asks while that sync runs and cannot share it: it waits for a third, begun after 5
  // calls.
  const late = settledBy(++asked);
  await settle(1);
  await settle(2);
  expect(await first).toBe(0);
  expect(await Promise.all(during)).toEqual([1, 1, 1]);
  expect(await late).toBe(2);
});

it("moves a save's documents into one folder of the application's, each readable whole", async () => {
  const { documents, folder } = await opened();
  const id = randomUUID();
  // Beside the store's folder in the same temporary directory, so that a rename can move the
  // files.
  const uploads = await mkdtemp(join(tmpdir(), "agency-uploads-"));
  onTestFinished(() => rm(uploads, { recursive: true, force: true }));
  const names = ["passport.pdf", "idCard.pdf", "photo.pdf"];
  const files = await Promise.all(
    names.map(async (name) => {
      const path = join(uploads, name);
      await writeFile(path, bytes);
      return { key: `${id}/${name}`, path, expected };
    }),
  );
  await documents.putFiles(files);
  expect((await readdir(join(folder, id))).sort()).toEqual([...names].sort());
  // Empty because the files were renamed; the copy made for another disk would leave the uploads
  // in place for the caller to remove.
  expect(await readdir(uploads)).toEqual([]);
  for (const name of names) expect(await readFile(join(folder, id, name))).toEqual(bytes);
});
