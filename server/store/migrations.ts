// Tables of the store are made and changed by the service itself, at start: each module that keeps
// tables lists its migrations in order, once for each engine (their DDL differs). Each runs once, in a
// transaction of its own, and is recorded in schema_migrations under the set's name and its number (its
// place, from 1). Each engine runs them its own way: SQLite as its store opens (sqlite/), PostgreSQL
// under an advisory lock (postgres/), so that an instance that starts at the same moment as another
// waits for it and then finds the work done. The record is read and written by these queries on both.

import type { StoreDb } from "./storeRows.ts";

export interface Migrations {
  /** Recorded with each number: "applications", "staff". */
  name: string;
  sqlite: readonly string[];
  postgres: readonly string[];
}

/** The highest number of the set applied so far; null when none is. */
export function appliedQuery(db: StoreDb, name: string) {
  return db
    .selectFrom("schema_migrations")
    .select((select) => select.fn.max("version").as("done"))
    .where("name", "=", name);
}

export function recordQuery(db: StoreDb, name: string, version: number) {
  return db.insertInto("schema_migrations").values({ name, version, applied_at: new Date().toISOString() });
}

export function checkNotNewer(name: string, done: number, known: number): void {
  if (done > known) {
    throw new Error(`The store's "${name}" tables were written by a newer version of the service (${done})`);
  }
}
