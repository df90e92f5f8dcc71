// So a balancer can route around an instance that cannot store applications now.

import { constants } from "node:fs";
import { access } from "node:fs/promises";
import type { FastifyInstance } from "fastify";
import { API_PATH } from "../../src/contract/applications.ts";
import { PostgresStore } from "../store/postgres/PostgresStore.ts";
import type { ApplicationStore } from "../store/store.ts";

export const HEALTH_PATH = `${API_PATH}health`;

/** A store slower than this to answer is as good as gone for a client waiting on a save. */
const PING_TIMEOUT_MS = 2_000;
const RETRY_AFTER_SECONDS = 5;

export async function healthCheck(
  app: FastifyInstance,
  { store, uploadsFolder }: { store: ApplicationStore; uploadsFolder: string },
): Promise<void> {
  // PostgreSQL's documents may be kept beside it: a save needs both.
  const documents = store instanceof PostgresStore ? store.documents : null;
  app.get(HEALTH_PATH, async (_request, reply) => {
    reply.header("cache-control", "no-store");
    const problem = !(await answersWithin(() => store.ping(), PING_TIMEOUT_MS))
      ? "The service cannot reach its store"
      : documents !== null && !(await answersWithin(() => documents.probe(), PING_TIMEOUT_MS))
        ? "The service cannot reach its document storage"
        : !(await canWrite(uploadsFolder))
          ? "The service cannot store applications: its data folder is read-only"
          : null;
    if (problem === null) return { ok: true };
    return reply
      .code(503)
      .header("retry-after", String(RETRY_AFTER_SECONDS))
      .send({ ok: false, message: problem });
  });
}

// Every upload arrives there first: where it cannot be written, every upload is refused.
async function canWrite(folder: string): Promise<boolean> {
  return access(folder, constants.W_OK).then(
    () => true,
    () => false,
  );
}

async function answersWithin(probe: () => Promise<void>, ms: number): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<boolean>((settle) => {
    timer = setTimeout(() => settle(false), ms);
  });
  try {
    return await Promise.race([
      probe().then(
        () => true,
        () => false,
      ),
      timeout,
    ]);
  } finally {
    clearTimeout(timer);
  }
}
