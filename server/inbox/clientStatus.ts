// What the client follows of its application, as the service keeps it and tells it: the status and
// the agency's messages, the documents asked for, and every document sent, each field's versions.

import type {
  ApplicationStatusAnswer,
  HistoryEntry,
  PaymentHistoryEntry,
  RequestedDocument,
  StatusHistoryEntry,
} from "../../src/contract/applicationStatus.ts";
import { applicationForms } from "../receive/applicationForms.ts";
import type { ClientLanguage } from "../receive/clientLanguage.ts";
import type { StoredApplication } from "../store/store.ts";
import type { ApplicationStatus } from "./InboxStore.ts";

export type { RequestedDocument };

/** Longest message staff send the client. */
export const MAX_CLIENT_MESSAGE_CHARACTERS = 1000;
/** Longest label and note of a requested document. */
export const MAX_LABEL_CHARACTERS = 200;
export const MAX_DOCUMENT_NOTE_CHARACTERS = 500;

/** The documents of the forms, as staff and the client see them named. */
export const DOCUMENT_LABELS: Record<string, string> = {
  profileImage: "Profile photo",
  idCard: "ID card / CNIC",
  passport: "Passport",
  passportSizePicture: "Passport size picture",
};

/** A document asked for under "Other" goes up under a field of this form: other_1, other_2… */
export const OTHER_FIELD = /^other_[1-9][0-9]{0,2}$/;

/** One step the client is told of: a status staff set, with their message, or its documents received. */
export interface ClientUpdate {
  status: ApplicationStatus;
  at: number;
  message: string;
}

/** One version of a document: the form's own is version 1; each sent later is the next. */
export interface DocumentVersion {
  field: string;
  version: number;
  /** Where its bytes are among the application's files. */
  fileField: string;
  sentBy: "client";
  /** Milliseconds since the epoch. */
  sentAt: number;
}

/** What the service keeps of the client's side of one application. */
export interface ClientFollowing {
  /** Null for an application sent before the service kept it. */
  language: ClientLanguage | null;
  /** Whether it has a key: an application sent before keys can never be followed. */
  hasKey: boolean;
  /** When the client last sent documents, unless staff changed its status since. */
  newDocumentsAt: number | null;
  /** Asked for now, in the order staff listed them. */
  requested: RequestedDocument[];
  /** Every document ever asked for, as last asked: the labels of the "Other" ones. */
  everAsked: RequestedDocument[];
  /** Oldest first. */
  updates: ClientUpdate[];
  /** Those sent after the form, oldest first. */
  versions: DocumentVersion[];
}

/** Each document of the application with its versions, newest first, the field in the form's order. */
export function documentVersionsOf(
  application: StoredApplication,
  versions: readonly DocumentVersion[],
): { field: string; versions: DocumentVersion[] }[] {
  const laterFiles = new Set(versions.map((version) => version.fileField));
  const receivedAt = Date.parse(application.receivedAt);
  const byField = new Map<string, DocumentVersion[]>();
  for (const file of application.files) {
    if (laterFiles.has(file.field)) continue;
    byField.set(file.field, [
      { field: file.field, version: 1, fileField: file.field, sentBy: "client", sentAt: receivedAt },
    ]);
  }
  for (const version of versions) {
    byField.set(version.field, [...(byField.get(version.field) ?? []), version]);
  }
  return [...byField].map(([field, all]) => ({
    field,
    versions: [...all].sort((a, b) => b.version - a.version),
  }));
}

/** Where the bytes of a document's version go among the application's files. */
export function fileFieldOf(field: string, version: number): string {
  return version === 1 ? field : `${field}.v${version}`;
}

/** The document fields of the application's form, in its order, with their labels. */
export function formDocumentFields(application: StoredApplication): { field: string; label: string }[] {
  const form = applicationForms.find((one) => one.service === application.service);
  return (form?.fileFields ?? []).map((spec) => ({
    field: spec.name,
    label: DOCUMENT_LABELS[spec.name] ?? spec.name,
  }));
}

/** The next free "Other" field of the application. */
export function nextOtherField(following: ClientFollowing): string {
  const taken = [
    ...following.everAsked.map((one) => one.field),
    ...following.versions.map((one) => one.field),
  ]
    .filter((field) => OTHER_FIELD.test(field))
    .map((field) => Number(field.slice("other_".length)));
  return `other_${Math.max(0, ...taken) + 1}`;
}

/** The status answer: only what staff chose to tell the client, and the payment the agency received. */
export function statusAnswerOf(
  application: StoredApplication,
  status: ApplicationStatus,
  following: ClientFollowing,
  payments: readonly PaymentHistoryEntry[],
): ApplicationStatusAnswer {
  const steps: StatusHistoryEntry[] = [
    { kind: "status", status: "received", at: application.receivedAt, message: "" },
    ...following.updates.map((update) => ({
      kind: "status" as const,
      status: update.status,
      at: new Date(update.at).toISOString(),
      message: update.message,
    })),
  ];
  const history: HistoryEntry[] = [...steps];
  for (const payment of payments) {
    // Before the first entry recorded after it; the steps keep their own order whatever their clocks.
    const later = history.findIndex((entry) => Date.parse(entry.at) > Date.parse(payment.at));
    history.splice(later === -1 ? history.length : later, 0, payment);
  }
  return {
    reference: application.reference,
    service: application.service,
    destination: application.destination,
    receivedAt: application.receivedAt,
    status,
    updatedAt: steps[steps.length - 1].at,
    history,
    documentsNeeded: status === "documents_needed" ? following.requested : [],
  };
}
