/*
 * Starts real services on temporary data folders and checks what reaches the disk, so the lock,
 * the start-up tidying and the refusals are tested through their effects. A test typically starts
 * a server, submits visa forms over HTTP, stops or kills the service, changes the folder by hand,
 * then starts again on the same folder. The folder is the state that passes from one start to the
 * next, so a server must be stopped before its files are altered. Servers run inside the test
 * process, or as a child process where an exit code, printed output or a kill matters.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { copyFile, mkdir, mkdtemp, readdir, readFile, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { visaApplication } from "../../src/contract/applications.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { StoredApplication } from "../store/store.ts";
import {
  filesInDataFolder,
  outputOf,
  sha256,
  startTestServer,
  storedApplications,
  type TestServer,
  visaForm,
} from "../testing/testServer.ts";

const VISA = visaApplication.endpoint;

/**
 * Must be called while a test runs, since the removal is registered with that test. Two calls give
 * two separate folders, which one test uses to keep a backup outside the folder under test.
 */
async function dataFolder(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), "data-folder-"));
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  return dataDir;
}

/**
 * Leaves the status unchecked, so that a caller sending during another start can collect failures
 * and judge them afterwards.
 */
async function submit(server: TestServer): Promise<{ status: number; id: string | undefined }> {
  const response = await fetch(server.apiBase + VISA, { method: "POST", body: visaForm() });
  const body = (await response.json()) as { applicationId?: string };
  return { status: response.status, id: body.applicationId };
}

/**
 * Sends one after another and stops at the first answer that is not 200. An answer without an id
 * would enter the list as an empty string and fail the later comparison with folder names.
 */
async function submitStored(server: TestServer, count: number): Promise<string[]> {
  const ids: string[] = [];
  for (let round = 0; round < count; round += 1) {
    const { status, id } = await submit(server);
    expect(status).toBe(200);
    ids.push(id ?? "");
  }
  return ids;
}

/** Each stored file's bytes match the hash its row gives. */
async function expectFilesOf(applications: StoredApplication[], filesFolder: string): Promise<void> {
  for (const application of applications) {
    // The form used here stores four files. An application saved directly with no files would fail
    // this check, so it is meant for submitted ones.
    expect(application.files).toHaveLength(4);
    for (const file of application.files) {
      const bytes = await readFile(join(filesFolder, file.storedName));
      // The name is compared along with the hash so that a failure shows which file differs.
      expect([file.storedName, sha256(bytes)]).toEqual([file.storedName, file.sha256]);
    }
  }
}

/** `npm start`'s service on this data folder, in a process of its own; its exit code and what it said. */
async function startAnother(dataDir: string, port: number) {
  // The script path is relative, so the tests must run from the project's root folder.
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: { ...process.env, DATA_DIR: dataDir, PORT: String(port), HOST: "127.0.0.1", APP_DIR: dataDir },
    stdio: ["ignore", "pipe", "pipe"],
  });
  onTestFinished(() => {
    child.kill("SIGKILL");
  });
  const output = outputOf(child);
  // Waits for the process to end by itself, so this suits only starts that are expected to fail.
  // One that succeeded would keep the test waiting until its timeout, and the hook above would
  // then kill it.
  const [code] = await once(child, "exit");
  return { code, output: output.text() };
}

