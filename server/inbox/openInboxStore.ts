// The inbox lives in whichever engine the application store runs on, on its connection.

import type { StoreEngine } from "../store/store.ts";
import type { InboxStore } from "./InboxStore.ts";
import { DatabaseInboxStore } from "./inboxQueries.ts";

export function openInboxStore(engine: StoreEngine): InboxStore {
  return new DatabaseInboxStore(engine);
}
