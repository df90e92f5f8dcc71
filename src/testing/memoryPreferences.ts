/*
 * Keeps raw preference strings in a Map that the backend and the test share, and logs writes and
 * removals in call order.
 */
import type { PreferenceBackend } from "../platform/preferences/types.ts";

/** A preference backend in memory that records every operation. */
export function memoryPreferences(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const operations: string[] = [];
  const backend: PreferenceBackend = {
    async loadAll() {
      // A copy, so changes to the loaded map do not reach the store.
      return new Map(entries);
    },
    async write(key, raw) {
      operations.push(`write ${key}`);
      entries.set(key, raw);
    },
    async remove(key) {
      operations.push(`remove ${key}`);
      entries.delete(key);
    },
  };
  return { backend, entries, operations };
}
