// The inbox lives in whichever engine the application store runs on, on its connection.

import type { StoreEngine } from "../store.ts";
import type { InboxStore } from "./InboxStore.ts";
import { PostgresInboxStore } from "./PostgresInboxStore.ts";
import { SqliteInboxStore } from "./SqliteInboxStore.ts";

export function openInboxStore(engine: StoreEngine): InboxStore {
  if (engine.kind === "postgres") return new PostgresInboxStore(engine.pool);
  return new SqliteInboxStore({ db: engine.sqlite, write: (work) => engine.write(async () => work()) });
}
