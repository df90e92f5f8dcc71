// Temporary files the service is done with. Removing one may fail while the disk is read-only: it is
// then tried again a little later, until it is gone, so that the answer of the request it came with
// stays what it was and nothing is left behind until the next start.

import { rm } from "node:fs/promises";

const RETRY_MS = 5_000;

const waiting = new Set<string>();
let retryPlanned = false;

/** Removes the files; one that cannot be removed now is removed later. Never fails. */
export async function removeFiles(paths: readonly string[]): Promise<void> {
  const results = await Promise.allSettled(paths.map((path) => rm(path, { force: true })));
  results.forEach((result, index) => {
    if (result.status === "rejected") waiting.add(paths[index]);
  });
  if (waiting.size === 0 || retryPlanned) return;
  retryPlanned = true;
  setTimeout(removeWaiting, RETRY_MS).unref();
}

async function removeWaiting(): Promise<void> {
  retryPlanned = false;
  const paths = [...waiting];
  waiting.clear();
  await removeFiles(paths);
}
