// The admin's pages: the staff accounts with their forms, a link to set a password as it is shown its
// one time, the audit log with its filters, the page a link opens, and the answer to staff who open
// an admin's page.

import { Html, html } from "./html.ts";
import type { AuditEntry, StaffRole } from "./InboxStore.ts";
import { page, receivedTime, type SignedIn, STAFF_PATH } from "./pages.ts";
import { AUDIT_PAGE_SIZE, type AuditPage, type ManagedAccount } from "./staffAdminQueries.ts";

/**
 * The name is joined straight onto STAFF_PATH, so STAFF_PATH has to end in a slash. The forms
 * below add /role, /password, /two-factor-off and /remove to this path, and adding an account
 * posts to the path itself.
 */
export const ACCOUNTS_PATH = `${STAFF_PATH}accounts`;
export const AUDIT_PATH = `${STAFF_PATH}audit`;
export const SET_PASSWORD_PATH = `${STAFF_PATH}set-password`;

/**
 * The Record type makes the compiler ask for a name whenever a role is added. The order of the
 * keys is the order of the choices in each role list.
 */
const ROLE_NAMES: Record<StaffRole, string> = { staff: "Staff", admin: "Admin" };

/**
 * The keys are the values that the Kind filter sends and the log stores; the texts are only for
 * reading. Their order here is the order of the choices in that filter.
 */
export const AUDIT_KINDS: Record<AuditEntry["action"], string> = {
  "sign-in": "Sign-in",
  view: "Application viewed",
  document: "Document opened",
  status: "Status",
  assignment: "Assignment",
  payment: "Payment",
  export: "Export",
  erasure: "Erasure",
  staff: "Staff accounts",
  "two-factor": "Two-step sign-in",
};

/**
 * Takes milliseconds since the epoch. toISOString throws a RangeError for a number that is no
 * valid time, so NaN would fail the whole page.
 */
const at = (time: number) => receivedTime(new Date(time).toISOString());

/**
 * Marks the choice whose value equals the chosen one exactly. When none does, no option carries
 * the attribute and the browser shows the first in the list.
 */
function option(value: string, label: string, chosen: string): Html {
  return html`<option value="${value}"${value === chosen ? new Html(" selected") : null}>${label}</option>`;
}

/**
 * The chosen role is a plain string because the add form gives back what was sent. An unknown role
 * selects nothing, so the list then stands at Staff, its first choice.
 */
function roleOptions(chosen: string): Html[] {
  return (Object.keys(ROLE_NAMES) as StaffRole[]).map((role) => option(role, ROLE_NAMES[role], chosen));
}

/**
 * An error gets the alert role, which screen readers announce at once; other news gets the status
 * role, which waits for a pause. No notice stays null, as the templates' other absent parts do.
 */
function noticeOf(notice: Notice | null): Html | null {
  if (notice === null) return null;
  return notice.kind === "error"
    ? html`<p class="notice error" role="alert">${notice.text}</p>`
    : html`<p class="notice info" role="status">${notice.text}</p>`;
}

export interface Notice {
  kind: "error" | "info";
  text: string;
}

/** A link just made, shown this once. */
interface ShownLink {
  /**
   * The address to send the link to, shown in the panel's text; the page itself sends nothing.
   */
  email: string;
  url: string;
  expiresAt: number;
}

/**
 * All that the page depends on, the clock included, is handed in, so it reads no store and the
 * same view gives the same accounts and states.
 */
export interface AccountsView {
  accounts: readonly ManagedAccount[];
  /** The accounts that sign in with a second factor. */
  twoFactorOn: ReadonlySet<string>;
  /**
   * In milliseconds, like linkExpiresAt, with which it is compared.
   */
  now: number;
  notice?: Notice | null;
  link?: ShownLink | null;
  /** What the add form had typed in it, kept when it was refused. */
  typed?: { email: string; role: string };
}

/**
 * A link's row lasts until the link is used, so null means that no link is outstanding. The end
 * itself counts as expired: with linkExpiresAt 1000, now 999 still waits and now 1000 does not,
 * the same bound as the query's expires_at > at.
 */
function passwordState(account: ManagedAccount, now: number): Html {
  if (account.linkExpiresAt === null) return html`<span>Set</span>`;
  if (account.linkExpiresAt <= now) return html`<span class="muted">Link expired: make a new one</span>`;
  return html`<span class="muted">Link waiting until ${at(account.linkExpiresAt)}</span>`;
}

