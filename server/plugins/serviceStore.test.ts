import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { visaApplication } from "../../src/contract/applications.ts";
import type { ServerOptions } from "../serverOptions.ts";
import { openDescriptors, startTestServer, visaForm } from "../testing/testServer.ts";

it.each<[string, Partial<ServerOptions>]>([
  ["its store cannot be opened", { databaseUrl: "postgres://agency:secret@db.example:port/agency" }],
  ["the service cannot be built on its settings", { trustProxy: ["not an address"] }],
])(
  "a start that fails because %s lets go of the store, the data folder and the threads",
  async (_, settings) => {
    const dataDir = await mkdtemp(join(tmpdir(), "failed-start-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    const descriptors = openDescriptors();
    // The service's own file-check threads, not the tests' shared ones: those too are let go.
    await expect(startTestServer({ dataDir, ...settings, fileChecks: undefined })).rejects.toThrow();
    expect(openDescriptors()).toBe(descriptors);

    const server = await startTestServer({ dataDir });
    const answer = await fetch(server.apiBase + visaApplication.endpoint, {
      method: "POST",
      body: visaForm(),
    });
    expect(answer.status).toBe(200);
  },
);
