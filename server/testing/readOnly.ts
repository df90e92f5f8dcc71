// A data folder made read-only under the running service, in a way root cannot write past either:
// the folders and the database files made immutable (chattr +i), which needs root and a file system
// that keeps the attribute (ext4 here; a tmpfs does not).

import { execFileSync } from "node:child_process";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { onTestFinished } from "vitest";

/** Whether this process may make files immutable where the tests keep their folders. */
export const canMakeReadOnly = process.getuid?.() === 0 && immutableFilesWork();

function immutableFilesWork(): boolean {
  const probe = mkdtempSync(join(tmpdir(), "immutable-"));
  try {
    execFileSync("chattr", ["+i", probe], { stdio: "ignore" });
    execFileSync("chattr", ["-i", probe], { stdio: "ignore" });
    return true;
  } catch {
    return false;
  } finally {
    rmSync(probe, { recursive: true, force: true });
  }
}

/**
 * Makes the data folder read-only until the returned function is called, or the test ends. SQLite's
 * shared memory file stays writable: it is mapped into the process, and a write the disk refuses
 * there ends the process (SIGBUS), which no service can answer for.
 */
export function makeReadOnly(
  dataDir: string,
  names = ["tmp", "files", "applications.db", "applications.db-wal"],
) {
  const paths = [dataDir, ...names.map((name) => join(dataDir, name))];
  execFileSync("chattr", ["+i", ...paths]);
  let undone = false;
  const undo = () => {
    if (undone) return;
    undone = true;
    execFileSync("chattr", ["-i", ...paths]);
  };
  onTestFinished(undo);
  return undo;
}
