// What the staff inbox keeps and reads: staff accounts, their sessions and sign-in attempts, each
// application's status with its history, and the audit log; and the list of applications. It lives
// in the application store's database and connection, which the application store closes; whole
// applications and their documents come from the application store. Times are milliseconds since the
// epoch.

import type { Service } from "../receive/applicationForms.ts";
import type { AlsoWrite, StoredApplication } from "../store/store.ts";

export const STATUSES = ["received", "in_review", "documents_needed", "approved", "rejected"] as const;
export type ApplicationStatus = (typeof STATUSES)[number];

export const STATUS_NAMES: Record<ApplicationStatus, string> = {
  received: "Received",
  in_review: "In review",
  documents_needed: "Documents needed",
  approved: "Approved",
  rejected: "Rejected",
};

export const PAGE_SIZE = 50;
/** Another application of the same e-mail and service within this long before is a likely repeat. */
export const REPEAT_WINDOW_MS = 7 * 24 * 60 * 60 * 1000;

/** An admin manages the staff and may erase an application; staff work the applications. */
export type StaffRole = "staff" | "admin";

export interface StaffAccount {
  email: string;
  createdAt: number;
  role: StaffRole;
}

export interface SignInAttempt {
  email: string;
  address: string;
  at: number;
}

/** The failed sign-ins that matter to a new attempt; a reserved attempt counts as failed. */
export interface SignInFailures {
  /** The attempt's e-mail from its address, since their last success. */
  ofAccountAtAddress: number[];
  /** The attempt's e-mail from every address. */
  ofAccount: number[];
  /** The attempt's address, whichever e-mails it tried. */
  ofAddress: number[];
}

/** An attempt recorded as failed until it succeeds, by its id; or, refused, not recorded. */
export type SignInReservation<Refusal> = { failures: SignInFailures } & (
  | { attemptId: string; refusal: null }
  | { attemptId: null; refusal: Refusal }
);

export interface Session {
  email: string;
  role: StaffRole;
  lastSeenAt: number;
}

export interface ListQuery {
  /**
   * A reference, or the start of the name or of any word of it, of the e-mail or of the phone number,
   * in any letter case and with or without accents; "" for all.
   */
  search: string;
  service: Service | null;
  status: ApplicationStatus | null;
  /** Those assigned to this staff member's e-mail, or to nobody; null for all. */
  assigned: { to: string } | "nobody" | null;
  /** Whether a payment was received for it; null for all. */
  paid: boolean | null;
  /** Only those whose client sent documents since their last status change. */
  newDocuments?: boolean;
  /** From 0. */
  page: number;
}

export interface ApplicationLink {
  id: string;
  reference: string;
}

export interface ListedApplication {
  id: string;
  reference: string;
  name: string;
  service: Service;
  destination: string;
  receivedAt: string;
  status: ApplicationStatus;
  /** The staff member's e-mail; null for nobody. */
  assignee: string | null;
  paid: boolean;
  /** An earlier application of the same e-mail and service within a week. */
  repeatOf: ApplicationLink | null;
}

export interface ListPage {
  applications: ListedApplication[];
  hasMore: boolean;
}

export interface StatusChange {
  applicationId: string;
  status: ApplicationStatus;
  note: string;
  staffEmail: string;
  at: number;
}

/** What the inbox knows of one application besides what the client sent. */
export interface ApplicationProgress {
  status: ApplicationStatus;
  /** Newest first. */
  history: StatusChange[];
  repeatOf: ApplicationLink | null;
}

export interface InboxApplication extends ApplicationProgress {
  application: StoredApplication;
}

export interface AuditEntry {
  at: number;
  staffEmail: string;
  /**
   * "view": the application's page, with the documents it shows; "document": one on its own;
   * "two-factor": a second factor turned on, renewed or off; "staff": an account added, removed,
   * given a role or a password.
   */
  action:
    | "status"
    | "document"
    | "view"
    | "sign-in"
    | "assignment"
    | "payment"
    | "export"
    | "erasure"
    | "two-factor"
    | "staff";
  reference: string;
  detail: string;
}

