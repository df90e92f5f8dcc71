import { SendFailure } from "../toolkit/progressRequest.ts";

// The console lines of a request and its answer, and the plain text forms they write values in.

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

/** A value's text form: a text as it is, everything else in its plain form. */
export function textForm(value: unknown): string {
  return typeof value === "string" ? value : plainText(value);
}

export function errorText(error: unknown): string {
  return error instanceof SendFailure ? error.message : String(error);
}

const HIDDEN = "(hidden)";
// A JSON text's "statusKey" member and its value, escapes included.
const STATUS_KEY_IN_JSON = /("statusKey"\s*:\s*)"(?:[^"\\]|\\.)*"/g;

/**
 * A body text with the value of its status key hidden: the key of an application is a secret that no
 * console line may carry.
 */
export function withoutSecrets(text: string): string {
  return text.replace(STATUS_KEY_IN_JSON, `$1"${HIDDEN}"`);
}

/** An answer with its status key hidden, for the console. */
export function answerWithoutSecrets<T>(answer: T): T {
  if (answer === null || typeof answer !== "object" || Array.isArray(answer) || !("statusKey" in answer)) {
    return answer;
  }
  return { ...answer, statusKey: HIDDEN };
}

export function debug(line: string): void {
  console.log(`Debug - ${line}`);
}
