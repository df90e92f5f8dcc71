/*
 * Sends a visa form whose second file carries a fault marker to a test server with a check pool of
 * its own, once for a crash and once for a hang. The 500 answer, the log, the application store
 * and the temporary folder are then examined in turn. A sound form sent to the same server comes
 * last and depends on the pool having recovered.
 */
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { visaApplication } from "../../src/contract/applications.ts";
import { CRASH, HANG } from "../testing/faultyFileCheck.ts";
import { bytes } from "../testing/sampleFiles.ts";
import { sample, sha256, startTestServer, storedApplications, visaForm } from "../testing/testServer.ts";
import { FileChecks } from "./fileChecks.ts";

it.each([
  ["ends its thread", CRASH, /The check of a received file failed: worker exited with code: 70/],
  ["never answers", HANG, /The check of a received file gave no answer in 2 s/],
])(
  "a check that %s fails its upload alone: nothing stored, the next one checked by a new thread",
  async (_, fault, logged) => {
    // One thread: the next upload can only be checked by the one put in its place.
    const checks = new FileChecks({
      threads: 1,
      timeoutMs: 2_000,
      worker: new URL("../testing/faultyFileCheck.ts", import.meta.url),
    });
    // Registered before the server starts, so the threads end even when the start or a later
    // expectation throws.
    onTestFinished(() => checks.close());
    const server = await startTestServer({ fileChecks: checks });
    const url = server.apiBase + visaApplication.endpoint;
    const faulty = visaForm();
    // The second file of the four: the first was checked already, and its temporary file is there.
    faulty.set(
      "idCard",
      new Blob([bytes(`%PDF-1.4\n% ${fault}\n%%EOF\n`)], { type: "application/pdf" }),
      "id.pdf",
    );

    const failed = await fetch(url, { method: "POST", body: faulty });
    expect([failed.status, await failed.json()]).toEqual([
      500,
      { success: false, message: "Internal server error" },
    ]);
    // The cause appears in the log alone, as the client got only the general message. The hang's
    // "2 s" is timeoutMs, 2,000 / 1000.
    expect(server.logLines.join("\n")).toMatch(logged);
    expect(storedApplications(server.dataDir)).toEqual([]);
    // Read straight after the answer, without waiting: the temporary files must be gone before the
    // 500 is sent.
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);

    const next = await fetch(url, { method: "POST", body: visaForm("Ann Other") });
    expect(next.status).toBe(200);
    const [stored] = storedApplications(server.dataDir);
    expect(stored.name).toBe("Ann Other");
    expect(stored.files.map((file) => file.sha256)).toEqual(
      [sample.jpeg, sample.pdf, sample.pdf, sample.png].map(sha256),
    );
  },
  30_000,
);
