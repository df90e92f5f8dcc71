/*
 * Checks how stored applications are printed for a terminal and for scripts, and how the command
 * line is read. The first tests call the formatting and argument functions directly on one
 * fixture, whose texts hold characters a terminal would act on. The last one saves applications
 * built from the same fixture into a store in a temporary folder, then starts the script as its
 * own process and judges it by output and exit code.
 */
import { execFile } from "node:child_process";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it, onTestFinished } from "vitest";
import { formatApplication, jsonLine, readArguments } from "./listApplications.ts";
import { SqliteStore } from "./SqliteStore.ts";
import type { StoredApplication } from "./store.ts";

/**
 * Three values carry the hostile characters: an escape sequence in the destination, the single
 * character U+009B in the passport number, and a right-to-left override with a line break in the
 * file's original name.
 */
const wedding: StoredApplication = {
  id: "3f1c",
  reference: "KV-7K3M-9QX2",
  receivedAt: "2025-03-10T12:00:00.000Z",
  service: "wedding",
  destination: "Germany\u001b[2J",
  name: "Ann Smith",
  email: "ann@example.com",
  phone: "+49 30 1234567",
  nationality: "Pakistani",
  dateOfBirth: "1990-05-01T00:00:00.000",
  gender: "Female",
  maritalStatus: "Unmarried",
  passportNumber: "AB\u009b123",
  files: [
    {
      field: "idCard",
      originalName: "id\u202eFDP.exe\r\n",
      storedName: "3f1c/idCard.pdf",
      size: 2048,
      type: "application/pdf",
      sha256: "ab".repeat(32),
    },
  ],
};

describe("formatApplication", () => {
  it("shows every field and file without letting the client's text drive the terminal", () => {
    // The time loses its T and its fraction, and the closing empty string stands for the newline
    // that ends the text.
    expect(formatApplication(wedding, "/data/files").split("\n")).toEqual([
      "2025-03-10 12:00:00 UTC  wedding  Germany\\u001b[2J  Ann Smith",
      "  reference        KV-7K3M-9QX2",
      "  id               3f1c",
      "  e-mail           ann@example.com",
      "  phone            +49 30 1234567",
      "  nationality      Pakistani",
      "  date of birth    1990-05-01T00:00:00.000",
      "  gender           Female",
      "  marital status   Unmarried",
      "  passport number  AB\\u009b123",
      '  idCard                   2 KB  application/pdf  "id\\u202eFDP.exe\\u000d\\u000a"',
      `                      /data/files/3f1c/idCard.pdf  sha256 ${"ab".repeat(32)}`,
      "",
    ]);
  });

  it("gives a JSON line of the same data, with each file's path, and nothing a terminal obeys", () => {
    const line = jsonLine(wedding, "/data/files");
    // JSON.stringify escapes the ESC, CR and LF by itself but leaves U+009B and U+202E raw, so
    // this fails without a further replacement.
    expect(line).not.toMatch(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
    expect(JSON.parse(line)).toEqual({
      ...wedding,
      files: [{ ...wedding.files[0], path: "/data/files/3f1c/idCard.pdf" }],
    });
  });
});

describe("readArguments", () => {
  it.each([
    [[], { count: 20, id: null, json: false, filesDir: null }],
    [["5"], { count: 5, id: null, json: false, filesDir: null }],
    [["--id", "3f1c", "--json"], { count: 20, id: "3f1c", json: true, filesDir: null }],
    [["--id", "3f1c", "--files", "out"], { count: 20, id: "3f1c", json: false, filesDir: "out" }],
  ])("%j → %j", (args, request) => {
    expect(readArguments(args)).toEqual(request);
  });

  // Each row is spread into the callback's parameters, so the extra brackets keep the argument
  // list whole as `args`.
  it.each([[["0"]], [["two"]], [["5", "6"]], [["--id"]], [["--all"]], [["--files", "out"]]])(
    "refuses %j",
    (args) => {
      expect(() => readArguments(args)).toThrow();
    },
  );
});

describe("npm run applications", () => {
  // The promise rejects when the script exits with a code other than 0, with `code` and `stderr`
  // on the error.
  const run = promisify(execFile);
  const list = (dataDir: string, ...args: string[]) =>
    run(process.execPath, ["--import", "tsx", "server/listApplications.ts", ...args], {
      env: { ...process.env, DATA_DIR: dataDir },
    });

  it("prints one stored application whole by its id, as JSON when asked, and says when there is none", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "list-applications-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const store = SqliteStore.open(dataDir, { durable: false });
    const temporaryPath = join(store.temporaryFolder, "id.part");
    // These 15 bytes are not the 2048 the record claims: the size printed below comes from the
    // record.
    await writeFile(temporaryPath, "%PDF-1.7\n%%EOF\n");
    const { files, id: _, receivedAt: __, reference: ___, ...fields } = wedding;
    const newFile = { ...files[0], temporaryPath, extension: ".pdf" };
    // Two are saved so that the single line expected below proves that `--id` selects.
    const saved = [
      await store.save({ ...fields, files: [newFile] }),
      await store.save({ ...fields, files: [] }),
    ];
    const ids = saved.map((one) => one.id);
    store.close();

    const { stdout } = await list(dataDir, "--id", ids[0], "--json");
    const [line, ...others] = stdout.trim().split("\n");
    expect(others).toEqual([]);
    expect(JSON.parse(line)).toMatchObject({
      ...fields,
      id: ids[0],
      reference: saved[0].reference,
      files: [{ field: "idCard", size: 2048, path: join(dataDir, "files", ids[0], "idCard.pdf") }],
    });
    await expect(list(dataDir, "--id", "no-such-id")).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("No application with id no-such-id"),
    });
    // Two starts of the script, slow on a busy machine.
  }, 30_000);
});