describe("a data folder belongs to one running service", () => {
  it("refuses a second start on it during uploads, which the first goes on storing whole", async () => {
    // Four senders loop without pausing, so the limit is set far above what they can reach; a
    // refused submission would fail the status check below.
    const server = await startTestServer({ submissionsPerMinute: 1_000_000 });
    const answers: { status: number; id: string | undefined }[] = [];
    let sending = true;
    // The senders share the flag and the list. Each looks at the flag between submissions, so one
    // already under way is finished and recorded after the flag drops.
    const senders = Array.from({ length: 4 }, async () => {
      while (sending) answers.push(await submit(server));
    });
    while (answers.length < 10) await new Promise((resolve) => setTimeout(resolve, 20));

    // The same port too, as a second `npm start` would have: it must not get as far as trying it.
    const second = await startAnother(server.dataDir, Number(new URL(server.origin).port));
    // At most four submissions can be in flight at this moment, one per sender. Waiting for ten
    // more answers therefore means at least six were begun after the second start had ended.
    const answeredDuringSecondStart = answers.length;
    while (answers.length < answeredDuringSecondStart + 10)
      await new Promise((resolve) => setTimeout(resolve, 20));
    sending = false;
    // Without this wait an upload could still be in tmp/, or stored but not yet in the list, when
    // the folder is compared below.
    await Promise.all(senders);

    expect(answers.filter((answer) => answer.status !== 200)).toEqual([]);
    const stored = storedApplications(server.dataDir);
    // Sorted on both sides, because answers to four concurrent senders need not arrive in the
    // order the rows are read.
    expect(stored.map((application) => application.id).sort()).toEqual(
      answers.map((answer) => answer.id).sort(),
    );
    expect((await readdir(join(server.dataDir, "files"))).sort()).toEqual(
      stored.map((application) => application.id).sort(),
    );
    await expectFilesOf(stored, join(server.dataDir, "files"));
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);
    // A second start that got as far as tidying could have moved aside a folder whose row was
    // about to commit.
    expect(await readdir(server.dataDir)).not.toContain("orphans");
    expect(second.code).toBe(1);
    expect(second.output).toContain(
      `Could not start the agency web service: The data folder ${server.dataDir} is in use by another running service`,
    );
    // The port is taken as well, so an address error here would mean the lock was tried too late.
    // The other half of the pattern matches a stack trace line.
    expect(second.output).not.toMatch(/EADDRINUSE|\n\s+at /);
  }, 60_000);

  it("refuses a second service in the same process until the first has stopped", async () => {
    const first = await startTestServer();
    const dataDir = await dataFolder();
    // Shows that the lock goes with the folder, not the process: two services run side by side
    // here on different folders.
    const beside = await startTestServer({ dataDir });
    await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(
      `The data folder ${first.dataDir} is in use by another running service`,
    );
    // A refused start leaves the lock with the running service.
    await expect(startTestServer({ dataDir: first.dataDir })).rejects.toThrow(/is in use/);
    expect((await submit(first)).status).toBe(200);
    expect((await submit(beside)).status).toBe(200);

    await first.stop();
    const again = await startTestServer({ dataDir: first.dataDir });
    expect((await submit(again)).status).toBe(200);
    // One application from before the stop and one from after it; the one sent to the other
    // service went to its own folder.
    expect(storedApplications(first.dataDir)).toHaveLength(2);
  });

  it("is free again once the service holding it was killed", async () => {
    const dataDir = await dataFolder();
    const holder = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
      env: { ...process.env, DATA_DIR: dataDir, PORT: "0", HOST: "127.0.0.1", APP_DIR: dataDir },
      stdio: ["ignore", "pipe", "pipe"],
    });
    onTestFinished(() => {
      holder.kill("SIGKILL");
    });
    // Once it listens, the service has already taken the lock, so the refusal on the next line
    // does not depend on timing.
    await outputOf(holder).printed(/listening on/);
    await expect(startTestServer({ dataDir })).rejects.toThrow(/is in use by another running service/);
    holder.kill("SIGKILL");
    // The operating system gives the lock up when the process ends, and sending the signal does
    // not wait for that. A start made before the exit could still be refused.
    await once(holder, "exit");
    const server = await startTestServer({ dataDir });
    expect((await submit(server)).status).toBe(200);
  }, 30_000);
});

