/*
 * Checks the listing command at two levels. The first tests call its formatting, escaping and
 * argument functions directly on one fixture application; the later ones start the script as a
 * child process and judge its output and exit code. Those tests fill a store in this process,
 * close it, and then let the child open the same data folder or database, so what passes between
 * the two is stored data and environment variables. The PostgreSQL groups repeat the lookup with
 * staff statuses and cover documents kept in the database, in a folder and in object storage.
 */
import { execFile } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtemp, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { describe, expect, it, onTestFinished } from "vitest";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { openStore } from "../store/openStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { ApplicationStore, StoredApplication } from "../store/store.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { startS3Server } from "../testing/s3Server.ts";
import { formatApplication, inFolder, jsonLine, printable, readArguments } from "./listApplications.ts";

/**
 * Three values carry characters that must come out escaped: an escape character in the
 * destination, U+009B in the passport number, and U+202E with a carriage return and line feed in
 * the file's original name. The tests that save to a store take the id, receipt time and reference
 * from what save returns instead of from here.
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
    // Spacing is part of the expectation. Labels are padded to 17 characters after two spaces; a
    // file's field is padded to 19 and its size right-aligned in 9, so 2048 bytes read "2 KB"
    // after five spaces. The receipt time loses its "T" and ".000Z" becomes " UTC", while the date
    // of birth stays as stored. The empty last element comes from splitting text that ends in a
    // newline.
    expect(formatApplication(wedding, "documents_needed", inFolder("/data/files")).split("\n")).toEqual([
      "2025-03-10 12:00:00 UTC  wedding  Germany\\u001b[2J  Ann Smith",
      "  reference        KV-7K3M-9QX2",
      "  status           Documents needed",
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
    const line = jsonLine(wedding, "in_review", inFolder("/data/files"));
    // JSON.stringify escapes the carriage return, line feed and escape character by itself but
    // leaves U+009B and U+202E raw, so this holds because of the replacement made on the finished
    // JSON. As \p{Cc} includes the newline, it also proves that the result is a single line.
    expect(line).not.toMatch(/[\p{Cc}\u202a-\u202e\u2066-\u2069]/u);
    // Parsing turns the escapes back into the original characters, so the comparison is with the
    // raw fixture: escaping changes how the line is written and not the data in it.
    expect(JSON.parse(line)).toEqual({
      ...wedding,
      status: "in_review",
      files: [{ ...wedding.files[0], path: "/data/files/3f1c/idCard.pdf" }],
    });
  });
});

describe("printable", () => {
  // The third column is the visible text, a backslash followed by "u" and four hex digits. U+E0041
  // lies beyond U+FFFF, so it is two UTF-16 units, db40 and dc41, and gives two escapes. The last
  // row must pass unchanged, which guards against a pattern so wide that it would garble ordinary
  // names.
  it.each([
    ["a line separator", "Ann\u2028Smith", "Ann\\u2028Smith"],
    ["a paragraph separator", "Ann\u2029Smith", "Ann\\u2029Smith"],
    ["left-to-right and right-to-left marks", "\u200eAnn\u200f", "\\u200eAnn\\u200f"],
    ["an Arabic letter mark", "Ann\u061c", "Ann\\u061c"],
    ["a byte order mark", "\ufeffAnn", "\\ufeffAnn"],
    ["no-break spaces", "Ann\u00a0Smith\u202fJr\u2007", "Ann\\u00a0Smith\\u202fJr\\u2007"],
    ["other spaces", "Ann\u2003Smith\u3000", "Ann\\u2003Smith\\u3000"],
    ["zero-width characters", "A\u200bn\u200cn\u200d\u2060", "A\\u200bn\\u200cn\\u200d\\u2060"],
    ["a soft hyphen and a Hangul filler", "An\u00adn\u3164", "An\\u00adn\\u3164"],
    ["direction embeddings and isolates", "\u202bAnn\u202c\u2067x\u2069", "\\u202bAnn\\u202c\\u2067x\\u2069"],
    ["a tag character, as the two halves JSON writes", "Ann\u{e0041}", "Ann\\udb40\\udc41"],
    [
      "letters, spaces and accents of any script",
      "Ann Smith, Məmmədov, 王芳, Zoë",
      "Ann Smith, Məmmədov, 王芳, Zoë",
    ],
  ])("escapes %s", (_, text, shown) => {
    expect(printable(text)).toBe(shown);
    // The same expected text serves for the JSON line, because printable writes its escapes in
    // JSON's own form. With no files in the application, the name is the one value that changes
    // from row to row.
    const line = jsonLine({ ...wedding, name: text, files: [] }, "received", inFolder("/data/files"));
    expect(line).toContain(`"name":"${shown}"`);
    expect(JSON.parse(line).name).toBe(text);
  });
});

describe("readArguments", () => {
  // Each row is spread into the test's two parameters, the argument list and the whole request it
  // should give. Options left out must appear as null or false, and the count stays 20 even when
  // an id makes it irrelevant.
  it.each([
    [[], { count: 20, id: null, json: false, filesDir: null }],
    [["5"], { count: 5, id: null, json: false, filesDir: null }],
    [["--id", "3f1c", "--json"], { count: 20, id: "3f1c", json: true, filesDir: null }],
    [["--id", "3f1c", "--files", "out"], { count: 20, id: "3f1c", json: false, filesDir: "out" }],
  ])("%j → %j", (args, request) => {
    expect(readArguments(args)).toEqual(request);
  });

  // The extra brackets are needed because a row is spread into parameters: [["0"]] passes the list
  // ["0"]. Zero is below the minimum, "two" becomes NaN, and two positionals are one too many. A
  // missing value for --id and the unknown --all are rejected by parseArgs, and --files without
  // --id by the function's own check.
  it.each([[["0"]], [["two"]], [["5", "6"]], [["--id"]], [["--all"]], [["--files", "out"]]])(
    "refuses %j",
    (args) => {
      expect(() => readArguments(args)).toThrow();
    },
  );
});

/**
 * The promise gives stdout and stderr when the script exits with 0. On another exit code it
 * rejects with an error that carries code, stdout and stderr, which the failure tests match on.
 */
