// The data folder's disk failing under the service: full while a file is written, full when the rows
// are written, made read-only while the service runs. Each is answered for what it is, and nothing of
// the application is kept.

import Database from "better-sqlite3";
import { afterEach, describe, expect, it, vi } from "vitest";
import { encoded, expectNothingStored, post, VISA, visaPayload } from "./testing/payloads.ts";
import { startTestServer } from "./testing/testServer.ts";

/** The failure each part of the disk gives now; null while it works. */
const faults = vi.hoisted(() => ({
  fileWrite: null as string | null,
  folderAccess: null as string | null,
  /** The disk reports no space free. */
  noRoom: false,
  databaseWrite: null as [code: string, message: string] | null,
}));

const failure = (code: string, syscall: string) =>
  Object.assign(new Error(`${code}: injected by the test, ${syscall}`), { code, syscall });

// A temporary upload whose writes fail, as they do on a full or read-only disk; its file exists, as a
// file opened there does.
vi.mock("node:fs/promises", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs/promises")>();
  const open = (async (...args: Parameters<typeof fs.open>) => {
    const handle = await fs.open(...args);
    const code = faults.fileWrite;
    if (code !== null && String(args[0]).endsWith(".part")) {
      handle.write = (async () => {
        throw failure(code, "write");
      }) as typeof handle.write;
      handle.writev = (async () => {
        throw failure(code, "write");
      }) as typeof handle.writev;
    }
    return handle;
  }) as typeof fs.open;
  const access = (async (...args: Parameters<typeof fs.access>) => {
    if (faults.folderAccess !== null) throw failure(faults.folderAccess, "access");
    return fs.access(...args);
  }) as typeof fs.access;
  const statfs = (async (...args: Parameters<typeof fs.statfs>) => {
    const disk = await fs.statfs(...args);
    return faults.noRoom ? { ...disk, bavail: 0 } : disk;
  }) as typeof fs.statfs;
  return { ...fs, default: { ...fs, open, access, statfs }, open, access, statfs };
});

// The rows of the files fail as SQLite fails on a full or read-only disk, after the application's own
// row was written in the same transaction.
const prepare = Database.prototype.prepare;
vi.spyOn(Database.prototype, "prepare").mockImplementation(function (
  this: Database.Database,
  source: string,
) {
  const statement = prepare.call(this, source);
  if (/^insert into "?application_files"? /i.test(source)) {
    const run = statement.run.bind(statement) as (...parameters: unknown[]) => Database.RunResult;
    statement.run = (...parameters: unknown[]) => {
      if (faults.databaseWrite !== null)
        throw new Database.SqliteError(faults.databaseWrite[1], faults.databaseWrite[0]);
      return run(...parameters);
    };
  }
  return statement;
} as typeof prepare);

afterEach(() => {
  faults.fileWrite = null;
  faults.folderAccess = null;
  faults.noRoom = false;
  faults.databaseWrite = null;
});

const NO_ROOM = "The service has no room to store applications; please try again later";
const READ_ONLY = "The service cannot store applications: its data folder is read-only";

describe("a disk that fails", () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, () => void, number, string, string]>([
    ["full while a file is written", () => { faults.fileWrite = "ENOSPC"; }, 507, NO_ROOM, "ENOSPC: injected by the test, write"],
    ["over its quota while a file is written", () => { faults.fileWrite = "EDQUOT"; }, 507, NO_ROOM, "EDQUOT: injected by the test, write"],
    ["full when the rows are written", () => { faults.databaseWrite = ["SQLITE_FULL", "database or disk is full"]; }, 507, NO_ROOM, "database or disk is full"],
    ["made read-only while a file is written", () => { faults.fileWrite = "EROFS"; }, 503, READ_ONLY, "EROFS: injected by the test, write"],
    ["made read-only and reporting no room", () => { faults.folderAccess = "EROFS"; faults.noRoom = true; }, 503, READ_ONLY, "EROFS: injected by the test, access"],
    ["made read-only when the rows are written", () => { faults.databaseWrite = ["SQLITE_READONLY", "attempt to write a readonly database"]; }, 503, READ_ONLY, "attempt to write a readonly database"],
  ])("answers an upload to a disk %s for what it is, keeping nothing", async (_, fail, status, message, cause) => {
    const server = await startTestServer();
    fail();
    const answer = await post(server, VISA, await encoded(visaPayload()));
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { success: false, message } });
    if (status === 503) expect(answer.headers["retry-after"]).toBe("60");
    await expectNothingStored(server);
    expect(server.logLines).toEqual([
      `Error in POST /kivo/api/${VISA}: ${cause}`,
      expect.stringMatching(new RegExp(`^POST /kivo/api/${VISA.replace(".", "\\.")} ${status} `)),
    ]);

    // The disk works again: so does the service.
    faults.fileWrite = null;
    faults.folderAccess = null;
    faults.noRoom = false;
    faults.databaseWrite = null;
    expect((await post(server, VISA, await encoded(visaPayload()))).status).toBe(200);
  });
});