describe("start-up", () => {
  it("moves aside, never deletes, the files of the applications a restored older database does not know", async () => {
    const dataDir = await dataFolder();
    const yesterday = await startTestServer({ dataDir });
    const older = await submitStored(yesterday, 2);
    await yesterday.stop();
    const backup = join(await dataFolder(), "applications.db");
    await copyFile(join(dataDir, "applications.db"), backup);

    const today = await startTestServer({ dataDir });
    const newer = await submitStored(today, 3);
    await today.stop();
    // Read before the older database is put back, as the hashes of the newer files are in no row
    // afterwards.
    const newerApplications = storedApplications(dataDir).filter((one) => newer.includes(one.id));
    // A write-ahead log left from the newer database could be applied to the older file put in its
    // place. It may already be gone, which force allows.
    for (const suffix of ["-wal", "-shm"])
      await rm(join(dataDir, `applications.db${suffix}`), { force: true });
    await copyFile(backup, join(dataDir, "applications.db"));

    const restored = await startTestServer({ dataDir });
    expect((await readdir(join(dataDir, "files"))).sort()).toEqual([...older].sort());
    expect((await readdir(join(dataDir, "orphans"))).sort()).toEqual([...newer].sort());
    // The stored names are relative to the folder of files, so the same rows find the files under
    // orphans/ once their folders have moved there unrenamed.
    await expectFilesOf(newerApplications, join(dataDir, "orphans"));
    await expectFilesOf(storedApplications(dataDir), join(dataDir, "files"));
    expect(restored.logLines).toEqual([
      `Moved 3 folders of files without an application in the database to ${join(dataDir, "orphans")}: ${newer
        .slice()
        .sort()
        .join(", ")}`,
    ]);
    // The service goes on as before.
    expect((await submit(restored)).status).toBe(200);
  });

  it("keeps an earlier orphan when one of the same name is moved aside", async () => {
    const dataDir = await dataFolder();
    await mkdir(join(dataDir, "files", "abc"), { recursive: true });
    await mkdir(join(dataDir, "orphans", "abc"), { recursive: true });
    await writeFile(join(dataDir, "files", "abc", "idCard.pdf"), "new");
    await writeFile(join(dataDir, "orphans", "abc", "idCard.pdf"), "old");
    // One application stored, so that the database is not empty.
    const store = SqliteStore.open(dataDir, { durable: false });
    await store.save({
      service: "visa",
      destination: "Germany",
      name: "Ann Smith",
      email: "ann@example.com",
      phone: "+49 30 1234567",
      nationality: "Pakistani",
      dateOfBirth: "1990-05-01T00:00:00.000",
      gender: "Female",
      maritalStatus: null,
      passportNumber: null,
      files: [],
    });
    store.close();

    const server = await startTestServer({ dataDir });
    const orphans = await readdir(join(dataDir, "orphans"));
    // The name abc is taken, so freeName tries abc.2, finds it free and uses it; the two folders
    // are then abc and abc.2.
    expect(orphans).toHaveLength(2);
    const contents = await Promise.all(
      orphans.map((name) => readFile(join(dataDir, "orphans", name, "idCard.pdf"), "utf8")),
    );
    expect(contents.sort()).toEqual(["new", "old"]);
    expect(server.logLines[0]).toMatch(/^Moved 1 folder of files without an application in the database to /);
  });

  it.each([
    ["deleted", (dataDir: string) => rm(join(dataDir, "applications.db"))],
    [
      "replaced by an empty one",
      async (dataDir: string) => {
        await rm(join(dataDir, "applications.db"));
        // Opening creates a new database without applications, so both cases reach the start with
        // an empty store beside two folders of files.
        SqliteStore.open(dataDir, { durable: false }).close();
      },
    ],
  ])("refuses to start when the database was %s beside stored files, and touches none", async (_, lose) => {
    const dataDir = await dataFolder();
    const server = await startTestServer({ dataDir });
    const ids = await submitStored(server, 2);
    await server.stop();
    await lose(dataDir);
    // Gives the start something to clear: tmp/ is emptied only after the check for an empty
    // database, so a refused start must leave this file.
    await writeFile(join(dataDir, "tmp", "upload.part"), "partial");
    const before = await filesInDataFolder(dataDir);

    await expect(startTestServer({ dataDir })).rejects.toThrow(
      `The database holds no application, but ${join(dataDir, "files")} holds 2 folders of stored files`,
    );
    expect(await filesInDataFolder(dataDir)).toEqual(before);
    expect((await readdir(join(dataDir, "files"))).sort()).toEqual(ids.sort());
    // Once the folders are moved away on purpose, it starts.
    await rm(join(dataDir, "files"), { recursive: true });
    const fresh = await startTestServer({ dataDir });
    expect((await submit(fresh)).status).toBe(200);
  });

  it.each([
    ["a page in the middle", (pages: number) => Math.floor(pages / 2)],
    ["its first page", () => 0],
  ])("refuses to start in one line on a database with %s damaged, and touches nothing", async (_, pageOf) => {
    const dataDir = await dataFolder();
    const server = await startTestServer({ dataDir, submissionsPerMinute: 1000 });
    // Enough rows to spread the database over more than four pages, so that the middle page and
    // the first are different ones.
    await submitStored(server, 60);
    await server.stop();
    const databasePath = join(dataDir, "applications.db");
    const database = await readFile(databasePath);
    const pages = database.length / 4096;
    expect(pages).toBeGreaterThan(4);
    // The page overwritten, as a failing disk or a stray write leaves it.
    const page = pageOf(pages);
    // Pages are counted from 0: with 9 pages the middle one is 4, and the bytes from 16384 up to
    // 20480 are replaced.
    database.set(randomBytes(4096), page * 4096);
    await writeFile(databasePath, database);
    const before = await filesInDataFolder(dataDir);

    // Turns either outcome into a string, so an unexpected start fails the match as "started" and
    // the message can be checked more than once.
    const refused = await startTestServer({ dataDir }).then(
      () => "started",
      (error: Error) => error.message,
    );
    expect(refused).toMatch(
      new RegExp(`^The database ${databasePath} is damaged \\(.+\\): put back the last good copy of it$`),
    );
    expect(refused).not.toContain("\n");
    expect(await filesInDataFolder(dataDir)).toEqual(before);
    // The damaged bytes themselves must remain: the refused start may neither repair nor rewrite
    // the database.
    expect(await readFile(databasePath)).toEqual(database);
  });

  it("removes the uploads a stopped process left unfinished, and nothing else", async () => {
    const dataDir = await dataFolder();
    const first = await startTestServer({ dataDir });
    const [id] = await submitStored(first, 1);
    await first.stop();
    await writeFile(join(dataDir, "tmp", "upload-in-progress.part"), "partial");
    // A folder as well as a file, since the clearing has to be recursive to remove both.
    await mkdir(join(dataDir, "tmp", "a-folder"));

    const second = await startTestServer({ dataDir });
    expect(await readdir(join(dataDir, "tmp"))).toEqual([]);
    expect(await readdir(join(dataDir, "files"))).toEqual([id]);
    expect(await readdir(dataDir)).not.toContain("orphans");
    // Clearing tmp/ is not logged; a line is written only when folders are moved aside.
    expect(second.logLines).toEqual([]);
    await expectFilesOf(storedApplications(dataDir), join(dataDir, "files"));
  });

  it("says in one line why it cannot start on a folder another service holds", async () => {
    const server = await startTestServer();
    const second = await startAnother(server.dataDir, 0);
    // Compares the entire output, so a stack trace or any extra line would fail it.
    expect(second).toEqual({
      code: 1,
      output:
        `Could not start the agency web service: The data folder ${server.dataDir} is in use by another ` +
        `running service (it holds ${join(server.dataDir, "service.lock")}): stop that one first, or give ` +
        "this one another DATA_DIR\n",
    });
  }, 30_000);
});