export interface InboxStore {
  /**
   * False when the account exists already. Without a role, the store's first account is its admin and
   * every later one is staff.
   */
  addAccount(email: string, passwordHash: string, at: number, role?: StaffRole): Promise<boolean>;
  /** False when there is no such account. */
  setRole(email: string, role: StaffRole): Promise<boolean>;
  /** False when there is no such account. Ends the account's sessions. */
  setPassword(email: string, passwordHash: string): Promise<boolean>;
  /** False when there is no such account. Ends the account's sessions. */
  removeAccount(email: string): Promise<boolean>;
  accounts(): Promise<StaffAccount[]>;
  passwordHashOf(email: string): Promise<string | null>;

  /**
   * Reads the failures since `since` that matter to the attempt and, unless `refuse` refuses it on
   * them, records it as failed, in one step with every other instance's: attempts that arrive together
   * each count from the moment they arrive, before any password is checked.
   */
  reserveSignInAttempt<Refusal>(
    attempt: SignInAttempt,
    since: number,
    refuse: (failures: SignInFailures) => Refusal | null,
  ): Promise<SignInReservation<Refusal>>;
  /** The reserved attempt turned out right. */
  recordSignInSuccess(attemptId: string): Promise<void>;

  /** Sessions are known by a hash of their token: the store never holds a usable token. */
  createSession(tokenHash: string, email: string, at: number): Promise<void>;
  findSession(tokenHash: string): Promise<Session | null>;
  touchSession(tokenHash: string, at: number): Promise<void>;
  endSession(tokenHash: string): Promise<void>;

  listApplications(query: ListQuery): Promise<ListPage>;
  progressOf(application: StoredApplication): Promise<ApplicationProgress>;

  /** The change, its place in the history and its audit entry, together. */
  changeStatus(change: StatusChange, reference: string, alsoWrite?: AlsoWrite<void>): Promise<void>;
  recordAudit(entry: AuditEntry): Promise<void>;
  /** Whether the person's audit log has an entry of `action` for the reference since `since`. */
  hasAudited(
    staffEmail: string,
    action: AuditEntry["action"],
    reference: string,
    since: number,
  ): Promise<boolean>;
  /** Newest first. */
  auditLog(limit: number): Promise<AuditEntry[]>;
}

/** A row of the list's query, as both engines give it. */
export interface ListRow {
  id: string;
  reference: string;
  name: string;
  email: string;
  service: Service;
  destination: string;
  received_at: string;
  status: ApplicationStatus | null;
  assignee: string | null;
  paid_for: string | null;
}

export function listedApplicationOf(row: ListRow, repeatOf: ApplicationLink | null): ListedApplication {
  return {
    id: row.id,
    reference: row.reference,
    name: row.name,
    service: row.service,
    destination: row.destination,
    receivedAt: row.received_at,
    status: row.status ?? "received",
    assignee: row.assignee,
    paid: row.paid_for !== null,
    repeatOf,
  };
}

/** "kv-7k3m 9qx2", "KV7K3M9QX2" and "7K3M-9QX2" all name "KV-7K3M-9QX2"; null for what is no reference. */
export function referenceIn(search: string): string | null {
  const compact = search.toUpperCase().replace(/[\s-]/g, "");
  const letters = compact.length === 10 && compact.startsWith("KV") ? compact.slice(2) : compact;
  if (!/^[2-9A-HJ-NP-Z]{8}$/.test(letters)) return null;
  return `KV-${letters.slice(0, 4)}-${letters.slice(4)}`;
}

export function normalEmail(email: string): string {
  return email.trim().toLowerCase();
}

/** What matches nothing: NUL is in no stored text, and PostgreSQL takes none in a query. */
export function findsNothing(search: string): boolean {
  return search.includes("\u0000");
}

/**
 * Text as searches compare it, the same on both engines (whose own lower() differ): lower case without
 * accents, so that "sahin" and "ŞAHİN" are alike, and one space between words.
 */
export function searchFolded(text: string): string {
  return text.toLowerCase().normalize("NFKD").replace(/\p{M}/gu, "").replace(/\s+/g, " ").trim();
}

/**
 * What a search may start with to find an application: its e-mail, and its name from the start of each
 * word on ("Aisha Khan Malik", "Khan Malik", "Malik"); so one range of an index finds the name by any
 * word, or by the words from there on, and the whole name by its start.
 */
export function searchTermsOf(name: string, email: string): string[] {
  const folded = searchFolded(name);
  const wordStarts = [...folded.matchAll(/(?<![\p{L}\p{N}])[\p{L}\p{N}]/gu)].map((match) => match.index);
  return [...new Set([searchFolded(email), ...wordStarts.map((start) => folded.slice(start))])].filter(
    (term) => term !== "",
  );
}
