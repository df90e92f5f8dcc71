// The inbox lives in whichever engine the application store runs on, on its connection.

import type { StoreEngine } from "../store.ts";
import type { InboxStore } from "./InboxStore.ts";
import { PostgresInboxStore } from "./PostgresInboxStore.ts";
import { SqliteInboxStore } from "./SqliteInboxStore.ts";

export function openInboxStore(engine: StoreEngine): InboxStore {
  return engine.kind === "sqlite" ? new SqliteInboxStore(engine) : new PostgresInboxStore(engine.pool);
}
