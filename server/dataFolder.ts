// Checks of the data folder's disk: that the service can write there at all, and that there is room;
// and what a failed write of the disk or the database says to the client.

import { accessSync, constants, existsSync } from "node:fs";
import { access, statfs } from "node:fs/promises";
import { dirname } from "node:path";
import { HttpError } from "./HttpError.ts";

export const NO_ROOM = "The service has no room to store applications; please try again later";
export const READ_ONLY = "The service cannot store applications: its data folder is read-only";
/** What a client told the data folder is read-only waits before it sends again. */
const READ_ONLY_RETRY_AFTER_SECONDS = 60;

const READ_ONLY_CODES = ["EACCES", "EPERM", "EROFS"];

// Said at the start in so many words: a folder made on a read-only disk otherwise fails as missing.
export function checkWritable(dataDir: string): void {
  let folder = dataDir;
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder);
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    if (!READ_ONLY_CODES.includes((error as NodeJS.ErrnoException).code ?? "")) throw error;
    throw new Error(
      folder === dataDir
        ? `The data folder ${dataDir} is read-only`
        : `The data folder ${dataDir} cannot be made: ${folder} is read-only`,
    );
  }
}

/**
 * Refuses an upload the disk has no room for: the free space must hold the minimum kept free, what the
 * uploads already arriving may still write, and this one. A folder made read-only says so instead (a
 * read-only disk may report no space free at all); one that still reports room fails at its first
 * write, which says so too (diskError).
 */
export async function checkRoom(folder: string, minFreeBytes: number, wantedBytes = 0): Promise<void> {
  const disk = await statfs(folder);
  if (disk.bavail * disk.bsize >= minFreeBytes + wantedBytes) return;
  try {
    await access(folder, constants.W_OK);
  } catch (error) {
    throw diskError(error) ?? error;
  }
  throw new HttpError(507, NO_ROOM);
}

/**
 * The answer to a failed write of the data folder or the database: 507 for a full disk (or quota),
 * 503 for a read-only one, the failure kept as its cause; null for any other failure, a server error.
 */
export function diskError(error: unknown): HttpError | null {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return null;
  let answer: HttpError;
  if (["ENOSPC", "EDQUOT", "SQLITE_FULL"].includes(code)) answer = new HttpError(507, NO_ROOM);
  else if (READ_ONLY_CODES.includes(code) || code.startsWith("SQLITE_READONLY")) {
    answer = new HttpError(503, READ_ONLY, { "retry-after": String(READ_ONLY_RETRY_AFTER_SECONDS) });
  } else return null;
  answer.cause = error;
  return answer;
}
