import {
  type ApplicationStatusAnswer,
  documentsEndpoint,
  statusEndpoint,
} from "../contract/applicationStatus.ts";
import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { type ProgressListener, SendFailure, sendWithProgress } from "../toolkit/progressRequest.ts";
import { type ApiResponse, bodyText, interpretAnswer, type JsonValue } from "./apiAnswer.ts";
import { mimeTypeOf } from "./apiTransport.ts";
import { debug, errorText } from "./exchangeLog.ts";
import { MyStrings } from "./MyStrings.ts";
import { requestLanguage } from "./requestLanguage.ts";
import { readStatusAnswer } from "./statusAnswer.ts";

// The status of an application the app sent, read under its key, and the documents staff asked for,
// sent under the same key. The key is a secret: it goes in the Authorization header only, never in a
// URL or a console line.

export type StatusOutcome =
  | { kind: "status"; answer: ApplicationStatusAnswer }
  /** The service knows no application of that reference under that key. */
  | { kind: "notFound"; message: string }
  /** Offline, the service down or unreachable, or an answer that cannot be read. */
  | { kind: "unavailable"; message: string };

export type SendOutcome = { sent: true; message: string } | { sent: false; message: string };

export interface DocumentToSend {
  field: string;
  file: PickedFile;
}

const OFFLINE = "No internet connection";
const NOT_FOUND = "Resource not found.";
const UNREADABLE = "The service's answer could not be read";
const HIDDEN_REDIRECT = "Request failed with status: 3xx (redirect)";
/** A status that does not come is a service that is down; the list then shows the last known one. */
const STATUS_TIME_LIMIT_MS = 30_000;
const NO_STATUS = "No answer from the service";

export async function fetchApplicationStatus(reference: string, statusKey: string): Promise<StatusOutcome> {
  try {
    if (globalThis.navigator?.onLine === false) return { kind: "unavailable", message: OFFLINE };
    const url = new URL(MyStrings.apiBase + statusEndpoint(reference));
    debug(`Status request: ${url}`);
    // A controller and a timer rather than AbortSignal.timeout, which older Android WebViews lack.
    const abort = new AbortController();
    const timer = setTimeout(() => abort.abort(new SendFailure(NO_STATUS)), STATUS_TIME_LIMIT_MS);
    const response = await fetch(url, {
      method: "GET",
      headers: authorizedHeaders(statusKey),
      redirect: "manual",
      credentials: "omit",
      cache: "no-store",
      signal: abort.signal,
    }).finally(() => clearTimeout(timer));
    if (response.type === "opaqueredirect") return { kind: "unavailable", message: HIDDEN_REDIRECT };
    const received: ApiResponse = {
      status: response.status,
      headers: Object.fromEntries(response.headers),
      body: new Uint8Array(await response.arrayBuffer()),
    };
    debug(`Status response: ${received.status}`);
    return statusOutcomeOf(received, reference);
  } catch (error) {
    console.error(`Error - Exception in fetchApplicationStatus(): ${errorText(error)}`);
    return { kind: "unavailable", message: errorText(error) };
  }
}

function statusOutcomeOf(response: ApiResponse, reference: string): StatusOutcome {
  let data: JsonValue;
  try {
    data = JSON.parse(bodyText(response)) as JsonValue;
  } catch {
    return { kind: "unavailable", message: response.status === 200 ? UNREADABLE : failedStatus(response) };
  }
  if (response.status === 200) {
    const answer = readStatusAnswer(data);
    // An answer about another application is no answer about this one.
    if (answer === null || answer.reference !== reference)
      return { kind: "unavailable", message: UNREADABLE };
    return { kind: "status", answer };
  }
  const message = messageOf(data);
  if (response.status === 404) return { kind: "notFound", message: message ?? NOT_FOUND };
  return { kind: "unavailable", message: message ?? failedStatus(response) };
}

/**
 * Sends the requested documents, each under its field, with the bytes told as they leave; the answer is
 * read as the forms' answers are.
 */
export async function sendRequestedDocuments(
  reference: string,
  statusKey: string,
  documents: readonly DocumentToSend[],
  onProgress?: ProgressListener,
): Promise<SendOutcome> {
  let outcome: SendOutcome = { sent: false, message: "Request failed" };
  try {
    if (globalThis.navigator?.onLine === false) throw new SendFailure(OFFLINE);
    const url = new URL(MyStrings.apiBase + documentsEndpoint(reference));
    debug(`Documents request: ${url}, fields: ${documents.map((document) => document.field).join(", ")}`);
    const form = new FormData();
    for (const { field, file } of documents) {
      // Reading one byte finds a missing or unreadable file now, before anything is sent.
      await file.blob.slice(0, 1).arrayBuffer();
      form.append(field, file.blob.slice(0, file.blob.size, mimeTypeOf(file.name)), file.name);
    }
    const received = await sendWithProgress(
      url,
      { ...authorizedHeaders(statusKey), Accept: "*/*" },
      form,
      onProgress,
    );
    debug(`Documents response: ${received.status}`);
    if (received.url !== url.href) return { sent: false, message: HIDDEN_REDIRECT };
    await interpretAnswer(received, {
      onSuccess: (data) => {
        outcome = { sent: true, message: messageOf(data) ?? "" };
      },
      onError: (message) => {
        outcome = { sent: false, message };
      },
    });
  } catch (error) {
    console.error(`Error - Exception in sendRequestedDocuments(): ${errorText(error)}`);
    outcome = { sent: false, message: errorText(error) };
  }
  return outcome;
}

function authorizedHeaders(statusKey: string): Record<string, string> {
  return {
    Accept: "application/json",
    "Accept-Language": requestLanguage(),
    Authorization: `Bearer ${statusKey}`,
  };
}

function failedStatus(response: ApiResponse): string {
  return response.status >= 500
    ? "Server error. Please try again later."
    : `Request failed with status: ${response.status}`;
}

function isMap(value: JsonValue): value is { [key: string]: JsonValue } {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function messageOf(data: JsonValue): string | null {
  return isMap(data) && typeof data.message === "string" && data.message !== "" ? data.message : null;
}
