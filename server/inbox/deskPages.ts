// The desk's pieces of the inbox's pages: the counts above the list and its filters, the assignee and
// payment in the list, the panels of one application, and the desk's entries of its history.

import {
  COMMON_CURRENCIES,
  DEFAULT_CURRENCY,
  type DeskChange,
  type DeskOfApplication,
  MAX_PAYMENT_NOTE_CHARACTERS,
  MAX_TRANSFER_REFERENCE_CHARACTERS,
  shownDay,
} from "./desk.ts";
import type { StatusCounts } from "./deskQueries.ts";
import { Html, html } from "./html.ts";
import {
  type ApplicationStatus,
  type ListedApplication,
  type ListQuery,
  STATUS_NAMES,
  STATUSES,
  type StaffAccount,
} from "./InboxStore.ts";

/** The list's filters as a query string; `page` for the list's own pages, never for the export. */
export function filterParams(query: ListQuery, pageNumber = 0): URLSearchParams {
  // A filter left unset adds no parameter, so an unfiltered list gives an empty string. exportLink
  // relies on that to leave out the question mark, and the export route to write "all" in the
  // audit log.
  const params = new URLSearchParams();
  if (query.search !== "") params.set("q", query.search);
  if (query.service !== null) params.set("service", query.service);
  if (query.status !== null) params.set("status", query.status);
  // Any value other than null and "nobody" is written as "me", so a staff member's e-mail never
  // appears in a link. Reading "me" back therefore depends on who is asking.
  if (query.assigned !== null) params.set("assigned", query.assigned === "nobody" ? "none" : "me");
  if (query.paid !== null) params.set("paid", query.paid ? "yes" : "no");
  if (query.newDocuments) params.set("new", "1");
  // pageNumber counts from 0 and the address from 1: pageNumber 1 gives page=2, while the first
  // page has no parameter at all.
  if (pageNumber > 0) params.set("page", String(pageNumber + 1));
  return params;
}

/** Each status with its count and the total, each a link to the list of it. */
export function countsBar(staffPath: string, counts: StatusCounts, query: ListQuery): Html {
  // The address carries the status alone and drops every other filter, because the counts cover
  // all applications, not the filtered list. The number on a link thus matches the list it opens.
  const link = (status: ApplicationStatus | null, label: string, count: number) => {
    const path = status === null ? staffPath : `${staffPath}?status=${status}`;
    // "All" has a null status, so it is marked current whenever no status is chosen, even if a
    // search or another filter is active.
    const current = query.status === status ? new Html(' aria-current="page"') : null;
    return html`<a href="${path}" class="count${status === null ? "" : ` s-${status}`}"${current}><span>${label}</span> <strong>${count.toLocaleString("en")}</strong></a>`;
  };
  // The "received" count is derived in statusCounts as what the other statuses leave of the total,
  // so the status links add up to "All".
  return html`<nav class="counts" aria-label="Counts">${[
    link(null, "All", counts.total),
    ...STATUSES.map((status) => link(status, STATUS_NAMES[status], counts.byStatus[status])),
  ]}</nav>`;
}

/**
 * Chosen is compared with the value exactly. A select in which no option matches falls back to its
 * first entry in the browser, so callers put their neutral choice first.
 */
function option(value: string, label: string, chosen: string): Html {
  return html`<option value="${value}"${value === chosen ? new Html(" selected") : null}>${label}</option>`;
}

/** The toolbar's filters of the desk. */
export function deskFilters(query: ListQuery): Html {
  // These words must stay the same as those filterParams writes, since the form and the links feed
  // the same query parameters. The empty string stands for no filter.
  const assigned = query.assigned === null ? "" : query.assigned === "nobody" ? "none" : "me";
  const paid = query.paid === null ? "" : query.paid ? "yes" : "no";
  return html`<label>Assigned <select name="assigned">${[
    option("", "Anyone or nobody", assigned),
    option("me", "Assigned to me", assigned),
    option("none", "Not assigned", assigned),
  ]}</select></label>
    <label>Payment <select name="paid">${[
      option("", "Paid or not", paid),
      option("yes", "Paid", paid),
      option("no", "Not paid", paid),
    ]}</select></label>`;
}

export function exportLink(staffPath: string, query: ListQuery): Html {
  // No page number is passed, so the export covers the whole filtered list and not just the page
  // on screen. staffPath has to end in a slash, as "export.csv" is appended directly.
  const params = filterParams(query).toString();
  return html`<a class="export" href="${staffPath}export.csv${params === "" ? "" : `?${params}`}" download>Export CSV</a>`;
}

export function assigneeCell(application: ListedApplication): Html {
  return application.assignee === null
    ? html`<td class="assignee muted">Nobody</td>`
    : html`<td class="assignee">${application.assignee}</td>`;
}

export function paidCell(application: ListedApplication): Html {
  return application.paid
    ? html`<td><span class="paid yes">Paid</span></td>`
    : html`<td><span class="paid no">Not paid</span></td>`;
}

