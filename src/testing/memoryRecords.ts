/*
 * Keeps records in a Map the test can reach through `entries`; values are held by reference, not
 * cloned.
 */
import type { RecordStore } from "../platform/recordStore/types.ts";

/** Records in memory, for tests. */
export function memoryRecords(): RecordStore & { entries: Map<string, unknown> } {
  const entries = new Map<string, unknown>();
  return {
    entries,
    async get<T>(key: string) {
      return entries.get(key) as T | undefined;
    },
    async set(key, value) {
      entries.set(key, value);
    },
    async remove(removed) {
      for (const key of removed) entries.delete(key);
    },
    async keys() {
      // An array snapshot, so removing keys while looping over it skips none.
      return [...entries.keys()];
    },
  };
}
