// The inbox's pages, written by the service: plain HTML forms and links, a stylesheet of their own,
// and one small script that shows times in the browser's zone and draws PDFs in the page.

import { readFileSync } from "node:fs";
import { clientStatusFields, documentVersionsPanel, languageText, newDocumentsMark } from "./clientPanels.ts";
import type { ClientFollowing } from "./clientStatus.ts";
import type { DeskOfApplication } from "./desk.ts";
import {
  assigneeCell,
  countsBar,
  deskFilters,
  deskHistoryEntry,
  exportLink,
  filterParams,
  paidCell,
} from "./deskPages.ts";
import type { StatusCounts } from "./deskQueries.ts";
import { Html, html } from "./html.ts";
import {
  type ApplicationLink,
  type ApplicationStatus,
  type InboxApplication,
  type ListPage,
  type ListQuery,
  PAGE_SIZE,
  STATUS_NAMES,
  STATUSES,
  type StaffRole,
} from "./InboxStore.ts";
import type { Lockout } from "./signInRules.ts";

export const STAFF_PATH = "/staff/";
const STYLES = new Html(readFileSync(new URL("./assets/staff.css", import.meta.url), "utf8"));

const SERVICE_NAMES = { visa: "Visa", wedding: "Wedding" } as const;

// What the forms call their fields, in the order the application page shows them.
const FIELD_LABELS: [keyof InboxApplication["application"], string][] = [
  ["name", "Full name"],
  ["email", "E-mail"],
  ["phone", "Phone"],
  ["nationality", "Nationality"],
  ["dateOfBirth", "Date of birth"],
  ["gender", "Gender"],
  ["maritalStatus", "Marital status"],
  ["passportNumber", "Passport number"],
  ["service", "Service"],
  ["destination", "Destination"],
];

/** Who a page is for: their e-mail, and their role, which decides what the header links to. */
export interface SignedIn {
  email: string;
  role: StaffRole;
}

