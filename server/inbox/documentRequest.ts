// The documents staff ask for in the status form: each checked field of the application's form, or
// "Other" under a label of theirs, each with a note for the client.

import type { StoredApplication } from "../store/store.ts";
import {
  type ClientFollowing,
  formDocumentFields,
  MAX_DOCUMENT_NOTE_CHARACTERS,
  MAX_LABEL_CHARACTERS,
  OTHER_FIELD,
  type RequestedDocument,
} from "./clientStatus.ts";

/** The documents asked for in the form's body, in the form's order; or why they cannot be. */
export function requestedDocumentsOf(
  body: Record<string, unknown>,
  application: StoredApplication,
  following: ClientFollowing,
): RequestedDocument[] | string {
  const checked = new Set(texts(body.document));
  const known = [
    ...formDocumentFields(application),
    ...following.everAsked.filter((one) => OTHER_FIELD.test(one.field)),
  ];
  const unknown = [...checked].find((field) => !known.some((one) => one.field === field));
  if (unknown !== undefined) return `There is no document “${unknown}” to ask for`;
  const asked: RequestedDocument[] = known
    .filter(({ field }) => checked.has(field))
    .map(({ field, label }) => ({ field, label, note: one(body[`note_${field}`]) }));
  const other = one(body.other);
  if (other !== "") {
    if (!OTHER_FIELD.test(other) || known.some((one) => one.field === other))
      return "The other document cannot be asked for; open the application again";
    const label = one(body.other_label);
    if (label === "") return "Give the other document a label";
    asked.push({ field: other, label, note: one(body.other_note) });
  }
  if (asked.length === 0) return "Choose at least one document to ask for";
  if (asked.some((document) => [...document.label].length > MAX_LABEL_CHARACTERS))
    return `A label may have at most ${MAX_LABEL_CHARACTERS} characters`;
  if (asked.some((document) => [...document.note].length > MAX_DOCUMENT_NOTE_CHARACTERS))
    return `A note for the client may have at most ${MAX_DOCUMENT_NOTE_CHARACTERS} characters`;
  return asked;
}

function texts(value: unknown): string[] {
  const all = Array.isArray(value) ? value : [value];
  return all.filter((item): item is string => typeof item === "string");
}

function one(value: unknown): string {
  return (texts(value)[0] ?? "").trim();
}
