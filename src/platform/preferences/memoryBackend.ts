import type { PreferenceBackend } from "./types.ts";

/** A backend in memory that records every operation, for tests and for a store that cannot persist. */
export function memoryBackend(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  const operations: string[] = [];
  const backend: PreferenceBackend = {
    async loadAll() {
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