export function accountsPage(view: AccountsView, signedInAs: SignedIn | null): string {
  // These defaults apply to undefined only. A link or notice given as null stays null, which the
  // checks below treat the same way as one left out.
  const {
    accounts,
    twoFactorOn,
    now,
    link = null,
    notice = null,
    typed = { email: "", role: "staff" },
  } = view;
  // Each action is a form of its own with the e-mail in a hidden field, because that e-mail is how
  // the posted request names the account. The rows keep the order they are given in. With nobody
  // signed in, no row gets the "(you)" mark.
  const rows = accounts.map(
    (account) => html`<tr>
  <td class="email">${account.email}${account.email === signedInAs?.email ? html` <span class="muted">(you)</span>` : null}</td>
  <td>
    <form method="post" action="${ACCOUNTS_PATH}/role" class="inline">
      <input type="hidden" name="email" value="${account.email}">
      <select name="role" aria-label="Role of ${account.email}">${roleOptions(account.role)}</select>
      <button type="submit">Change role</button>
    </form>
  </td>
  <td class="time">${at(account.createdAt)}</td>
  <td>${passwordState(account, now)}</td>
  <td>${
    twoFactorOn.has(account.email)
      ? html`<form method="post" action="${ACCOUNTS_PATH}/two-factor-off" class="inline">
      <input type="hidden" name="email" value="${account.email}">
      <span>On</span>
      <button type="submit" aria-label="Turn off two-step sign-in of ${account.email}">Turn off</button>
    </form>`
      : html`<span class="muted">Off</span>`
  }</td>
  <td class="actions">
    <form method="post" action="${ACCOUNTS_PATH}/password" class="inline">
      <input type="hidden" name="email" value="${account.email}">
      <button type="submit" aria-label="New password link for ${account.email}">New password link</button>
    </form>
    <form method="post" action="${ACCOUNTS_PATH}/remove" class="inline">
      <input type="hidden" name="email" value="${account.email}">
      <button type="submit" class="danger" aria-label="Remove ${account.email}">Remove</button>
    </form>
  </td>
</tr>`,
  );
  // The add form is filled from typed, so a refused entry can be corrected instead of typed again.
  // After a success the caller leaves typed out, and the form is empty with Staff chosen.
  return page(
    "Staff",
    html`<main class="list staff-admin">
  <h1>Staff</h1>
  ${noticeOf(notice)}
  ${link === null ? null : shownLinkPanel(link)}
  <table class="applications accounts">
    <thead><tr><th>E-mail</th><th>Role</th><th>Added</th><th>Password</th><th>Two-step sign-in</th><th>Actions</th></tr></thead>
    <tbody>${rows}</tbody>
  </table>
  <form method="post" action="${ACCOUNTS_PATH}" class="panel add-staff">
    <h2>Add staff</h2>
    <p class="muted">The new colleague sets their own password by a link that works once, within 24 hours.</p>
    <div class="toolbar">
      <label class="search">E-mail <input type="email" name="email" required maxlength="254" autocomplete="off" value="${typed.email}"></label>
      <label>Role <select name="role">${roleOptions(typed.role)}</select></label>
      <button type="submit" class="primary">Add and make a link</button>
    </div>
  </form>
  <p><a href="${AUDIT_PATH}">Audit log</a> · <a href="${STAFF_PATH}">All applications</a></p>
</main>`,
    signedInAs,
  );
}

/**
 * The field is readonly, so the link can be selected and copied but not changed by accident. The
 * store has only a hash of the token, so the panel cannot be rebuilt from it later.
 */
function shownLinkPanel(link: ShownLink): Html {
  return html`<section class="panel shown-link" aria-label="Password link">
  <h2>Password link</h2>
  <p>Send it to ${link.email} yourself. It is shown only now, works once, and ends ${at(link.expiresAt)}.</p>
  <input class="link" readonly aria-label="Password link" value="${link.url}">
</section>`;
}

export interface AuditView {
  found: AuditPage;
  /** The filters as typed, so that a refused one stays in its field. */
  typed: { person: string; kind: string; from: string; to: string };
  /**
   * Counted from 0, as in AuditFilter, while the page number in an address counts from 1.
   */
  page: number;
  /**
   * Suggestions for the person field only; it still accepts an e-mail that is not among them.
   */
  people: readonly string[];
  problem: string | null;
}

function auditPath(typed: AuditView["typed"], pageNumber: number): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(typed)) if (value !== "") params.set(name, value);
  if (pageNumber > 0) params.set("page", String(pageNumber + 1));
  const text = params.toString();
  return text === "" ? AUDIT_PATH : `${AUDIT_PATH}?${text}`;
}

