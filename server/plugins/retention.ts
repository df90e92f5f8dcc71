// Deletes what the agency may no longer keep, when RETENTION_DAYS is set: at start, then once a day,
// every application Approved or Rejected that long ago, each logged by its reference only.

import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { eraseExpired } from "../erasure/erasure.ts";
import type { ApplicationStore } from "../store/store.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface RetentionOptions {
  store: ApplicationStore;
  /** null keeps every application. */
  retentionDays?: number | null;
  log: (line: string) => void;
}

export const retention = fp(keepForRetention, { name: "retention" });

async function keepForRetention(app: FastifyInstance, options: RetentionOptions): Promise<void> {
  const { store, retentionDays: days, log } = options;
  if (!days) return;
  let round: Promise<void> | null = null;
  const run = () => {
    // A round still going (a large store) is not started twice.
    round ??= eraseExpired(store, days, Date.now())
      .then(
        (references) => {
          for (const reference of references)
            log(`Retention: deleted ${reference}, Approved or Rejected more than ${days} days ago`);
        },
        (error: unknown) => {
          log(
            `Retention: could not delete expired applications now: ${error instanceof Error ? error.message : error}`,
          );
        },
      )
      .finally(() => {
        round = null;
      });
  };
  let timer: NodeJS.Timeout | undefined;
  app.addHook("onReady", async () => {
    run();
    timer = setInterval(run, DAY_MS);
  });
  app.addHook("onClose", async () => {
    clearInterval(timer);
    await round;
  });
}
