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

export function debug(line: string): void {
  console.log(`Debug - ${line}`);
}
