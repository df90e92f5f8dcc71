// The tables of what the client follows (clientStatusMigrations.ts makes them), described once for the
// query layer. Times are milliseconds since the epoch; `seq` keeps the order of rows of one time.

import type { Generated } from "kysely";
import type { ClientLanguage } from "../receive/clientLanguage.ts";
import type { ApplicationStatus } from "./InboxStore.ts";

export type ClientStatusTables = {
  application_clients: {
    application_id: string;
    /** The SHA-256 of the status key; the key itself is never stored. */
    key_hash: string;
    language: ClientLanguage;
    new_documents_at: number | null;
  };
  client_updates: {
    seq: Generated<number>;
    application_id: string;
    at: number;
    status: ApplicationStatus;
    message: string;
  };
  requested_documents: {
    application_id: string;
    field: string;
    position: number;
    label: string;
    note: string;
    asked_at: number | null;
  };
  document_versions: {
    application_id: string;
    field: string;
    version: number;
    file_field: string;
    sent_by: "client";
    sent_at: number;
  };
};
