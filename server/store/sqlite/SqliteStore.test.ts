import { mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Database from "better-sqlite3";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { REFERENCE_PATTERN, STORED_APPLICANT } from "../../testing/payloads.ts";
import { type NewApplication, StoreUnavailableError } from "../store.ts";
import { SqliteStore } from "./SqliteStore.ts";

// Each sync to the disk, with whether the application's rows were already visible when it came; the
// failure the database's log gives when synced, if any.
const syncs = vi.hoisted(() => ({
  seen: [] as { path: string; committed: boolean }[],
  dataDir: "",
  logFailure: null as Error | null,
}));
vi.mock("node:fs/promises", async (importOriginal) => {
  const fs = await importOriginal<typeof import("node:fs/promises")>();
  const open: typeof fs.open = async (path, ...rest) => {
    const handle = await fs.open(path, ...rest);
    const sync = handle.sync.bind(handle);
    handle.sync = async () => {
      const reader = new Database(join(syncs.dataDir, "applications.db"), { readonly: true });
      const committed = reader.prepare("SELECT count(*) FROM applications").pluck().get() !== 0;
      reader.close();
      syncs.seen.push({ path: String(path), committed });
      if (syncs.logFailure !== null && String(path).endsWith("-wal")) throw syncs.logFailure;
      return sync();
    };
    return handle;
  };
  return { ...fs, open };
});

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "application-store-"));
  syncs.dataDir = dataDir;
  syncs.seen = [];
  syncs.logFailure = null;
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

function application(files: NewApplication["files"]): NewApplication {
  return { ...STORED_APPLICANT, files };
}

const file = (field: string, temporaryPath: string) => ({
  field,
  originalName: `${field}.pdf`,
  temporaryPath,
  size: 5,
  type: "application/pdf",
  extension: ".pdf",
  sha256: "0".repeat(64),
});