const run = promisify(execFile);
const sha256 = (bytes: Buffer) => createHash("sha256").update(bytes).digest("hex");

/**
 * The removal is registered on the running test, so this has to be called from inside a test and
 * not while the tests are being collected.
 */
async function folder(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), "list-applications-"));
  onTestFinished(() => rm(path, { recursive: true, force: true }));
  return path;
}
const list = (dataDir: string, ...args: string[]) => listWith({ DATA_DIR: dataDir }, ...args);
/**
 * The script's path is relative, so the tests must run from the folder that contains server/.
 * Values in env win over inherited variables of the same name; the rest of the environment passes
 * through to the child.
 */
const listWith = (env: Record<string, string>, ...args: string[]) =>
  run(process.execPath, ["--import", "tsx", "server/commands/listApplications.ts", ...args], {
    env: { ...process.env, ...env },
  });

/** Two applications in the store, the first one set to "Documents needed", then "In review"; closed after. */
async function withStaffWork(store: ApplicationStore) {
  // The four names taken out here are supplied by the store on saving, so later checks have to use
  // the returned id and reference.
  const { files: _, id: __, receivedAt: ___, reference: ____, ...fields } = wedding;
  const saved = await store.save({ ...fields, files: [] });
  // A millisecond later at least: two of the same moment come in the order of their ids.
  await new Promise((resolve) => setTimeout(resolve, 2));
  const other = await store.save({ ...fields, files: [] });
  const inbox = openInboxStore(store.engine);
  const change = { applicationId: saved.id, staffEmail: "anna@agency.example", note: "" };
  // The two changes carry rising times, 1 and 2, so the later "in_review" is the status to be
  // listed. The other application gets no change and must be reported as "received".
  await inbox.changeStatus({ ...change, status: "documents_needed", at: 1 }, saved.reference);
  await inbox.changeStatus({ ...change, status: "in_review", at: 2 }, saved.reference);
  await store.close();
  return { saved, other };
}

