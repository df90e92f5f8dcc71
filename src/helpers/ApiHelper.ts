// The app's only way of talking to the agency's web service: one POST per call, the whole exchange
// written to the console, and exactly one of the caller's two callbacks called with the outcome.
// Multipart requests (the applications) go through progressRequest.ts, which tells the bytes sent and
// gives up on silence; JSON requests through fetch. Both answers are read by _handleResponse.

// The full table: the lite one lacks office types such as .docx, which the document picker offers.
import mime from "mime";
import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { type ProgressListener, SendFailure, sendWithProgress } from "../toolkit/progressRequest.ts";
import { decodeBodyText } from "./bodyText.ts";
import { LocalStorage } from "./LocalStorage.ts";
import { MyStrings } from "./MyStrings.ts";

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
type JsonMap = { [key: string]: JsonValue };

export type FieldValue = string | number | boolean | null | undefined;
/** Form fields in sending order. A Map keeps the order of keys that look like numbers too. */
export type FieldMap = Readonly<Record<string, FieldValue>> | ReadonlyMap<string, FieldValue>;

export type ErrorCallback = (message: string) => void | Promise<void>;
export type SuccessCallback = (data: JsonValue) => void | Promise<void>;

export interface PostOptions {
  files?: readonly PickedFile[];
  /** Form field name of each file, keyed by its position in `files` ("0", "1", ...); "file" otherwise. */
  fileFieldNames?: Readonly<Record<string, string>>;
  isMultipart?: boolean;
  /** Told the bytes of a multipart request's body as they leave. */
  onProgress?: ProgressListener;
}

/** A complete response: status, headers with lower-case names, and the body bytes. */
export interface ApiResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

const DEFAULT_FILE_FIELD = "file";
const DEFAULT_FILE_TYPE = "application/octet-stream";
// fetch hands a redirect over as an opaque answer; XMLHttpRequest follows it. Either way the redirect's
// own status code and body stay hidden.
const HIDDEN_REDIRECT = "Request failed with status: 3xx (redirect)";
const OFFLINE = "No internet connection";

const REQUEST_FAILED = "Request failed";
const BAD_REQUEST = "Bad request. Please check your input.";
const SESSION_EXPIRED = "Login Session Expired, Please login in again.";
const UNAUTHORIZED = "Unauthorized access. Please log in again.";
const FORBIDDEN = "Access forbidden. You don't have permission.";
const NOT_FOUND = "Resource not found.";
const VALIDATION_ERROR = "Validation error. Please check your input.";
const SERVER_ERROR = "Server error. Please try again later.";
const ERROR_MESSAGE_KEYS = ["error", "message", "msg", "detail", "description"] as const;

export class ApiHelper {
  async post(
    endpoint: string,
    fields: FieldMap,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    { files = [], fileFieldNames = {}, isMultipart = false, onProgress }: PostOptions = {},
  ): Promise<void> {
    const callbacks = guardCallbacks(onSuccess, onError);
    try {
      // The browser knows it has no network: nothing could be sent.
      if (globalThis.navigator?.onLine === false) throw new SendFailure(OFFLINE);
      const url = new URL(MyStrings.apiBase + endpoint);
      const headers: Record<string, string> = { Accept: "application/json" };
      const entries = fieldEntries(fields);
      debug(`Request URL: ${url}`);
      debug(`Headers: ${plainText(headers)}`);
      debug(`Fields: ${plainText(new Map(entries))}`);
      debug(`Files: ${files.length}`);

      const received =
        files.length > 0 || isMultipart
          ? await sendMultipart(url, entries, files, fileFieldNames, onProgress)
          : await sendJson(url, headers, entries);

      if (received === REDIRECT_NOT_FOLLOWED) {
        debug("Response Status: redirect, not followed (its status is hidden)");
        await callbacks.onError(HIDDEN_REDIRECT);
        return;
      }
      if (received.url !== url.href) {
        debug(`Response Status: redirect, followed to ${received.url} (its status is hidden)`);
        await callbacks.onError(HIDDEN_REDIRECT);
        return;
      }
      debug(`Response Status: ${received.status}`);
      debug(`Response Headers: ${plainText(received.headers)}`);
      debug(`Response Body: ${bodyText(received)}`);
      await this._handleResponse(received, callbacks.onSuccess, callbacks.onError);
    } catch (error) {
      console.error(`Error - Exception in post(): ${errorText(error)}`);
      await callbacks.onError(errorText(error));
    }
  }

