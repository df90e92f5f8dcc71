// The application page's panel of the client's mail: each mail with its state, and whether mail is
// sent at all.

import type { MailKind, MailState } from "../mail/mailTables.ts";
import type { MailRecord } from "../mail/outbox.ts";
import { type Html, html } from "./html.ts";
import { receivedTime } from "./pages.ts";

/**
 * A Record over MailKind, so a kind added to that type does not compile until it has a name here.
 */
const KIND_NAMES: Record<MailKind, string> = {
  received: "Application received",
  message: "Message to the client",
  documents_needed: "Documents needed",
};

const STATE_NAMES: Record<MailState, string> = { queued: "Queued", sent: "Sent", failed: "Failed" };
// The status badges' colours: waiting, done, failed.
const STATE_CLASSES: Record<MailState, string> = {
  queued: "s-documents_needed",
  sent: "s-approved",
  failed: "s-rejected",
};

/**
 * Keyed by plain string, unlike the two tables above: a language without a name here is shown by
 * its code.
 */
const LANGUAGE_NAMES: Record<string, string> = { en: "English", id: "Indonesian", az: "Azerbaijani" };

/** Said on the inbox's pages while no SMTP server is set. */
export const MAIL_OFF_NOTICE = html`<p class="notice error">E-mail to clients is off: no SMTP_URL is set. Mail waits in the outbox and is sent once one is set.</p>`;

/**
 * toISOString() ends in Z, which receivedTime() needs to cut the seconds and write UTC.
 */
const at = (time: number) => receivedTime(new Date(time).toISOString());

export function mailPanel(mails: readonly MailRecord[], mailIsOn: boolean): Html {
  // A sent mail shows when it went and a queued one its next try, but only after a first try:
  // queued with 0 attempts reads "Queued … · 0 tries". A failed mail shows neither time. The last
  // error is left out once the mail is sent.
  const items = mails.map(
    (mail) => html`<li>
  <span class="status ${STATE_CLASSES[mail.state]}">${STATE_NAMES[mail.state]}</span>
  <strong>${KIND_NAMES[mail.kind]}</strong>
  <span class="muted">to ${mail.to} · ${LANGUAGE_NAMES[mail.language] ?? mail.language}</span>
  <p class="note">${mail.subject}</p>
  <span class="muted">Queued ${at(mail.queuedAt)}${
    mail.state === "sent" && mail.sentAt !== null
      ? html` · sent ${at(mail.sentAt)}`
      : mail.state === "queued" && mail.attempts > 0
        ? html` · next try ${at(mail.nextAttemptAt)}`
        : null
  } · ${mail.attempts} ${mail.attempts === 1 ? "try" : "tries"}</span>
  ${mail.lastError === "" || mail.state === "sent" ? null : html`<p class="note muted">${mail.lastError}</p>`}
</li>`,
  );
  // The notice and the list do not depend on each other: while mail is off, the waiting mails are
  // still listed.
  return html`<section class="panel mail">
  <h2>E-mail to the client</h2>
  ${mailIsOn ? null : MAIL_OFF_NOTICE}
  ${items.length === 0 ? html`<p class="muted">No e-mail.</p>` : html`<ol class="mail-list">${items}</ol>`}
</section>`;
}