/**
 * Formats an amount as paymentOf stores it, with no separators: "25000" in PKR becomes "PKR
 * 25,000" and "149.5" becomes "PKR 149.50".
 */
function amountOf(amount: string, currency: string): string {
  // The decimals are kept as text and never pass through a number, so they cannot be rounded. The
  // whole part has at most 12 digits, which a number holds exactly.
  const [whole, cents] = amount.split(".");
  return `${currency} ${Number(whole).toLocaleString("en")}${cents === undefined ? "" : `.${cents.padEnd(2, "0")}`}`;
}

/** The assignee's form and the payment's, for the application page's side. */
export function deskPanels(
  actionPath: string,
  desk: DeskOfApplication,
  accounts: readonly StaffAccount[],
  saved: string,
  days: { today: string; latest: string },
): Html {
  const assignee = desk.assignee ?? "";
  // An assignee may no longer be among the accounts. They then get an option of their own; without
  // it the browser would preselect "Nobody", and pressing the button would silently remove the
  // assignment.
  const known = accounts.some((account) => account.email === assignee);
  const payment = desk.payment;
  // The limits in the payment form mirror paymentOf, which decides. The amount's pattern lets
  // commas through because paymentOf strips them. The browser's maxlength counts UTF-16 units and
  // paymentOf counts code points, so an emoji takes two places here and one there: the form is
  // never the looser of the two. The values compared with saved are those the routes put in their
  // redirect.
  return html`<form method="post" action="${actionPath}/assignee" class="panel status-form">
        <h2>Assigned to</h2>
        ${saved === "assignee" ? html`<p class="notice info" role="status">Assignment saved.</p>` : null}
        <label>Staff member <select name="assignee">${[
          option("", "Nobody", assignee),
          ...(known || assignee === "" ? [] : [option(assignee, `${assignee} (no account)`, assignee)]),
          ...accounts.map((account) => option(account.email, account.email, assignee)),
        ]}</select></label>
        <button type="submit">Assign</button>
      </form>
      <form method="post" action="${actionPath}/payment" class="panel status-form payment-form">
        <h2>Payment received</h2>
        ${saved === "payment" ? html`<p class="notice info" role="status">Payment saved.</p>` : null}
        ${
          payment === null
            ? html`<p class="muted">No payment recorded.</p>`
            : html`<p class="paid-summary"><span class="paid yes">Paid</span> <strong>${amountOf(payment.amount, payment.currency)}</strong> on ${shownDay(payment.paidOn)}</p>`
        }
        <div class="pair">
          <label>Amount <input name="amount" inputmode="decimal" required pattern="[0-9][0-9,]*([.][0-9]{1,2})?" value="${payment?.amount ?? ""}"></label>
          <label>Currency <input name="currency" required maxlength="3" list="currencies" value="${payment?.currency ?? DEFAULT_CURRENCY}"></label>
        </div>
        <datalist id="currencies">${COMMON_CURRENCIES.map((code) => html`<option value="${code}"></option>`)}</datalist>
        <label>Date <input type="date" name="paidOn" required max="${days.latest}" value="${payment?.paidOn ?? days.today}"></label>
        <label>Transfer reference <input name="transferReference" maxlength="${MAX_TRANSFER_REFERENCE_CHARACTERS}" value="${payment?.transferReference ?? ""}"></label>
        <label>Payment note <textarea name="note" rows="2" maxlength="${MAX_PAYMENT_NOTE_CHARACTERS}">${payment?.note ?? ""}</textarea></label>
        <button type="submit" class="primary">${payment === null ? "Record payment" : "Correct payment"}</button>
      </form>`;
}

/** One change of the desk's as an entry of the history. */
export function deskHistoryEntry(change: DeskChange, time: Html): Html {
  // Checking the kind first narrows the union, so that below this branch the change is known to
  // hold a payment.
  if (change.kind === "assignment") {
    return html`<li>
  <span class="status desk">${change.assignee === null ? "Not assigned" : "Assigned"}</span>
  <span class="muted">${change.staffEmail} · ${time}</span>
  <p class="note">${change.assignee === null ? "Assigned to nobody" : `Assigned to ${change.assignee}`}</p>
</li>`;
  }
  // This is the payment as it was sent with this change, because recordPayment stores a full copy
  // in the history. A later correction leaves earlier entries as they were.
  const { payment } = change;
  // An empty reference or note becomes null and is filtered out, so the joined text has no blank
  // lines.
  const details = [
    `${amountOf(payment.amount, payment.currency)} on ${shownDay(payment.paidOn)}`,
    payment.transferReference === "" ? null : `Transfer ${payment.transferReference}`,
    payment.note === "" ? null : payment.note,
  ].filter((line) => line !== null);
  return html`<li>
  <span class="status paid yes">${change.corrected ? "Payment corrected" : "Payment received"}</span>
  <span class="muted">${change.staffEmail} · ${time}</span>
  <p class="note">${details.join("\n")}</p>
</li>`;
}
