// How the app follows an application after it was sent: the key of the success answer, the status the
// service reports under that key, and where the missing documents go.

/** Every status an application can have, in the order it usually passes through them. */
export const APPLICATION_STATUSES = [
  "received",
  "in_review",
  "documents_needed",
  "approved",
  "rejected",
] as const;

export type ApplicationStatusName = (typeof APPLICATION_STATUSES)[number];

/** One step of what staff told the client. */
export interface StatusHistoryEntry {
  kind: "status";
  status: ApplicationStatusName;
  /** ISO 8601. */
  at: string;
  /** The agency's message to the client; "" when none. */
  message: string;
}

/**
 * The payment the agency received, as it stands now: a corrected one is the same payment, still at
 * the time it was first recorded.
 */
export interface PaymentHistoryEntry {
  kind: "payment_received";
  /** ISO 8601: when the agency recorded it. */
  at: string;
  /** A decimal without separators: "25000", "149.50". */
  amount: string;
  /** ISO 4217: "PKR". */
  currency: string;
  /** The day the transfer arrived: "2026-05-20". */
  paidOn: string;
}

/**
 * One entry of an application's history. An app drops a kind it does not know, and one without a
 * kind (as services before kinds sent them) is a status.
 */
export type HistoryEntry = StatusHistoryEntry | PaymentHistoryEntry;

/** A document staff asked for: `field` is the multipart field it goes up under. */
export interface RequestedDocument {
  field: string;
  label: string;
  note: string;
}

/** The answer of the status endpoint. */
export interface ApplicationStatusAnswer {
  reference: string;
  service: string;
  destination: string;
  receivedAt: string;
  status: ApplicationStatusName;
  /** When the current status was set. */
  updatedAt: string;
  /** Oldest first. */
  history: HistoryEntry[];
  documentsNeeded: RequestedDocument[];
}

/**
 * The status endpoint of one application, below the API's base. The reference stays one path segment
 * of it: "/" and the rest are %-encoded, and a reference the URL would read as "." or ".." is refused.
 */
export function statusEndpoint(reference: string): string {
  const segment = encodeURIComponent(reference);
  if (segment === "." || segment === "..") throw new RangeError(`Not a reference: ${reference}`);
  return `applications/${segment}`;
}

/** Where the requested documents of one application are posted, below the API's base. */
export function documentsEndpoint(reference: string): string {
  return `${statusEndpoint(reference)}/documents`;
}
