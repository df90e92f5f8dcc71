// A file-check thread that fails as a thread can, for files that ask it to: it ends the thread, or it
// never answers. Any other file is checked as the service's own threads check it.

import { readFileSync } from "node:fs";
import checkFile from "../receive/fileCheckWorker.ts";

export { ready } from "../receive/fileCheckWorker.ts";

export const CRASH = "crash the check";
export const HANG = "hang the check";

export default async function faultyCheck(path: string): ReturnType<typeof checkFile> {
  const content = readFileSync(path);
  if (content.includes(CRASH)) process.exit(70);
  if (content.includes(HANG)) for (;;);
  return checkFile(path);
}
