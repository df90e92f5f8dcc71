// Documents as files in a folder: <folder>/<application id>/<name>, the layout of a SQLite data
// folder's files/. The folder may be one that several instances mount. A document is on the disk
// before put() settles: the file, its folder and, for a new folder, the folder above are synced.

import { createHash } from "node:crypto";
import { constants, createReadStream, createWriteStream } from "node:fs";
import { access, mkdir, open, readdir, rename, rm, rmdir, stat } from "node:fs/promises";
import { dirname, join } from "node:path";
import type { Readable } from "node:stream";
import { pipeline } from "node:stream/promises";
import {
  DOCUMENT_KEY,
  type DocumentPlace,
  type DocumentStore,
  type Expected,
  type FileToPut,
  type KeptDocument,
} from "./documentStore.ts";
import { DocumentMissingError } from "./store.ts";

export class FolderDocuments implements DocumentStore {
  readonly location: string;
  private readonly folder: string;
  private readonly durable: boolean;
  // Every new application's folder is named in it.
  private readonly storeFolderSync: SharedSync;

  /** On a folder that is there already. */
  constructor(folder: string, durable: boolean) {
    this.folder = folder;
    this.location = folder;
    this.durable = durable;
    this.storeFolderSync = new SharedSync(() => syncToDisk(folder));
  }

  static async open(folder: string, durable: boolean): Promise<FolderDocuments> {
    await mkdir(folder, { recursive: true });
    return new FolderDocuments(folder, durable);
  }

  async put(key: string, content: Readable, expected: Expected): Promise<void> {
    const { path, newFolder } = await this.prepare(key);
    const hash = createHash("sha256");
    let size = 0;
    try {
      await pipeline(
        content,
        async function* (source: AsyncIterable<Buffer>) {
          for await (const chunk of source) {
            hash.update(chunk);
            size += chunk.length;
            yield chunk;
          }
        },
        // "wx": a key is written once; a second writer of it fails rather than mixing bytes. "flush":
        // on the disk before it is closed.
        createWriteStream(path, { flags: "wx", flush: this.durable }),
      );
      checkExpected(key, size, hash.digest("hex"), expected);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== "EEXIST") await rm(path, { force: true }).catch(() => {});
      throw error;
    }
    await this.syncFolders(path, newFolder);
  }

  // The uploads' files are those the receive path hashed and checked: moved, they are not read again.
  // Each file and each folder synced once and all at once; a new folder's name in the store's folder
  // with the syncs of the saves at the same moment.
  async putFiles(files: readonly FileToPut[]): Promise<void> {
    const paths = files.map((file) => this.pathOf(file.key));
    // An application's documents share its folder: made once.
    const folders = [...new Set(paths.map((path) => dirname(path)))];
    const made = await Promise.all(folders.map((folder) => mkdir(folder, { recursive: true })));
    const moved = await allOf(
      files.map(async (file, index) => {
        try {
          await rename(file.path, paths[index]);
          return paths[index];
        } catch (error) {
          // Another disk (a mounted folder): copied instead, synced as it is written.
          if ((error as NodeJS.ErrnoException).code !== "EXDEV") throw error;
          await this.put(file.key, createReadStream(file.path), file.expected);
          return null;
        }
      }),
    );
    if (!this.durable) return;
    const storeFolder = made.some((one) => one !== undefined) ? [this.storeFolderSync.sync()] : [];
    await allOf([...[...moved.filter((path) => path !== null), ...folders].map(syncToDisk), ...storeFolder]);
  }

  async open(key: string): Promise<Readable> {
    const path = this.pathOf(key);
    const handle = await open(path, "r").catch((error: NodeJS.ErrnoException) => {
      throw error.code === "ENOENT" ? new DocumentMissingError(path, error) : error;
    });
    return handle.createReadStream();
  }

  async remove(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => rm(this.pathOf(key), { force: true })));
    // An application's folder goes with its last document.
    const folders = new Set(keys.map((key) => dirname(this.pathOf(key))));
    await Promise.all([...folders].map((folder) => rmdir(folder).catch(() => {})));
  }

  async probe(): Promise<void> {
    await access(this.folder, constants.W_OK);
  }

  placeOf(key: string): DocumentPlace {
    return { path: this.pathOf(key) };
  }

  async *list(): AsyncIterable<KeptDocument> {
    for (const entry of await readdir(this.folder, { withFileTypes: true })) {
      if (!entry.isDirectory()) continue;
      const names = await readdir(join(this.folder, entry.name)).catch(() => []);
      for (const name of names) {
        const key = `${entry.name}/${name}`;
        if (!DOCUMENT_KEY.test(key)) continue;
        const written = await stat(join(this.folder, key)).catch(() => null);
        if (written?.isFile()) yield { key, writtenAt: written.mtime };
      }
    }
  }

  async close(): Promise<void> {}

  private pathOf(key: string): string {
    // Keys are made by the store, never by a client; one of another shape is a fault.
    if (!DOCUMENT_KEY.test(key)) throw new Error(`Not a document key: ${JSON.stringify(key)}`);
    return join(this.folder, key);
  }

  private async prepare(key: string): Promise<{ path: string; newFolder: boolean }> {
    const path = this.pathOf(key);
    const made = await mkdir(dirname(path), { recursive: true });
    return { path, newFolder: made !== undefined };
  }

  // The document's name in its folder, and a new folder's name in the store's.
  private async syncFolders(path: string, newFolder: boolean): Promise<void> {
    if (!this.durable) return;
    await Promise.all([syncToDisk(dirname(path)), ...(newFolder ? [this.storeFolderSync.sync()] : [])]);
  }
}

/**
 * The syncs of one folder, shared by the writers that ask for one at the same moment: each caller is
 * settled by a sync begun after it asked, so that what it wrote before asking is on the disk; while one
 * runs, those who ask meanwhile share the next.
 */
export class SharedSync {
  private readonly syncNow: () => Promise<void>;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(syncNow: () => Promise<void>) {
    this.syncNow = syncNow;
  }

  sync(): Promise<void> {
    if (this.running === null) return this.start();
    this.next ??= this.running
      .catch(() => {})
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const run = this.syncNow().finally(() => {
      if (this.running === run) this.running = null;
    });
    this.running = run;
    return run;
  }
}

/** Waits for every task, even after one failed, so that none still runs while its failure is handled. */
async function allOf<T>(tasks: Promise<T>[]): Promise<T[]> {
  const settled = await Promise.allSettled(tasks);
  const failed = settled.find((result) => result.status === "rejected");
  if (failed !== undefined) throw failed.reason;
  return settled.map((result) => (result as PromiseFulfilledResult<T>).value);
}

function checkExpected(key: string, size: number, sha256: string, expected: Expected): void {
  if (size !== expected.size || sha256 !== expected.sha256) {
    throw new Error(
      `The document ${key} came in as ${size} bytes with SHA-256 ${sha256}, not ${expected.size} with ${expected.sha256}`,
    );
  }
}

/** Syncs the file or folder at the path to the disk. */
export async function syncToDisk(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}
