// Tables of the store are made and changed by the service itself, at start: each module that keeps
// tables lists its migrations in order, once for each engine. Each runs once, in a transaction of its
// own, and is recorded in schema_migrations under the set's name and its number (its place, from 1).
// With PostgreSQL an advisory lock makes an instance that starts at the same moment as another wait
// for it, and then find the work done.

import type Database from "better-sqlite3";
import type pg from "pg";

type SqliteMigration = string | ((db: Database.Database) => void);
type PostgresMigration = string | ((client: pg.PoolClient) => Promise<void>);

export interface Migrations {
  /** Recorded with each number: "applications", "staff". */
  name: string;
  sqlite: readonly SqliteMigration[];
  postgres: readonly PostgresMigration[];
}

// Any number, the same in every instance: pg_advisory_lock takes one bigint.
const MIGRATION_LOCK = 4_702_193_311;

const SQLITE_RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT NOT NULL, version INTEGER NOT NULL, applied_at TEXT NOT NULL, PRIMARY KEY (name, version))`;
const POSTGRES_RECORD = `CREATE TABLE IF NOT EXISTS schema_migrations (
  name TEXT NOT NULL, version INTEGER NOT NULL, applied_at TIMESTAMPTZ NOT NULL DEFAULT now(),
  PRIMARY KEY (name, version))`;

export function migrateSqlite(db: Database.Database, sets: readonly Migrations[]): void {
  if (sets.length === 0) return;
  db.exec(SQLITE_RECORD);
  const applied = db.prepare("SELECT max(version) FROM schema_migrations WHERE name = ?").pluck();
  const record = db.prepare("INSERT INTO schema_migrations (name, version, applied_at) VALUES (?, ?, ?)");
  for (const set of sets) {
    const done = (applied.get(set.name) as number | null) ?? 0;
    checkNotNewer(set.name, done, set.sqlite.length);
    for (const [index, migration] of set.sqlite.entries()) {
      if (index < done) continue;
      db.transaction(() => {
        if (typeof migration === "string") db.exec(migration);
        else migration(db);
        record.run(set.name, index + 1, new Date().toISOString());
      }).immediate();
    }
  }
}

export async function migratePostgres(pool: pg.Pool, sets: readonly Migrations[]): Promise<void> {
  const client = await pool.connect();
  try {
    await client.query("SELECT pg_advisory_lock($1)", [MIGRATION_LOCK]);
    try {
      await client.query(POSTGRES_RECORD);
      for (const set of sets) {
        const { rows } = await client.query<{ done: number | null }>(
          "SELECT max(version) AS done FROM schema_migrations WHERE name = $1",
          [set.name],
        );
        const done = rows[0].done ?? 0;
        checkNotNewer(set.name, done, set.postgres.length);
        for (const [index, migration] of set.postgres.entries()) {
          if (index < done) continue;
          await client.query("BEGIN");
          try {
            if (typeof migration === "string") await client.query(migration);
            else await migration(client);
            await client.query("INSERT INTO schema_migrations (name, version) VALUES ($1, $2)", [
              set.name,
              index + 1,
            ]);
            await client.query("COMMIT");
          } catch (error) {
            await client.query("ROLLBACK");
            throw error;
          }
        }
      }
    } finally {
      await client.query("SELECT pg_advisory_unlock($1)", [MIGRATION_LOCK]);
    }
  } finally {
    client.release();
  }
}

function checkNotNewer(name: string, done: number, known: number): void {
  if (done > known) {
    throw new Error(`The store's "${name}" tables were written by a newer version of the service (${done})`);
  }
}
