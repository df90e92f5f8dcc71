// Documents whose rows never committed (a save cut short by a stop, or whose failure could not remove
// what it wrote) are removed from the document store once they are an hour old: by then any save that
// wrote them has committed or failed. Swept at start and every hour after; what a sweep removes is
// logged.

import type { DocumentStore } from "./documentStore.ts";
import type { StoreDb } from "./storeRows.ts";

export const ORPHAN_AGE_MS = 60 * 60_000;
const SWEEP_EVERY_MS = 60 * 60_000;
// Keys looked up in one query.
const LOOKUP_BATCH = 500;

/** Those of the keys that no file's row names. */
export async function unclaimed(db: StoreDb, keys: readonly string[]): Promise<string[]> {
  if (keys.length === 0) return [];
  const rows = await db
    .selectFrom("application_files")
    .select("stored_name")
    .where("stored_name", "in", keys)
    .execute();
  const claimed = new Set(rows.map((row) => row.stored_name));
  return keys.filter((key) => !claimed.has(key));
}

/** Removes the documents older than ORPHAN_AGE_MS that no row names; gives how many it removed. */
export async function sweepOrphans(db: StoreDb, documents: DocumentStore, now = Date.now()): Promise<number> {
  let removed = 0;
  let batch: string[] = [];
  const removeUnclaimed = async () => {
    const orphans = await unclaimed(db, batch);
    await documents.remove(orphans);
    removed += orphans.length;
    batch = [];
  };
  for await (const kept of documents.list()) {
    if (now - kept.writtenAt.getTime() < ORPHAN_AGE_MS) continue;
    batch.push(kept.key);
    if (batch.length === LOOKUP_BATCH) await removeUnclaimed();
  }
  await removeUnclaimed();
  return removed;
}

/** Sweeps now and every hour until the returned function is called; each sweep's outcome logged. */
export function startSweeping(
  db: StoreDb,
  documents: DocumentStore,
  log: (line: string) => void,
): () => Promise<void> {
  let sweeping: Promise<void> = Promise.resolve();
  const sweep = () => {
    sweeping = sweepOrphans(db, documents).then(
      (removed) => {
        if (removed === 0) return;
        log(
          `Swept ${documents.location}: ${removed} document${removed === 1 ? "" : "s"} without an application, an hour old or more, removed`,
        );
      },
      (error: unknown) =>
        log(`Could not sweep ${documents.location}: ${error instanceof Error ? error.message : error}`),
    );
  };
  sweep();
  const timer = setInterval(sweep, SWEEP_EVERY_MS);
  timer.unref();
  return () => {
    clearInterval(timer);
    return sweeping;
  };
}
