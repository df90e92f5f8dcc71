import { decodeBodyText } from "./bodyText.ts";
import { debug, errorText, plainText, textForm, withoutSecrets } from "./exchangeLog.ts";
import { LocalStorage } from "./LocalStorage.ts";

// What an answer of the service means: a success with its data, or the one message to show.

export type JsonValue = null | boolean | number | string | JsonValue[] | { [key: string]: JsonValue };
type JsonMap = { [key: string]: JsonValue };

/** A complete response: status, headers with lower-case names, and the body bytes. */
export interface ApiResponse {
  status: number;
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** The caller's two callbacks, of which exactly one is called. */
export interface AnswerCallbacks {
  onSuccess: (data: JsonValue) => void | Promise<void>;
  onError: (message: string) => void | Promise<void>;
}

const REQUEST_FAILED = "Request failed";
const BAD_REQUEST = "Bad request. Please check your input.";
const SESSION_EXPIRED = "Login Session Expired, Please login in again.";
const UNAUTHORIZED = "Unauthorized access. Please log in again.";
const FORBIDDEN = "Access forbidden. You don't have permission.";
const NOT_FOUND = "Resource not found.";
const VALIDATION_ERROR = "Validation error. Please check your input.";
const SERVER_ERROR = "Server error. Please try again later.";
const ERROR_MESSAGE_KEYS = ["error", "message", "msg", "detail", "description"] as const;

export async function interpretAnswer(response: ApiResponse, callbacks: AnswerCallbacks): Promise<void> {
  if (response.status >= 200 && response.status <= 299) {
    await handleSuccessStatus(response, callbacks);
  } else {
    await handleErrorStatus(response, callbacks);
  }
}

async function handleSuccessStatus(response: ApiResponse, callbacks: AnswerCallbacks): Promise<void> {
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
    console.error(`Response body: ${withoutSecrets(text)}`);
    await callbacks.onError(`Failed to parse response: ${errorText(error)}`);
  }
}

async function handleErrorStatus(response: ApiResponse, callbacks: AnswerCallbacks): Promise<void> {
  const { status } = response;
  try {
    debug(`Error Response Status: ${status}`);
    const text = bodyText(response);
    debug(`Error Response Body: ${withoutSecrets(text)}`);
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

/** The body as text, in the character set its content type names. */
export function bodyText(response: ApiResponse): string {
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
