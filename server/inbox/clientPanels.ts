// The parts of the inbox's pages that show the client's side of an application: its language, the
// versions of each document it sent, the documents asked of it, and the mark of documents not yet seen.

import { LANGUAGE_NAMES } from "../receive/clientLanguage.ts";
import { formatBytes } from "../receive/HttpError.ts";
import type { StoredApplication, StoredFile } from "../store/store.ts";
import {
  type ClientFollowing,
  DOCUMENT_LABELS,
  documentVersionsOf,
  formDocumentFields,
  MAX_CLIENT_MESSAGE_CHARACTERS,
  MAX_DOCUMENT_NOTE_CHARACTERS,
  MAX_LABEL_CHARACTERS,
  nextOtherField,
  OTHER_FIELD,
} from "./clientStatus.ts";
import { Html, html } from "./html.ts";

export function newDocumentsMark(): Html {
  return html`<span class="new-documents" title="The client sent documents since the last status change">New documents</span>`;
}

export function languageText(following: ClientFollowing): string {
  return following.language === null
    ? "Not known (sent before the service kept it)"
    : LANGUAGE_NAMES[following.language];
}

/**
 * The labels of "Other" documents are looked up in everAsked, not in requested, because a document
 * leaves requested once the client has sent documents but its label is still needed. A passport
 * gives "Passport", other_1 gives the label staff typed, and a field found in neither place shows
 * its own name.
 */
function labelOf(field: string, following: ClientFollowing): string {
  return DOCUMENT_LABELS[field] ?? following.everAsked.find((one) => one.field === field)?.label ?? field;
}

/** Every document with its versions, newest first: the current one shown, each openable. */
export function documentVersionsPanel(
  application: StoredApplication,
  following: ClientFollowing,
  documentPath: (fileField: string) => string,
  time: (iso: string) => Html,
): Html {
  // Keyed by the stored file's field, which for later versions is not the document's field:
  // version 2 of passport is under "passport.v2".
  const files = new Map(application.files.map((file) => [file.field, file]));
  const documents = documentVersionsOf(application, following.versions).map(({ field, versions }) => {
    const label = labelOf(field, following);
    // Versions come newest first, so index 0 is the current one. A version whose file is not among
    // the application's files yields no row, and the index still counts it, so an older version is
    // not labelled current in its place.
    const rows = versions.flatMap((version, index) => {
      const file = files.get(version.fileField);
      if (file === undefined) return [];
      const path = documentPath(version.fileField);
      return [
        html`<li class="version">
  <figcaption>
    <strong>${label}</strong> <span class="muted">version ${version.version}${index === 0 ? " (current)" : ""} · sent by the ${version.sentBy} · ${time(new Date(version.sentAt).toISOString())}</span>
    <span class="muted" title="${file.originalName}">${file.originalName} · ${file.type} · ${formatBytes(file.size)}</span>
    <a href="${path}">Open</a> <a href="${path}?download=1" download>Download</a>
  </figcaption>
  ${index === 0 ? preview(file, path, label) : null}
</li>`,
      ];
    });
    return html`<figure class="document"><ol class="versions">${rows}</ol></figure>`;
  });
  return documents.length === 0
    ? html`<p class="muted">No documents.</p>`
    : html`<div class="documents">${documents}</div>`;
}

/**
 * Called for the current version alone; older ones have just their links. A PDF gets a placeholder
 * carrying its path in data-pdf, which the page's script replaces with drawn pages, or with a note
 * when drawing fails.
 */
function preview(file: StoredFile, path: string, label: string): Html {
  if (file.type.startsWith("image/")) return html`<img src="${path}" alt="${label}" loading="lazy">`;
  if (file.type === "application/pdf") {
    return html`<div class="pdf" data-pdf="${path}" role="document" aria-label="${label}"><p class="muted">Loading the PDF…</p></div>`;
  }
  return html`<p class="muted">No preview for ${file.type}.</p>`;
}

/** The status form's fields for the client: the message, and the documents asked when "Documents needed". */
export function clientStatusFields(application: StoredApplication, following: ClientFollowing): Html {
  // Documents asked for now start ticked with their instructions filled in. Saving a status clears
  // the earlier requests and stores those submitted, so an unticked one is no longer asked.
  const asked = new Map(following.requested.map((one) => [one.field, one]));
  // Earlier "Other" documents stay on the list so that they can be asked for again. The filter
  // drops the form's own fields, which the checklist already takes from formDocumentFields.
  const others = following.everAsked
    .filter((one) => OTHER_FIELD.test(one.field))
    .map((one) => ({ field: one.field, label: one.label }));
  // The checkboxes share the name "document", and each instruction is tied to its box by the field
  // in its name: ticking passport sends document=passport along with note_passport.
  const checklist = [...formDocumentFields(application), ...others].map(
    ({ field, label }) => html`<li>
  <label class="check"><input type="checkbox" name="document" value="${field}"${asked.has(field) ? new Html(" checked") : null}> ${label}</label>
  <label>Instructions <input type="text" name="note_${field}" maxlength="${MAX_DOCUMENT_NOTE_CHARACTERS}" value="${asked.get(field)?.note ?? ""}"></label>
</li>`,
  );
  // A new "Other" request needs an unused field, since requests are stored one per field and a
  // reused one would replace the earlier label. With other_1 and other_3 taken, this gives
  // other_4.
  const other = nextOtherField(following);
  // The message stands outside the fieldset because it can go with any status. The page's script
  // matches data-for-status against the chosen status to show or hide the fieldset; hiding does
  // not disable its inputs, so the browser still submits them.
  return html`<label>Message to the client <span class="muted">(sent to the app, in the client's language)</span>
  <textarea name="message" rows="3" maxlength="${MAX_CLIENT_MESSAGE_CHARACTERS}"></textarea></label>
<fieldset class="documents-needed" data-for-status="documents_needed">
  <legend>Documents needed <span class="muted">(only with that status)</span></legend>
  <ul class="checklist">${checklist}
    <li>
      <label class="check"><input type="checkbox" name="other" value="${other}"> Other</label>
      <label>Label <input type="text" name="other_label" maxlength="${MAX_LABEL_CHARACTERS}" placeholder="Bank statement, last 3 months"></label>
      <label>Instructions <input type="text" name="other_note" maxlength="${MAX_DOCUMENT_NOTE_CHARACTERS}"></label>
    </li>
  </ul>
</fieldset>`;
}
