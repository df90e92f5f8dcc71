/*
 * Asks the health route for its verdict before and after something it depends on is taken away.
 * Each test registers the route on a bare Fastify app and calls it through inject, so no port is
 * opened. The first closes a store kept in a temporary folder; the second runs once per way of
 * failing, against PostgreSQL and an S3 server it starts, and brings that server back to see the
 * route recover.
 */
import { createHash, randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { Readable } from "node:stream";
import Fastify from "fastify";
import { expect, it, onTestFinished } from "vitest";
import type { DocumentStore } from "../store/documentStore.ts";
import { openStore } from "../store/openStore.ts";
import { PostgresStore } from "../store/postgres/PostgresStore.ts";
import { describeWithPostgres, freshDatabase } from "../testing/postgres.ts";
import { type S3Server, startS3Server } from "../testing/s3Server.ts";
import { HEALTH_PATH, healthCheck } from "./healthCheck.ts";
import { SERVICE_MIGRATIONS } from "./serviceStore.ts";

it("says whether the store answers, never from a cache", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "health-"));
  const store = await openStore({ dataDir, store: { durable: false } }, SERVICE_MIGRATIONS);
  const app = Fastify();
  await app.register(healthCheck, { store, uploadsFolder: store.temporaryFolder });
  // Registered before the first assertion, so a failing one still closes the app and removes the
  // folder. The store is closed in the test's own body.
  onTestFinished(async () => {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  });
  const answer = async () => {
    const { statusCode, headers, json } = await app.inject(HEALTH_PATH);
    return [statusCode, headers["cache-control"], headers["retry-after"], json()];
  };

  expect(await answer()).toEqual([200, "no-store", undefined, { ok: true }]);
  // The same app is asked again: a ping that rejects or takes over two seconds counts as no
  // answer, and a remembered result would still say 200.
  await store.close();
  expect(await answer()).toEqual([
    503,
    "no-store",
    "5",
    { ok: false, message: "The service cannot reach its store" },
  ]);
});

describeWithPostgres("the health check with documents in object storage", () => {
  it.each([
    ["stopped", (s3: S3Server) => s3.stop()],
    [
      "dropping every connection",
      async (s3: S3Server, documents: DocumentStore) => {
        // It takes one more object, then drops each connection as it comes.
        await s3.start({ stopAfterPuts: 1 });
        const content = Buffer.from("taken");
        const expected = { size: content.length, sha256: createHash("sha256").update(content).digest("hex") };
        // Uses up the one put the server still accepts, so connections are already being dropped
        // when the route is asked again. A rejection here fails the test.
        await documents.put(`${randomUUID()}/probe.txt`, Readable.from([content]), expected);
      },
    ],
  ])(
    "says so when the storage is %s, and is well again once it answers",
    async (_, fail) => {
      // Started before the store, which is opened with this server's setting.
      const s3 = await startS3Server();
      const dataDir = await mkdtemp(join(tmpdir(), "health-"));
      const store = await openStore(
        { dataDir, databaseUrl: await freshDatabase(), documents: s3.setting },
        SERVICE_MIGRATIONS,
      );
      const app = Fastify();
      await app.register(healthCheck, { store, uploadsFolder: store.temporaryFolder });
      onTestFinished(async () => {
        await app.close();
        await store.close();
        await rm(dataDir, { recursive: true, force: true });
      });
      const answer = async () => {
        const { statusCode, headers, json } = await app.inject(HEALTH_PATH);
        return [statusCode, headers["retry-after"], json()];
      };

      expect(await answer()).toEqual([200, undefined, { ok: true }]);
      // Narrows the type, and stops a run that would prove nothing: with documents null the route
      // skips the storage probe.
      if (!(store instanceof PostgresStore) || store.documents === null) throw new Error("No document store");
      await fail(s3, store.documents);
      // The store is pinged first, so this message also shows that PostgreSQL answered and only
      // the storage probe failed.
      expect(await answer()).toEqual([
        503,
        "5",
        { ok: false, message: "The service cannot reach its document storage" },
      ]);
      // App and store stay open across the restart: recovery must not need either reopened.
      await s3.start();
      expect(await answer()).toEqual([200, undefined, { ok: true }]);
    },
    60_000,
  );
});
