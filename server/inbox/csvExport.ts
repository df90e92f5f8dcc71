// The list as the accountant reads it: one CSV row for each application the list's query chooses,
// every field of it, read from the store a page at a time as the client takes the bytes, so that a
// hundred thousand rows take no more memory than a hundred. UTF-8 with a byte order mark (a spreadsheet
// takes it for UTF-8 then), CRLF between rows, quoted as RFC 4180 says; a cell that a spreadsheet would
// run as a formula starts with a quote.

import { Readable } from "node:stream";
import { stringify } from "csv-stringify";
import type { DeskStore, ExportPosition, ExportRow } from "./deskQueries.ts";
import { type ListQuery, STATUS_NAMES } from "./InboxStore.ts";

/** Rows read from the store at a time. */
export const EXPORT_PAGE_ROWS = 500;

const COLUMNS: [string, (row: ExportRow) => string | null][] = [
  ["Reference", (row) => row.reference],
  ["Received", (row) => row.received_at],
  ["Status", (row) => STATUS_NAMES[row.status ?? "received"]],
  ["Assigned to", (row) => row.assignee],
  ["Paid", (row) => (row.payment_amount === null ? "No" : "Yes")],
  ["Amount", (row) => row.payment_amount],
  ["Currency", (row) => row.payment_currency],
  ["Paid on", (row) => row.payment_paid_on],
  ["Transfer reference", (row) => row.payment_transfer_reference],
  ["Payment note", (row) => row.payment_note],
  ["Service", (row) => row.service],
  ["Destination", (row) => row.destination],
  ["Full name", (row) => row.name],
  ["E-mail", (row) => row.email],
  ["Phone", (row) => row.phone],
  ["Nationality", (row) => row.nationality],
  ["Date of birth", (row) => row.date_of_birth],
  ["Gender", (row) => row.gender],
  ["Marital status", (row) => row.marital_status],
  ["Passport number", (row) => row.passport_number],
  ["Id", (row) => row.id],
];

/** The CSV writer of the export: every cell a string, formulas defused. */
export function csvWriter() {
  return stringify({
    bom: true,
    record_delimiter: "windows",
    // A line break in a cell is quoted too, not only the record delimiter itself.
    quote_record_delimiter: true,
    escape_formulas: true,
    header: true,
    columns: COLUMNS.map(([title]) => title),
  });
}

/** The export's rows, as the CSV writer takes them; each page is read when the one before is taken. */
export function exportRecords(desk: DeskStore, query: ListQuery): Readable {
  async function* pages() {
    let after: ExportPosition | null = null;
    for (;;) {
      const rows = await desk.exportPage(query, after, EXPORT_PAGE_ROWS);
      for (const row of rows) yield COLUMNS.map(([, cell]) => cell(row) ?? "");
      if (rows.length < EXPORT_PAGE_ROWS) return;
      const last = rows[rows.length - 1];
      after = { receivedAt: last.received_at, id: last.id };
    }
  }
  return Readable.from(pages(), { highWaterMark: EXPORT_PAGE_ROWS });
}
