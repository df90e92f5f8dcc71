// The outbox's table as both engines hold it (mailMigrations.ts makes it), described once for the
// query layer. Times are milliseconds since the epoch.

import type { Generated } from "kysely";

/** What caused a mail to the client. */
export const MAIL_KINDS = ["received", "message", "documents_needed"] as const;
export type MailKind = (typeof MAIL_KINDS)[number];

/** Queued until it is sent, or failed for good after its last try. */
export type MailState = "queued" | "sent" | "failed";

export type MailTables = {
  client_mail: {
    seq: Generated<number>;
    /** Also the mail's Message-ID, so that a mail sent twice after a lost answer is known as one. */
    id: string;
    application_id: string;
    kind: MailKind;
    language: string;
    to_address: string;
    subject: string;
    body_text: string;
    body_html: string;
    state: MailState;
    /** Tries begun, counted when a sender claims the mail. */
    attempts: number;
    queued_at: number;
    next_attempt_at: number;
    /** Until then the mail is a sender's, which alone marks it. */
    claimed_until: number | null;
    claimed_by: string | null;
    sent_at: number | null;
    last_error: string;
  };
};
