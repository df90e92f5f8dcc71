// The inbox's pages for deleting one application at once, on its client's request: a form where the
// reference must be typed, and what stays once it is deleted.

import { html } from "./html.ts";
import { page, type SignedIn, STAFF_PATH } from "./pages.ts";

/**
 * Both the panel's link and the form's action come from here, so they always lead to one path. The
 * id is percent-encoded: one with a slash or a question mark in it stays a single segment.
 */
const erasePath = (id: string) => `${STAFF_PATH}applications/${encodeURIComponent(id)}/erase`;

/** The application page's way to the form. */
export function erasurePanel(id: string) {
  return html`<section class="panel">
  <h2>Erasure</h2>
  <p class="muted">On the client's request, the application and all its documents can be deleted at once.</p>
  <a href="${erasePath(id)}">Delete this application…</a>
</section>`;
}

/**
 * With `mistyped` left null this is the form as first opened. Any string, even an empty one, shows
 * the form again with that text quoted in an error. Nothing is compared here: the caller decides
 * whether the reference typed is the right one, and `required` stops an empty answer in the
 * browser only.
 */
export function confirmErasurePage(
  id: string,
  reference: string,
  signedInAs: SignedIn,
  mistyped: string | null = null,
): string {
  return page(
    `Delete ${reference}`,
    html`<main class="application">
  <p class="back"><a href="${STAFF_PATH}applications/${encodeURIComponent(id)}">← Back to ${reference}</a></p>
  <form method="post" action="${erasePath(id)}" class="panel status-form">
    <h1>Delete ${reference} for good</h1>
    <p>The application, every document of it, its statuses, its history and its e-mail are deleted at once and cannot be brought back. What stays is its reference, the time, and that you deleted it.</p>
    ${mistyped === null ? null : html`<p class="notice error" role="alert">“${mistyped}” is not this application's reference: nothing was deleted.</p>`}
    <label>Type the reference to confirm <input name="reference" required autocomplete="off" spellcheck="false" placeholder="${reference}"></label>
    <button type="submit" class="primary">Delete for good</button>
  </form>
</main>`,
    signedInAs,
  );
}

/**
 * Needs the reference alone, so it can be shown once the application can no longer be read, and it
 * leads to the list, not to the deleted application's page.
 */
export function erasedPage(reference: string, signedInAs: SignedIn): string {
  return page(
    `${reference} deleted`,
    html`<main class="list">
  <p class="notice info" role="status">${reference} and all its documents were deleted. What stays is its reference, the time and who deleted it.</p>
  <p><a href="${STAFF_PATH}">← All applications</a></p>
</main>`,
    signedInAs,
  );
}
