import {
  APPLICATION_STATUSES,
  type ApplicationStatusAnswer,
  type ApplicationStatusName,
  type HistoryEntry,
  type RequestedDocument,
} from "../contract/applicationStatus.ts";
import type { JsonValue } from "./apiAnswer.ts";

// What the app reads of a status answer: of the service's, and of the one it kept from an earlier
// read. Apart from the status client, so that what reads the kept applications carries no request code.

type JsonMap = { [key: string]: JsonValue };

function isMap(value: JsonValue | undefined): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const isText = (value: JsonValue | undefined): value is string => typeof value === "string";

function isStatusName(value: JsonValue | undefined): value is ApplicationStatusName {
  return APPLICATION_STATUSES.includes(value as ApplicationStatusName);
}

const isDecimal = (value: JsonValue | undefined): value is string =>
  isText(value) && /^\d{1,12}(\.\d{1,2})?$/.test(value);
const isCurrency = (value: JsonValue | undefined): value is string =>
  isText(value) && /^[A-Z]{3}$/.test(value);
const isDay = (value: JsonValue | undefined): value is string =>
  isText(value) && /^\d{4}-\d{2}-\d{2}$/.test(value);

/** A step of the history as this app can show it; null for a kind it does not know or a broken one. */
function readHistoryEntry(step: JsonMap): HistoryEntry | null {
  const { kind, at } = step;
  if (!isText(at)) return null;
  // Services before kinds sent statuses only.
  if (kind === undefined || kind === "status") {
    if (!isStatusName(step.status)) return null;
    return { kind: "status", status: step.status, at, message: isText(step.message) ? step.message : "" };
  }
  if (kind === "payment_received") {
    const { amount, currency, paidOn } = step;
    if (!isDecimal(amount) || !isCurrency(currency) || !isDay(paidOn)) return null;
    return { kind, at, amount, currency, paidOn };
  }
  return null;
}

/**
 * A status answer as this app can show it, or null when it is not one. Also reads what the app kept
 * of an earlier answer. A history step of a status or a kind this app does not know is left out; an unknown
 * current status makes the whole answer unreadable, as nothing true could be shown of it.
 */
export function readStatusAnswer(data: JsonValue | undefined): ApplicationStatusAnswer | null {
  if (!isMap(data)) return null;
  const { reference, service, destination, receivedAt, status, updatedAt, history, documentsNeeded } = data;
  if (!isText(reference) || !isStatusName(status) || !isText(receivedAt) || !isText(updatedAt)) return null;
  return {
    reference,
    service: isText(service) ? service : "",
    destination: isText(destination) ? destination : "",
    receivedAt,
    status,
    updatedAt,
    history: (Array.isArray(history) ? history : []).flatMap((step) => {
      const entry = isMap(step) ? readHistoryEntry(step) : null;
      return entry === null ? [] : [entry];
    }),
    documentsNeeded: (Array.isArray(documentsNeeded) ? documentsNeeded : []).flatMap(
      (document): RequestedDocument[] =>
        isMap(document) && isText(document.field) && document.field !== ""
          ? [
              {
                field: document.field,
                label: isText(document.label) && document.label !== "" ? document.label : document.field,
                note: isText(document.note) ? document.note : "",
              },
            ]
          : [],
    ),
  };
}