  async _handleResponse(
    response: ApiResponse,
    onSuccess: SuccessCallback,
    onError: ErrorCallback,
  ): Promise<void> {
    const callbacks = guardCallbacks(onSuccess, onError);
    if (response.status >= 200 && response.status <= 299) {
      await handleSuccessStatus(response, callbacks);
    } else {
      await handleErrorStatus(response, callbacks);
    }
  }
}

interface Callbacks {
  onSuccess: (data: JsonValue) => Promise<void>;
  onError: (message: string) => Promise<void>;
}

// A callback runs at most once per request, and only one of the two: a callback's own exception is
// written to the console and goes no further, so that it cannot turn a success into a second report.
function guardCallbacks(onSuccess: SuccessCallback, onError: ErrorCallback): Callbacks {
  let called = false;
  const guard =
    <T>(name: string, callback: (value: T) => void | Promise<void>) =>
    async (value: T) => {
      if (called) return;
      called = true;
      try {
        await callback(value);
      } catch (error) {
        console.error(`Error - Exception in ${name} callback: ${errorText(error)}`);
      }
    };
  return { onSuccess: guard("onSuccess", onSuccess), onError: guard("onError", onError) };
}

async function handleSuccessStatus(response: ApiResponse, callbacks: Callbacks): Promise<void> {
  let text = "";
  try {
    text = bodyText(response);
    const data = JSON.parse(text) as JsonValue;
    if (isMap(data)) {
      if (data.success === true) return await callbacks.onSuccess(data);
      if (hasValue(data, "error")) return await callbacks.onError(textForm(data.error));
      if (hasValue(data, "message")) {
        const message = textForm(data.message);
        const lower = message.toLowerCase();
        if (lower.includes("error") || lower.includes("failed") || lower.includes("invalid")) {
          return await callbacks.onError(message);
        }
        return await callbacks.onSuccess(data);
      }
    }
    await callbacks.onSuccess(data);
  } catch (error) {
    console.error(`Error parsing JSON: ${errorText(error)}`);
    console.error(`Response body: ${text}`);
    await callbacks.onError(`Failed to parse response: ${errorText(error)}`);
  }
}

async function handleErrorStatus(response: ApiResponse, callbacks: Callbacks): Promise<void> {
  const { status } = response;
  try {
    debug(`Error Response Status: ${status}`);
    const text = bodyText(response);
    debug(`Error Response Body: ${text}`);
    const data = JSON.parse(text) as JsonValue;
    debug(`Parsed Error Data: ${plainText(data)}`);

    let message = firstErrorMessage(data);
    if (status === 400) {
      if (!isMap(data)) throw new TypeError(`A 400 answer that is not a map: ${plainText(data)}`);
      if (hasValue(data, "error")) message = textForm(data.error);
      else if (hasValue(data, "message")) message = textForm(data.message);
      else message = BAD_REQUEST;
    }
    if (status === 401) {
      await LocalStorage.clearLoginSession();
      debug("Cleared login session due to 401 error");
      message = SESSION_EXPIRED;
    } else if (status === 403) {
      message = FORBIDDEN;
    } else if (status === 404) {
      message = NOT_FOUND;
    } else if (status === 422) {
      if (message === "") message = VALIDATION_ERROR;
    } else if (status >= 500) {
      message = SERVER_ERROR;
    }
    debug(`Final Error Message: ${message}`);
    await callbacks.onError(message);
  } catch {
    await callbacks.onError(unreadableErrorText(status));
  }
}

function firstErrorMessage(data: JsonValue): string {
  if (!isMap(data)) return REQUEST_FAILED;
  // Having the key is enough: a null value gives "null".
  const key = ERROR_MESSAGE_KEYS.find((candidate) => Object.hasOwn(data, candidate));
  return key === undefined ? REQUEST_FAILED : textForm(data[key]);
}

