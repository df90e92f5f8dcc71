import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { ApplicationStore, type NewApplication } from "./ApplicationStore.ts";

let dataDir: string;
beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), "application-store-"));
});
afterEach(() => rm(dataDir, { recursive: true, force: true }));

function application(files: NewApplication["files"]): NewApplication {
  return {
    service: "wedding",
    destination: "Malaysia",
    name: "Ann Smith",
    email: "ann@example.com",
    phone: "+60 12 345 6789",
    nationality: "Malaysia",
    dateOfBirth: "1990-05-01T00:00:00.000",
    gender: "Female",
    maritalStatus: "Married",
    passportNumber: "",
    files,
  };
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

describe("ApplicationStore", () => {
  it("keeps neither rows nor files when a file cannot be moved into place", async () => {
    const store = ApplicationStore.open(dataDir);
    const moved = join(store.temporaryFolder, "a.part");
    await writeFile(moved, "%PDF-");
    expect(() =>
      store.save(
        application([file("idCard", moved), file("passportSizePicture", join(dataDir, "gone.part"))]),
      ),
    ).toThrow(/ENOENT/);
    expect(store.latest(10)).toEqual([]);
    expect(await readdir(store.filesFolder)).toEqual([]);
    store.close();
  });

  it("removes what a stopped process left behind when it opens", async () => {
    const first = ApplicationStore.open(dataDir);
    const kept = join(first.temporaryFolder, "kept.part");
    await writeFile(kept, "%PDF-");
    const id = first.save(application([file("idCard", kept)]));
    first.close();
    await writeFile(join(dataDir, "tmp", "upload-in-progress.part"), "partial");
    await mkdir(join(dataDir, "files", "never-committed"));

    const second = ApplicationStore.open(dataDir);
    expect(await readdir(second.temporaryFolder)).toEqual([]);
    expect(await readdir(second.filesFolder)).toEqual([id]);
    expect(existsSync(join(second.filesFolder, id, "idCard.pdf"))).toBe(true);
    expect(second.latest(10).map((stored) => stored.id)).toEqual([id]);
    second.close();
  });
});