export function page(title: string, body: Html, signedInAs: SignedIn | null = null): string {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · KIVO inbox</title>
<style>${STYLES}</style>
${signedInAs === null ? null : html`<script type="module" src="${STAFF_PATH}assets/staff.js"></script>`}
</head>
<body>
<header class="top">
  <a class="brand" href="${STAFF_PATH}">KIVO <span>inbox</span></a>
  ${
    signedInAs === null
      ? null
      : html`<div class="who">
    ${signedInAs.role === "admin" ? html`<nav class="admin" aria-label="Admin"><a href="${STAFF_PATH}accounts">Staff</a><a href="${STAFF_PATH}audit">Audit log</a></nav>` : null}
    <span>${signedInAs.email}</span>
    <a href="${STAFF_PATH}two-factor">Two-step sign-in</a>
    <form method="post" action="${STAFF_PATH}sign-out"><button type="submit" class="quiet">Sign out</button></form>
  </div>`
  }
</header>
${body}
</body>
</html>
`.text;
}

export type SignInNotice = "wrong" | Lockout | "signed_out" | "code_lapsed" | "password_set" | null;

export function signInPage(notice: SignInNotice, minutes = 0, email = ""): string {
  const messages: Record<Exclude<SignInNotice, null>, [string, string]> = {
    wrong: ["error", "Wrong e-mail or password."],
    account_locked: [
      "error",
      `This account is locked after 10 wrong passwords. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    ],
    account_limited: [
      "error",
      `This account is locked after too many wrong passwords from several places. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    ],
    address_limited: [
      "error",
      `Too many sign-in attempts from this address. Try again in ${minutes} minute${minutes === 1 ? "" : "s"}.`,
    ],
    signed_out: ["info", "You are signed out."],
    code_lapsed: ["error", "The sign-in waited too long for its code. Sign in again."],
    password_set: ["info", "Your password is set. Sign in with it."],
  };
  const shown = notice === null ? null : messages[notice];
  return page(
    "Sign in",
    html`<main class="sign-in">
  <form method="post" action="${STAFF_PATH}sign-in" class="panel">
    <h1>Sign in</h1>
    ${shown === null ? null : html`<p class="notice ${shown[0]}" role="alert">${shown[1]}</p>`}
    <label>E-mail <input type="email" name="email" autocomplete="username" required value="${email}" autofocus></label>
    <label>Password <input type="password" name="password" autocomplete="current-password" required></label>
    <button type="submit" class="primary">Sign in</button>
  </form>
</main>`,
  );
}

function statusBadge(status: ApplicationStatus): Html {
  return html`<span class="status s-${status}">${STATUS_NAMES[status]}</span>`;
}

export function receivedTime(iso: string): Html {
  // The script writes it in the browser's zone; without the script it stays in UTC.
  return html`<time datetime="${iso}">${iso.replace("T", " ").replace(/:\d\d(\.\d+)?Z$/, " UTC")}</time>`;
}

function applicationPath(id: string): string {
  return `${STAFF_PATH}applications/${encodeURIComponent(id)}`;
}

function repeatLink(repeatOf: ApplicationLink | null): Html | null {
  if (repeatOf === null) return null;
  return html`<a class="repeat" href="${applicationPath(repeatOf.id)}" title="Likely a repeat: the same e-mail and service within 7 days before">Repeat of ${repeatOf.reference}</a>`;
}

function listPath(query: ListQuery, pageNumber: number): string {
  const text = filterParams(query, pageNumber).toString();
  return text === "" ? STAFF_PATH : `${STAFF_PATH}?${text}`;
}

function option(value: string, label: string, chosen: string | null): Html {
  return html`<option value="${value}"${value === (chosen ?? "") ? new Html(" selected") : null}>${label}</option>`;
}

/**
 * `problem`: why nothing is listed, shown above the list; `notice`: what staff should know first;
 * `withNewDocuments`: ids to mark.
 */
export function listPage(
  query: ListQuery,
  found: ListPage,
  counts: StatusCounts,
  signedInAs: SignedIn,
  problem: string | null = null,
  notice?: Html,
  withNewDocuments: ReadonlySet<string> = new Set(),
): string {
  const rows = found.applications.map(
    (application) => html`<tr>
  <td class="ref"><a href="${applicationPath(application.id)}">${application.reference}</a></td>
  <td class="name"><span>${application.name}</span>${repeatLink(application.repeatOf)}</td>
  <td>${SERVICE_NAMES[application.service]}</td>
  <td>${application.destination}</td>
  <td class="time">${receivedTime(application.receivedAt)}</td>
  <td>${statusBadge(application.status)}${withNewDocuments.has(application.id) ? newDocumentsMark() : null}</td>
  ${assigneeCell(application)}
  ${paidCell(application)}
</tr>`,
  );
  const first = query.page * PAGE_SIZE + 1;
  const shown =
    found.applications.length === 0 ? "No applications" : `${first}–${first + found.applications.length - 1}`;
  const filtered =
    query.search !== "" ||
    query.service !== null ||
    query.status !== null ||
    query.assigned !== null ||
    query.paid !== null ||
    query.newDocuments === true;
  return page(
    "Applications",
    html`<main class="list">
  ${countsBar(STAFF_PATH, counts, query)}
  ${notice}
  <form method="get" action="${STAFF_PATH}" class="toolbar" role="search">
    <label class="search">Search <input type="search" name="q" value="${query.search}" placeholder="Reference, or the start of a name or a word in it, e-mail or phone"></label>
    <label>Service <select name="service">${[
      option("", "All services", query.service),
      option("visa", "Visa", query.service),
      option("wedding", "Wedding", query.service),
    ]}</select></label>
    <label>Status <select name="status">${[
      option("", "All statuses", query.status),
      ...STATUSES.map((status) => option(status, STATUS_NAMES[status], query.status)),
    ]}</select></label>
    ${deskFilters(query)}
    <label class="check"><input type="checkbox" name="new" value="1"${query.newDocuments ? new Html(" checked") : null}> New documents only</label>
    <button type="submit" class="primary">Show</button>
    ${filtered || problem !== null ? html`<a class="clear" href="${STAFF_PATH}">Clear</a>` : null}
    ${exportLink(STAFF_PATH, query)}
  </form>
  ${problem === null ? null : html`<p class="notice error" role="alert">${problem}</p>`}
  <table class="applications">
    <thead><tr><th>Reference</th><th>Name</th><th>Service</th><th>Destination</th><th>Received</th><th>Status</th><th>Assigned to</th><th>Payment</th></tr></thead>
    <tbody>${rows.length === 0 ? html`<tr><td colspan="8" class="empty">${filtered ? "Nothing matches." : "No applications yet."}</td></tr>` : rows}</tbody>
  </table>
  <nav class="pages" aria-label="Pages">
    <span>${shown}</span>
    ${query.page > 0 ? html`<a href="${listPath(query, query.page - 1)}">← Newer</a>` : null}
    ${found.hasMore ? html`<a href="${listPath(query, query.page + 1)}">Older →</a>` : null}
  </nav>
</main>`,
    signedInAs,
  );
}

function fieldText(application: InboxApplication["application"], key: keyof InboxApplication["application"]) {
  if (key === "service") return SERVICE_NAMES[application.service];
  if (key === "dateOfBirth") return shownDate(application.dateOfBirth);
  return String(application[key]);
}

/** A date as the app shows it, MM/DD/YYYY; the calendar's date as it was sent, whatever the zones. */
function shownDate(sent: string): string {
  const parts = /^(\d{4})-(\d{2})-(\d{2})(T|$)/.exec(sent);
  return parts === null ? sent : `${parts[2]}/${parts[3]}/${parts[1]}`;
}

/** The desk's side of one application page: its panels, and its changes for the history. */
export interface DeskView {
  panels: Html;
  desk: DeskOfApplication;
}

export function applicationPage(
  found: InboxApplication,
  signedInAs: SignedIn,
  saved: boolean,
  deskView: DeskView,
  following: ClientFollowing,
  /** Panels of other modules, below the history. */
  morePanels?: Html,
): string {
  const { application } = found;
  const fields = FIELD_LABELS.filter(([key]) => application[key] !== null).map(
    ([key, label]) => html`<dt>${label}</dt><dd>${fieldText(application, key)}</dd>`,
  );
  const documentPath = (field: string) =>
    `${applicationPath(application.id)}/documents/${encodeURIComponent(field)}`;
  // A change and what the client was told of it are written together, at the same time.
  const toldClient = (at: number, status: ApplicationStatus) =>
    following.updates.find((update) => update.at === at && update.status === status)?.message ?? "";
  const at = (time: number) => receivedTime(new Date(time).toISOString());
  // Both lists are newest first; merged, a desk change goes after a status change of the same time.
  const entries = [
    ...found.history.map((change) => {
      const message = toldClient(change.at, change.status);
      return {
        at: change.at,
        entry: html`<li>
  ${statusBadge(change.status)}
  <span class="muted">${change.staffEmail === "" ? "the client" : change.staffEmail} · ${at(change.at)}</span>
  ${change.note === "" ? null : html`<p class="note">${change.note}</p>`}
  ${message === "" ? null : html`<p class="note to-client"><span class="muted">To the client:</span> ${message}</p>`}
</li>`,
      };
    }),
    ...deskView.desk.history.map((change) => ({
      at: change.at,
      entry: deskHistoryEntry(change, at(change.at)),
    })),
  ];
  const history = entries.sort((a, b) => b.at - a.at).map((one) => one.entry);
  return page(
    application.reference,
    html`<main class="application">
  <p class="back"><a href="${STAFF_PATH}">← All applications</a></p>
  <header class="heading">
    <h1><span class="ref">${application.reference}</span> ${application.name}</h1>
    ${statusBadge(found.status)}
    ${following.newDocumentsAt === null ? null : newDocumentsMark()}
    <span class="muted">Received ${receivedTime(application.receivedAt)}</span>
    ${repeatLink(found.repeatOf)}
    ${application.files.length === 0 ? null : html`<a class="export" href="${applicationPath(application.id)}/documents.zip" download>Download all documents</a>`}
  </header>
  <div class="columns">
    <div>
      <section class="panel">
        <h2>Application</h2>
        <dl class="fields">${fields}<dt>Client's language</dt><dd class="language">${languageText(following)}</dd><dt>Id</dt><dd class="muted">${application.id}</dd></dl>
      </section>
      <section class="panel">
        <h2>Documents</h2>
        ${documentVersionsPanel(application, following, documentPath, receivedTime)}
      </section>
    </div>
    <aside>
      <form method="post" action="${applicationPath(application.id)}/status" class="panel status-form">
        <h2>Status</h2>
        ${saved ? html`<p class="notice info" role="status">Saved.</p>` : null}
        <label>Status <select name="status">${STATUSES.map((status) => option(status, STATUS_NAMES[status], found.status))}</select></label>
        ${clientStatusFields(application, following)}
        <label>Note <span class="muted">(staff only)</span> <textarea name="note" rows="3" maxlength="2000"></textarea></label>
        <button type="submit" class="primary">Save</button>
      </form>
      ${deskView.panels}
      <section class="panel">
        <h2>History</h2>
        ${history.length === 0 ? html`<p class="muted">Received; no change yet.</p>` : html`<ol class="history">${history}</ol>`}
      </section>
      ${morePanels}
    </aside>
  </div>
</main>`,
    signedInAs,
  );
}

export function notFoundPage(signedInAs: SignedIn): string {
  return page(
    "Not found",
    html`<main class="list"><p class="notice error">Nothing here. <a href="${STAFF_PATH}">All applications</a></p></main>`,
    signedInAs,
  );
}

/** The store cannot be reached or written now; signed in or not, as far as it is known. */
export function unavailablePage(message: string, signedInAs: SignedIn | null): string {
  return page(
    "Unavailable",
    html`<main class="list"><p class="notice error" role="alert">${message}</p></main>`,
    signedInAs,
  );
}
