// Runs in a thread of the file-check pool (fileChecks.ts): a received file's SHA-256 and its content
// checks, read from its temporary file, off the service's main thread.

import { createHash } from "node:crypto";
import { closeSync, openSync, readSync } from "node:fs";
import { examineFile, type FileContent } from "./fileKinds.ts";

/** What a thread answers: the file's hash and content, or why they could not be read. */
export type FileCheckAnswer =
  | { sha256: string; content: FileContent }
  | { failure: { message: string; code?: string; syscall?: string } };

const READ_BYTES = 1024 * 1024;
// One for the thread, which hashes one file at a time: a megabyte a file would wait for the thread's
// collector, many of them at once under load.
const readBuffer = Buffer.allocUnsafe(READ_BYTES);

/** Answers once the thread has loaded what the checks need. */
export function ready(): true {
  return true;
}

export default async function checkFile(path: string): Promise<FileCheckAnswer> {
  try {
    return { sha256: sha256Of(path), content: await examineFile(path) };
  } catch (error) {
    // An error crosses to the main thread without its code, which says a full or read-only disk.
    const { message, code, syscall } = error as NodeJS.ErrnoException;
    return { failure: { message: String(message ?? error), code, syscall } };
  }
}

// Read with the thread's own blocking reads: the process's pool of I/O threads stays free for the
// uploads' writes and syncs.
function sha256Of(path: string): string {
  const hash = createHash("sha256");
  const descriptor = openSync(path, "r");
  try {
    for (let read = readSync(descriptor, readBuffer); read > 0; read = readSync(descriptor, readBuffer)) {
      hash.update(readBuffer.subarray(0, read));
    }
  } finally {
    closeSync(descriptor);
  }
  return hash.digest("hex");
}
