import { createStore, delMany, get, keys, set, type UseStore } from "idb-keyval";
import type { RecordStore } from "./types.ts";

export type { RecordStore } from "./types.ts";

// IndexedDB, the same in a browser and in the phone's WebView; opened on first use.
let database: UseStore | undefined;
const store = () => {
  database ??= createStore("kivo-records", "records");
  return database;
};

export const deviceRecords: RecordStore = {
  get: (key) => get(key, store()),
  set: (key, value) => set(key, value, store()),
  remove: (removed) => delMany(removed, store()),
  keys: async () => (await keys(store())).map(String),
};
