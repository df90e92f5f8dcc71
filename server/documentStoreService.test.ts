// The service on PostgreSQL with its documents in an S3 server, as a client meets it when that server
// stops in the middle of a save, and as an agency runs it with the settings of its environment.

import { execFile } from "node:child_process";
import { mkdtemp, readdir, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { promisify } from "node:util";
import { expect, it, onTestFinished } from "vitest";
import { visaApplication } from "../src/contract/applications.ts";
import type { DocumentStore } from "./store/documentStore.ts";
import { ORPHAN_AGE_MS, sweepOrphans } from "./store/documentSweep.ts";
import { openStore } from "./store/openStore.ts";
import { PostgresStore } from "./store/postgres/PostgresStore.ts";
import { describeWithPostgres, freshDatabase } from "./testing/postgres.ts";
import { startS3Server } from "./testing/s3Server.ts";
import { sha256, startTestServer, visaForm } from "./testing/testServer.ts";

/**
 * Rejects when the process exits with a non-zero code, so a tool that fails also fails the test
 * that runs it, with no exit code to check.
 */
const run = promisify(execFile);

/**
 * The body is parsed as JSON whatever the status, so a refusal's message can be compared too; an
 * answer that is not JSON rejects here.
 */
async function submit(apiBase: string) {
  const response = await fetch(`${apiBase}${visaApplication.endpoint}`, { method: "POST", body: visaForm() });
  return { status: response.status, headers: response.headers, body: await response.json() };
}

/**
 * Must be called while a test runs, as the removal is tied to that test's end.
 */
async function folder(): Promise<string> {
  const path = await mkdtemp(join(tmpdir(), "agency-documents-"));
  onTestFinished(() => rm(path, { recursive: true, force: true }));
  return path;
}

describeWithPostgres("the service with its documents in an S3 server", () => {
  it("answers 503 when the S3 server stops in the middle of a save, keeps nothing of it, and lives on", async () => {
    const databaseUrl = await freshDatabase();
    const s3 = await startS3Server();
    const server = await startTestServer({ databaseUrl, documents: s3.setting });
    const first = await submit(server.apiBase);
    expect(first.status).toBe(200);
    // The first application's documents: any key beyond these was left by the refused save.
    const stored = await s3.keys();

    // It takes the application's first document, then stops answering.
    await s3.start({ stopAfterPuts: 1 });
    const refused = await submit(server.apiBase);
    expect(refused.status).toBe(503);
    expect(refused.headers.get("retry-after")).toMatch(/^\d+$/);
    expect(refused.body).toEqual({ success: false, message: expect.stringMatching(/try again/) });
    // The failed save also removes its temporary uploads, not only its rows.
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);

    // Started without a limit, it takes documents again; the sweep and the second submission below
    // need that.
    await s3.start();
    // A second store on the same database, with an empty data folder of its own, reads what was
    // really committed: only the first application.
    const store = await openStore({ dataDir: await folder(), databaseUrl, documents: s3.setting }, []);
    onTestFinished(() => store.close());
    expect((await store.latest(10)).map((one) => one.id)).toEqual([first.body.applicationId]);
    // What it took has no row, and goes with the sweep once it is an hour old.
    const left = (await s3.keys()).filter((key) => !stored.includes(key));
    // One document and no more, because the server was told to stop after one put.
    expect(left).toHaveLength(1);
    if (!(store instanceof PostgresStore) || store.documents === null) throw new Error("No document store");
    const sweep = (now: number) => sweepOrphans(store.engine.db, store.documents as DocumentStore, now);
    // The same document is tried at two ages: seconds old, it is spared; with the clock argument
    // moved past ORPHAN_AGE_MS by a second, it goes. The first application's documents are just as
    // old by then and stay, because rows refer to them.
    expect(await sweep(Date.now())).toBe(0);
    expect(await sweep(Date.now() + ORPHAN_AGE_MS + 1000)).toBe(left.length);
    expect(await s3.keys()).toEqual(stored);

    // Sent to the same service, not restarted since the failure.
    const again = await submit(server.apiBase);
    expect(again.status).toBe(200);
    const saved = await store.find(again.body.applicationId);
    for (const file of saved?.files ?? []) {
      const document = await store.openDocument(saved?.id ?? "", file.field);
      const chunks: Buffer[] = [];
      for await (const chunk of document?.content ?? []) chunks.push(chunk as Buffer);
      // The content arrives in pieces, while the recorded hash covers the whole document, so they
      // are joined first.
      expect(sha256(Buffer.concat(chunks))).toBe(file.sha256);
    }
  });

  it("the listing tool finds the documents through DOCUMENTS_URL and writes them out byte for byte", async () => {
    const databaseUrl = await freshDatabase();
    const s3 = await startS3Server();
    const server = await startTestServer({ databaseUrl, documents: s3.setting });
    const sent = await submit(server.apiBase);
    expect(sent.status).toBe(200);
    const out = await folder();
    // The tool gets its own empty DATA_DIR, so the documents cannot come from the server's folder.
    // The settings follow process.env in the spread to override what the machine running the tests
    // has set.
    await run(
      process.execPath,
      ["--import", "tsx", "server/commands/listApplications.ts", "--id", sent.body.reference, "--files", out],
      { env: { ...process.env, DATABASE_URL: databaseUrl, DATA_DIR: await folder(), ...s3.env } },
    );
    // Only rows are read here, so this store is given no documents setting.
    const saved = await openStore({ dataDir: await folder(), databaseUrl }, []);
    onTestFinished(() => saved.close());
    const files = (await saved.find(sent.body.applicationId))?.files ?? [];
    expect((await readdir(out)).length).toBe(files.length);
    for (const file of files) {
      // The expected name is the form field plus the stored name's extension: field "passport"
      // stored under a name ending in ".pdf" gives "passport.pdf".
      const name = `${file.field}${/\.[a-z0-9]+$/.exec(file.storedName)?.[0]}`;
      expect(sha256(await readFile(join(out, name)))).toBe(file.sha256);
    }
  });
});
