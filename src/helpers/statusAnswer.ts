import {
  APPLICATION_STATUSES,
  type ApplicationStatusAnswer,
  type ApplicationStatusName,
  type RequestedDocument,
  type StatusHistoryEntry,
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

/**
 * A status answer as this app can show it, or null when it is not one. Also reads what the app kept
 * of an earlier answer. A history step of a status this app does not know is left out; an unknown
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
    history: (Array.isArray(history) ? history : []).flatMap((step): StatusHistoryEntry[] =>
      isMap(step) && isStatusName(step.status) && isText(step.at)
        ? [{ status: step.status, at: step.at, message: isText(step.message) ? step.message : "" }]
        : [],
    ),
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
