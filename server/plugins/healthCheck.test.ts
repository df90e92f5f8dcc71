import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import Fastify from "fastify";
import { expect, it, onTestFinished } from "vitest";
import { openStore } from "../store/openStore.ts";
import { HEALTH_PATH, healthCheck } from "./healthCheck.ts";
import { SERVICE_MIGRATIONS } from "./serviceStore.ts";

it("says whether the store answers, never from a cache", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "health-"));
  const store = await openStore({ dataDir, store: { durable: false } }, SERVICE_MIGRATIONS);
  const app = Fastify();
  await app.register(healthCheck, { store, uploadsFolder: store.temporaryFolder });
  onTestFinished(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const answer = async () => {
    const { statusCode, headers, json } = await app.inject(HEALTH_PATH);
    return [statusCode, headers["cache-control"], headers["retry-after"], json()];
  };

  expect(await answer()).toEqual([200, "no-store", undefined, { ok: true }]);
  await store.close();
  expect(await answer()).toEqual([
    503,
    "no-store",
    "5",
    { ok: false, message: "The service cannot reach its store" },
  ]);
});