export function auditPage(view: AuditView, signedInAs: SignedIn): string {
  const { found, typed, problem } = view;
  const kinds = Object.entries(AUDIT_KINDS) as [AuditEntry["action"], string][];
  // An entry without an e-mail is either a sign-in that matched no account or something the client
  // did, and the action tells which. A stored action with no name in AUDIT_KINDS is shown as it
  // is.
  const rows = found.entries.map(
    (entry) => html`<tr>
  <td class="time">${at(entry.at)}</td>
  <td>${entry.staffEmail === "" ? html`<span class="muted">${entry.action === "sign-in" ? "(no account)" : "(the client)"}</span>` : entry.staffEmail}</td>
  <td>${AUDIT_KINDS[entry.action] ?? entry.action}</td>
  <td class="ref">${entry.reference}</td>
  <td class="detail">${entry.detail}</td>
</tr>`,
  );
  // On page 1 with 50 entries to a page, first is 51, and six entries found give the range 51–56.
  // A page past the end finds none and says so instead of showing a range.
  const first = view.page * AUDIT_PAGE_SIZE + 1;
  const shown = found.entries.length === 0 ? "No entries" : `${first}–${first + found.entries.length - 1}`;
  // Judged by what was typed, so a refused filter counts too and can be cleared.
  const filtered = Object.values(typed).some((value) => value !== "");
  // The form uses GET, so the filters stand in the address. It has no page field, so a changed
  // filter starts again at the newest entries, while the Newer and Older links carry the filters
  // along.
  return page(
    "Audit log",
    html`<main class="list audit">
  <h1>Audit log</h1>
  <form method="get" action="${AUDIT_PATH}" class="toolbar" role="search">
    <label>Person <input type="text" name="person" list="people" value="${typed.person}" placeholder="E-mail" autocomplete="off"></label>
    <datalist id="people">${view.people.map((email) => html`<option value="${email}"></option>`)}</datalist>
    <label>Kind <select name="kind">${[option("", "All kinds", typed.kind), ...kinds.map(([kind, name]) => option(kind, name, typed.kind))]}</select></label>
    <label>From (UTC) <input type="date" name="from" value="${typed.from}"></label>
    <label>To (UTC) <input type="date" name="to" value="${typed.to}"></label>
    <button type="submit" class="primary">Show</button>
    ${filtered ? html`<a class="clear" href="${AUDIT_PATH}">Clear</a>` : null}
  </form>
  ${problem === null ? null : html`<p class="notice error" role="alert">${problem}</p>`}
  <table class="applications audit-log">
    <thead><tr><th>Time</th><th>Person</th><th>Kind</th><th>Reference</th><th>What</th></tr></thead>
    <tbody>${rows.length === 0 ? html`<tr><td colspan="5" class="empty">${filtered ? "Nothing matches." : "Nothing in the audit log yet."}</td></tr>` : rows}</tbody>
  </table>
  <nav class="pages" aria-label="Pages">
    <span>${shown}</span>
    ${view.page > 0 ? html`<a href="${auditPath(typed, view.page - 1)}">← Newer</a>` : null}
    ${found.hasMore ? html`<a href="${auditPath(typed, view.page + 1)}">Older →</a>` : null}
  </nav>
</main>`,
    signedInAs,
  );
}

/** The page a link opens: the password, twice. */
export function setPasswordPage(token: string, email: string, problem: string | null = null): string {
  // The token travels in a hidden field, so the post carries it without needing it in its address.
  // The hidden e-mail field gives a password manager the user name to save with the new password.
  // The two password fields are not compared in this markup.
  return page(
    "Set your password",
    html`<main class="sign-in">
  <form method="post" action="${SET_PASSWORD_PATH}" class="panel">
    <h1>Set your password</h1>
    <p>For <strong>${email}</strong>: 12 characters or more, not easily guessed.</p>
    ${problem === null ? null : html`<p class="notice error" role="alert">${problem}</p>`}
    <input type="hidden" name="token" value="${token}">
    <input type="email" name="email" autocomplete="username" value="${email}" hidden readonly>
    <label>New password <input type="password" name="password" autocomplete="new-password" required minlength="12" autofocus></label>
    <label>Again <input type="password" name="again" autocomplete="new-password" required minlength="12"></label>
    <button type="submit" class="primary">Set password</button>
  </form>
</main>`,
  );
}

/**
 * One page names all the causes because linkAccount and setPasswordByLink return the same null for
 * each of them.
 */
export function linkGonePage(): string {
  return page(
    "Link not valid",
    html`<main class="sign-in"><div class="panel">
  <h1>This link cannot be used</h1>
  <p class="notice error" role="alert">It was used already, a newer link was made for the account, the account was removed, or it is older than 24 hours. Ask an admin for a new link.</p>
  <p><a href="${STAFF_PATH}">Sign in</a></p>
</div></main>`,
  );
}

/**
 * Unlike the link pages, this one is for a person who is signed in, so signedInAs is passed on to
 * the page frame.
 */
export function forbiddenPage(signedInAs: SignedIn): string {
  return page(
    "Admins only",
    html`<main class="list"><p class="notice error" role="alert">Only an admin may do this. <a href="${STAFF_PATH}">All applications</a></p></main>`,
    signedInAs,
  );
}
