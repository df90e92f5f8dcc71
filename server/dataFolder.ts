// Checks of the data folder's disk: that the service can write there at all, and that there is room.

import { accessSync, constants, existsSync } from "node:fs";
import { statfs } from "node:fs/promises";
import { dirname } from "node:path";
import { HttpError } from "./HttpError.ts";

// Said at the start in so many words: a folder made on a read-only disk otherwise fails as missing.
export function checkWritable(dataDir: string): void {
  let folder = dataDir;
  while (!existsSync(folder) && dirname(folder) !== folder) folder = dirname(folder);
  try {
    accessSync(folder, constants.W_OK);
  } catch (error) {
    if (!["EACCES", "EPERM", "EROFS"].includes((error as NodeJS.ErrnoException).code ?? "")) throw error;
    throw new Error(
      folder === dataDir
        ? `The data folder ${dataDir} is read-only`
        : `The data folder ${dataDir} cannot be made: ${folder} is read-only`,
    );
  }
}

export async function checkFreeSpace(dataDir: string, minFreeBytes: number): Promise<void> {
  const disk = await statfs(dataDir);
  if (disk.bavail * disk.bsize < minFreeBytes) {
    throw new HttpError(507, "The service has no room to store applications; please try again later");
  }
}
