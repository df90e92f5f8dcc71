import { kindOfExtension, sentTypeOf } from "../contract/fileKinds.ts";
import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { networkFailure, type ProgressListener, sendWithProgress } from "../toolkit/progressRequest.ts";
import type { ApiResponse } from "./apiAnswer.ts";
import { debug, plainText, textForm } from "./exchangeLog.ts";
import { requestLanguage } from "./requestLanguage.ts";

// How a request travels: JSON through fetch, multipart through progressRequest.ts (XMLHttpRequest),
// which tells the bytes sent and gives up on silence.

export type FieldValue = string | number | boolean | null | undefined;

const DEFAULT_FILE_FIELD = "file";
const DEFAULT_FILE_TYPE = "application/octet-stream";

export const REDIRECT_NOT_FOLLOWED = Symbol("redirect not followed");

/** A complete response and the address that gave it. */
type Received = ApiResponse & { url: string };

export async function sendJson(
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
  }).catch((error: Error) => {
    throw networkFailure(error);
  });
  if (response.type === "opaqueredirect") return REDIRECT_NOT_FOLLOWED;
  return {
    status: response.status,
    headers: Object.fromEntries(response.headers),
    body: new Uint8Array(await response.arrayBuffer()),
    url: url.href,
  };
}

export async function sendMultipart(
  url: URL,
  entries: [string, FieldValue][],
  files: readonly PickedFile[],
  fileFieldNames: Readonly<Record<string, string>>,
  onProgress: ProgressListener | undefined,
): Promise<Received> {
  debug("Using Multipart Form Data");
  const headers = { Accept: "*/*", "Accept-Language": requestLanguage() };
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

/** The type a file is sent with: its kind's, told by its extension; a name of no known kind gets the default. */
export function mimeTypeOf(fileName: string): string {
  const dot = fileName.lastIndexOf(".");
  const kind = dot < 0 ? null : kindOfExtension(fileName.slice(dot + 1));
  return kind === null ? DEFAULT_FILE_TYPE : sentTypeOf(kind);
}