function unreadableErrorText(status: number): string {
  if (status === 401) return UNAUTHORIZED;
  if (status === 403) return FORBIDDEN;
  if (status === 404) return NOT_FOUND;
  if (status === 422) return VALIDATION_ERROR;
  if (status >= 500) return SERVER_ERROR;
  return `Request failed with status: ${status}`;
}

const REDIRECT_NOT_FOLLOWED = Symbol("redirect not followed");

/** A complete response and the address that gave it. */
type Received = ApiResponse & { url: string };

async function sendJson(
  url: URL,
  headers: Record<string, string>,
  entries: [string, FieldValue][],
): Promise<Received | typeof REDIRECT_NOT_FOLLOWED> {
  debug("Using JSON Body request");
  headers["Content-Type"] = "application/json";
  const json = JSON.stringify(Object.fromEntries(entries.map(([key, value]) => [key, value ?? null])));
  debug(`JSON body: ${json}`);
  const response = await fetch(url, {
    method: "POST",
    headers,
    body: json,
    redirect: "manual",
    credentials: "omit",
  });
  if (response.type === "opaqueredirect") return REDIRECT_NOT_FOLLOWED;
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: new Uint8Array(await response.arrayBuffer()),
    url: url.href,
  };
}

async function sendMultipart(
  url: URL,
  entries: [string, FieldValue][],
  files: readonly PickedFile[],
  fileFieldNames: Readonly<Record<string, string>>,
  onProgress: ProgressListener | undefined,
): Promise<Received> {
  debug("Using Multipart Form Data");
  const headers = { Accept: "*/*" };
  const form = new FormData();
  const textFields = new Map<string, string>();
  for (const [key, value] of entries) {
    const text = value === null || value === undefined ? "" : textForm(value);
    textFields.set(key, text);
    form.append(key, text);
  }
  for (const [position, file] of files.entries()) {
    const type = mimeTypeOf(file.name);
    const key = String(position);
    const field = Object.hasOwn(fileFieldNames, key) ? fileFieldNames[key] : DEFAULT_FILE_FIELD;
    debug("Adding file:");
    console.log(`       Name: ${file.name}`);
    console.log(`       Field: ${field}`);
    console.log(`       Type: ${type}`);
    // Reading one byte finds a missing or unreadable file now, before anything is sent.
    await file.blob.slice(0, 1).arrayBuffer();
    // A typed slice of the same Blob: still backed by the file, streamed while the request is sent.
    form.append(field, file.blob.slice(0, file.blob.size, type), file.name);
  }
  debug(`Multipart headers: ${plainText(headers)}`);
  debug(`Multipart fields: ${plainText(textFields)}`);
  debug(`Multipart files count: ${files.length}`);
  return sendWithProgress(url, headers, form, onProgress);
}

export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  if (dot < 0) return DEFAULT_FILE_TYPE;
  return mime.getType(fileName.slice(dot + 1)) ?? DEFAULT_FILE_TYPE;
}

function fieldEntries(fields: FieldMap): [string, FieldValue][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
}

function bodyText(response: ApiResponse): string {
  const contentType = Object.entries(response.headers).find(
    ([name]) => name.toLowerCase() === "content-type",
  );
  return decodeBodyText(contentType?.[1], response.body);
}

function isMap(value: JsonValue): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function hasValue(map: JsonMap, key: string): boolean {
  return Object.hasOwn(map, key) && map[key] !== null;
}

/** A value's text form: a text as it is, everything else in its plain form. */
function textForm(value: JsonValue | undefined): string {
  return typeof value === "string" ? value : plainText(value);
}

/** Plain text form of a value: maps as {key: value, ...}, lists as [a, b], texts unquoted. */
export function plainText(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return value;
  if (Array.isArray(value)) return `[${value.map(plainText).join(", ")}]`;
  if (value instanceof Map) {
    return `{${[...value].map(([key, item]) => `${key}: ${plainText(item)}`).join(", ")}}`;
  }
  if (typeof value === "object") {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${plainText(item)}`)
      .join(", ")}}`;
  }
  return String(value);
}

function errorText(error: unknown): string {
  return error instanceof SendFailure ? error.message : String(error);
}

function debug(line: string): void {
  console.log(`Debug - ${line}`);
}