describeWithPostgres("npm run applications on PostgreSQL", () => {
  it("finds an application by its reference and prints the status staff gave it", async () => {
    const databaseUrl = await freshDatabase();
    const dataDir = await mkdtemp(join(tmpdir(), "list-applications-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const { saved } = await withStaffWork(await openStore({ dataDir, databaseUrl }, SERVICE_MIGRATIONS));
    const env = { DATABASE_URL: databaseUrl, DATA_DIR: dataDir };
    // The stored reference is given in two altered forms: KV-7K3M-9QX2 would become kv-7k3m-9qx2
    // for the text run and KV7K3M9QX2 for the JSON run. Both children read the same database at
    // once.
    const [text, json] = await Promise.all([
      listWith(env, "--id", saved.reference.toLowerCase()),
      listWith(env, "--id", saved.reference.replaceAll("-", ""), "--json"),
    ]);
    expect(text.stdout).toContain("  status           In review\n");
    expect(JSON.parse(json.stdout)).toMatchObject({ id: saved.id, status: "in_review" });
  }, 60_000);
});

describeWithPostgres("npm run applications on PostgreSQL with a document store", () => {
  // The second element is a function, so the folder or server is made when a test runs, where its
  // cleanup can be registered. It gives the setting for opening the store here; env holds what the
  // child needs to reach the object storage and stays empty for a folder, whose variable is built
  // later.
  const documentStores = [
    ["a folder", async () => ({ setting: { kind: "folder" as const, path: await folder() }, env: {} })],
    [
      "object storage",
      async () => {
        const s3 = await startS3Server();
        return { setting: s3.setting, env: s3.env };
      },
    ],
  ] as const;

  it.each(documentStores)(
    "says a document is in %s, or in the database when it was stored there",
    async (_, start) => {
      const databaseUrl = await freshDatabase();
      const documents = await start();
      const { files, id: _id, receivedAt: _at, reference: _reference, ...fields } = wedding;
      const content = Buffer.from("%PDF-1.7\n%%EOF\n");
      // The document must lie in the store's own temporary folder before save is given its path.
      // Size and digest are computed from the real content, and the store is closed here, so each
      // call needs a newly opened one.
      const saveOne = async (store: ApplicationStore) => {
        const temporaryPath = join(store.temporaryFolder, "id.part");
        await writeFile(temporaryPath, content);
        const file = {
          ...files[0],
          size: content.length,
          sha256: sha256(content),
          temporaryPath,
          extension: ".pdf",
        };
        const saved = await store.save({ ...fields, files: [file] });
        await store.close();
        return saved;
      };
      const dataDir = await folder();
      // Both saves go to the same database, the first without a document store and the second with
      // one. One listing therefore has to report two kinds of place, and this order makes the
      // application with the outside document the newer.
      const before = await saveOne(await openStore({ dataDir, databaseUrl }, SERVICE_MIGRATIONS));
      const after = await saveOne(
        await openStore({ dataDir, databaseUrl, documents: documents.setting }, SERVICE_MIGRATIONS),
      );
      // The object has a single key, path or url, matching what the command adds to a file in
      // JSON. That lets the text check take its first value without knowing which kind it is.
      const place =
        documents.setting.kind === "folder"
          ? { path: join(documents.setting.path, after.id, "idCard.pdf") }
          : { url: `s3://${documents.setting.bucket}/${documents.setting.prefix}/${after.id}/idCard.pdf` };

      const env = {
        DATABASE_URL: databaseUrl,
        DATA_DIR: dataDir,
        ...(documents.setting.kind === "folder" ? { DOCUMENTS_DIR: documents.setting.path } : documents.env),
      };
      const [text, json] = await Promise.all([listWith(env), listWith(env, "--json")]);
      expect(text.stdout).toContain(`  ${Object.values(place)[0]}  sha256 `);
      expect(text.stdout).toContain(`  in the database as ${before.id}/idCard.pdf  sha256 `);
      const [newer, older] = json.stdout
        .trim()
        .split("\n")
        .map((line) => JSON.parse(line));
      expect([newer.id, newer.files[0]]).toEqual([after.id, expect.objectContaining(place)]);
      // Comparing the key names shows that the file kept in the database gained neither path nor
      // url: its place is null, and spreading null adds nothing.
      expect([older.id, Object.keys(older.files[0]).sort()]).toEqual([
        before.id,
        Object.keys(files[0]).sort(),
      ]);
    },
    60_000,
  );
});

describe("npm run applications", () => {
  it("prints one stored application whole by its id, as JSON when asked, and says when there is none", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "list-applications-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const store = SqliteStore.open(dataDir, { durable: false });
    const temporaryPath = join(store.temporaryFolder, "id.part");
    await writeFile(temporaryPath, "%PDF-1.7\n%%EOF\n");
    const { files, id: _, receivedAt: __, reference: ___, ...fields } = wedding;
    // The size stays at the fixture's 2048 although the file written above has 15 bytes. The 2048
    // expected below is thus the recorded size, not one measured from the file.
    const newFile = { ...files[0], temporaryPath, extension: ".pdf" };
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
      stderr: expect.stringContaining("No application with id or reference no-such-id"),
    });
    // Two starts of the script, slow on a busy machine.
  }, 30_000);

  it("finds an application by the reference a client quotes, in any of its forms, with its status", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "list-applications-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const { saved, other } = await withStaffWork(
      SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS),
    );
    // Dropping the first three characters removes "KV-", and replace takes out the one dash left,
    // so KV-7K3M-9QX2 would give 7K3M9QX2. The bare letters must find the application too.
    const letters = saved.reference.slice(3).replace("-", "");
    const forms = [
      saved.reference,
      saved.reference.toLowerCase(),
      `kv${letters.toLowerCase()}`,
      letters,
      saved.id,
    ];
    for (const { stdout } of await Promise.all(forms.map((form) => list(dataDir, "--id", form)))) {
      expect(stdout).toContain(`  reference        ${saved.reference}\n  status           In review\n`);
    }
    const [json, untouched] = await Promise.all([
      list(dataDir, "--id", letters, "--json"),
      list(dataDir, "--id", other.reference, "--json"),
    ]);
    expect(JSON.parse(json.stdout)).toMatchObject({ id: saved.id, status: "in_review" });
    expect(JSON.parse(untouched.stdout)).toMatchObject({ id: other.id, status: "received" });
    // Without an id the latest come newest first, so the untouched application precedes the one
    // staff worked on.
    const latest = (await list(dataDir, "--json")).stdout.trim().split("\n");
    expect(latest.map((line) => JSON.parse(line).status)).toEqual(["received", "in_review"]);
    await expect(list(dataDir, "--id", "KV-2222-2222")).rejects.toMatchObject({
      code: 1,
      stderr: expect.stringContaining("No application with id or reference KV-2222-2222"),
    });
  }, 60_000);

  it.each([
    [
      "a file that is no database",
      async (path: string) => writeFile(path, "these are not the applications\n".repeat(200)),
    ],
    [
      "a database whose pages were overwritten",
      async (path: string) => {
        const bytes = await readFile(path);
        // The header kept, every page after the first made noise.
        bytes.fill(0x5a, 4096);
        await writeFile(path, bytes);
      },
    ],
  ])(
    "says in one line that it cannot read %s, and fails",
    async (_, damage) => {
      const dataDir = await mkdtemp(join(tmpdir(), "list-applications-"));
      onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
      const store = SqliteStore.open(dataDir, { durable: false });
      const { files: _files, id: _id, receivedAt: _receivedAt, ...fields } = wedding;
      // The second kind of damage begins at byte 4096, so the database file has to be longer than
      // that; forty saved applications give it rows to lose.
      for (let round = 0; round < 40; round += 1) await store.save({ ...fields, files: [] });
      store.close();
      await damage(join(dataDir, "applications.db"));

      // A success is turned into null, so a run that wrongly succeeds fails at the next
      // expectation.
      const failure = await list(dataDir).then(
        () => null,
        (error: { code: number; stdout: string; stderr: string }) => error,
      );
      // Empty stdout shows that the heading was not printed before the failure: the command reads
      // applications, places and statuses first and prints afterwards.
      expect(failure).toMatchObject({ code: 1, stdout: "" });
      const lines = failure?.stderr.trimEnd().split("\n") ?? [];
      expect(lines).toEqual([expect.stringMatching(/^Cannot read the applications in /)]);
      expect(lines[0]).toContain(join(dataDir, "applications.db"));
    },
    30_000,
  );

  it("prints its usage on --help and succeeds; on a wrong argument prints it and fails", async () => {
    // The folder "no-data" need not exist, since help and argument errors are dealt with before
    // any store is opened. Help goes to stdout with exit code 0, a wrong argument to stderr with
    // 2, which keeps it apart from the 1 of a failed lookup or read.
    const { stdout } = await list("no-data", "--help");
    expect(stdout).toMatch(/^Usage: npm run applications/);
    await expect(list("no-data", "--all")).rejects.toMatchObject({
      code: 2,
      stderr: expect.stringMatching(/^Usage: npm run applications/),
    });
  }, 30_000);
});