describe("SqliteStore", () => {
  it("keeps neither rows nor files when a file cannot be moved into place", async () => {
    const store = SqliteStore.open(dataDir);
    const moved = join(store.temporaryFolder, "a.part");
    await writeFile(moved, "%PDF-");
    await expect(
      store.save(
        application([file("idCard", moved), file("passportSizePicture", join(dataDir, "gone.part"))]),
      ),
    ).rejects.toThrow(/ENOENT/);
    expect(store.latestNow(10)).toEqual([]);
    expect(await readdir(store.filesFolder)).toEqual([]);
    store.close();
  });

  it("syncs each file and its folders before the rows that point at them, and the commit's log before it settles", async () => {
    const store = SqliteStore.open(dataDir);
    const temporary = ["a.part", "b.part"].map((name) => join(store.temporaryFolder, name));
    for (const path of temporary) await writeFile(path, "%PDF-");
    const { id } = await store.save(
      application([file("idCard", temporary[0]), file("passport", temporary[1])]),
    );
    store.close();

    const folder = join(dataDir, "files", id);
    const before = syncs.seen.filter(({ committed }) => !committed).map(({ path }) => path);
    const after = syncs.seen.filter(({ committed }) => committed).map(({ path }) => path);
    expect(before.sort()).toEqual(
      [join(folder, "idCard.pdf"), join(folder, "passport.pdf"), folder, join(dataDir, "files")].sort(),
    );
    // The log's name in the data folder, the first time.
    expect(after.sort()).toEqual([dataDir, join(dataDir, "applications.db-wal")].sort());
  });

  it("fails the writes of a turn whose log could not be synced, as a store out of reach", async () => {
    const store = SqliteStore.open(dataDir);
    syncs.logFailure = Object.assign(new Error("EIO: i/o error, fsync"), { code: "EIO" });
    await expect(store.save(application([]))).rejects.toBeInstanceOf(StoreUnavailableError);
    syncs.logFailure = null;
    await expect(store.save(application([]))).resolves.toMatchObject({ reference: REFERENCE_PATTERN });
    store.close();
  });

  it("commits the applications that waited for a lock together, one failing taking no other with it", async () => {
    const store = SqliteStore.open(dataDir);
    const temporary = ["a", "b", "c", "d"].map((name) => join(store.temporaryFolder, `${name}.part`));
    for (const path of temporary) await writeFile(path, "%PDF-");
    const holder = new Database(join(dataDir, "applications.db"));
    holder.exec("BEGIN IMMEDIATE");
    // The same field twice: its rows cannot be stored.
    const broken = application([file("idCard", temporary[1]), file("idCard", temporary[2])]);
    const saves = Promise.allSettled([
      store.save(application([file("idCard", temporary[0])])),
      store.save(broken),
      store.save(application([file("idCard", temporary[3])])),
    ]);
    // All three have their files in place and wait for the lock.
    await vi.waitFor(async () => expect(await readdir(store.temporaryFolder)).toEqual([]));
    holder.exec("ROLLBACK");
    holder.close();
    const results = await saves;

    expect(results.map((result) => result.status)).toEqual(["fulfilled", "rejected", "fulfilled"]);
    const kept = results.flatMap((result) => (result.status === "fulfilled" ? [result.value.id] : []));
    expect(
      store
        .latestNow(10)
        .map((stored) => stored.id)
        .sort(),
    ).toEqual([...kept].sort());
    expect((await readdir(store.filesFolder)).sort()).toEqual([...kept].sort());
    // One sync of the log for the turn.
    expect(syncs.seen.filter(({ path }) => path.endsWith("-wal"))).toHaveLength(1);
    store.close();
  });

  it("fails the writes still waiting for their turn when it is closed", async () => {
    const store = SqliteStore.open(dataDir, { durable: false });
    const writing = store.engine.write((db) => db.deleteFrom("applications").execute());
    await store.close();
    await expect(writing).rejects.toThrow(/not open/);
  });

  it("gives each application a reference of its own, drawing again when one is taken", async () => {
    const draws = ["KV-AAAA-AAAA", "KV-AAAA-AAAA", "KV-AAAA-AAAA", "KV-BBBB-BBBB"];
    const store = SqliteStore.open(dataDir, {
      durable: false,
      drawReference: () => draws.shift() ?? "",
    });
    const saved = [await store.save(application([])), await store.save(application([]))];
    expect(saved.map((one) => one.reference)).toEqual(["KV-AAAA-AAAA", "KV-BBBB-BBBB"]);
    expect(store.findNow(saved[1].id)?.reference).toBe("KV-BBBB-BBBB");
    store.close();
  });

  it("gives the applications of an older store references when it opens, their files in the order sent", async () => {
    const old = new Database(join(dataDir, "applications.db"));
    old.exec(`
      CREATE TABLE applications (id TEXT PRIMARY KEY, received_at TEXT NOT NULL, service TEXT NOT NULL,
        destination TEXT NOT NULL, name TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL,
        nationality TEXT NOT NULL, date_of_birth TEXT NOT NULL, gender TEXT NOT NULL, marital_status TEXT,
        passport_number TEXT);
      CREATE TABLE application_files (application_id TEXT NOT NULL, field TEXT NOT NULL,
        original_name TEXT NOT NULL, stored_name TEXT NOT NULL UNIQUE, size INTEGER NOT NULL,
        type TEXT NOT NULL, sha256 TEXT NOT NULL, PRIMARY KEY (application_id, field));
      INSERT INTO applications VALUES ('a', '2025-01-01T00:00:00.000Z', 'visa', 'Germany', 'A', 'a@b.c', '1',
        'Pakistan', '1990-01-01T00:00:00.000', 'Male', NULL, NULL);
      INSERT INTO applications VALUES ('b', '2025-01-02T00:00:00.000Z', 'visa', 'Germany', 'B', 'a@b.c', '1',
        'Pakistan', '1990-01-01T00:00:00.000', 'Male', NULL, NULL);
      INSERT INTO application_files VALUES ('a', 'passport', 'p.pdf', 'a/passport.pdf', 5, 'application/pdf', '');
      INSERT INTO application_files VALUES ('b', 'photo', 'f.jpg', 'b/photo.jpg', 5, 'image/jpeg', '');
      INSERT INTO application_files VALUES ('a', 'idCard', 'i.pdf', 'a/idCard.pdf', 5, 'application/pdf', '');
      PRAGMA user_version = 1;
    `);
    old.close();

    const store = SqliteStore.open(dataDir, { durable: false });
    const references = store.latestNow(10).map((stored) => stored.reference);
    expect(references).toHaveLength(2);
    for (const reference of references) expect(reference).toMatch(REFERENCE_PATTERN);
    expect(new Set(references).size).toBe(2);
    expect(store.findNow("a")?.files.map((one) => one.field)).toEqual(["passport", "idCard"]);
    expect(store.findNow("b")?.files.map((one) => one.field)).toEqual(["photo"]);
    store.close();
  });
});
