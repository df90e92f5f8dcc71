// The pages of two-step sign-in: the second step of the sign-in, the enrolment with its QR code and
// key, the recovery codes shown once, and the state of an account's second factor.

import { Html, html } from "./html.ts";
import { page, receivedTime, type SignedIn, STAFF_PATH } from "./pages.ts";
import type { TwoFactorState } from "./twoFactorStore.ts";

export const TWO_FACTOR_PATH = `${STAFF_PATH}two-factor`;
export const CODE_STEP_PATH = `${STAFF_PATH}sign-in/code`;

const CODE_INPUT = html`<input name="code" autocomplete="one-time-code" autocapitalize="off" spellcheck="false" required maxlength="40"`;

function notices(problem: string | null, notice: string | null): Html {
  return html`${problem === null ? null : html`<p class="notice error" role="alert">${problem}</p>`}${
    notice === null ? null : html`<p class="notice info" role="status">${notice}</p>`
  }`;
}

/** The sign-in's second page, after the right password of an account with a second factor. */
export function codePage(wrong: boolean): string {
  return page(
    "Two-step sign-in",
    html`<main class="sign-in">
  <form method="post" action="${CODE_STEP_PATH}" class="panel">
    <h1>Two-step sign-in</h1>
    ${wrong ? html`<p class="notice error" role="alert">Wrong code.</p>` : null}
    <p class="muted">Enter the 6-digit code your authenticator app shows, or one of your recovery codes.</p>
    <label>Code ${CODE_INPUT} autofocus></label>
    <button type="submit" class="primary">Sign in</button>
    <a href="${STAFF_PATH}">Start again</a>
  </form>
</main>`,
  );
}

export interface EnrolmentView {
  secret: string;
  /** The QR code of the key's address, an SVG element the QR library drew. */
  qrSvg: string;
  /** A new key for an account that has one: the current key stays until this one is confirmed. */
  renewing: boolean;
  /** An admin who must enrol before using the inbox. */
  required: boolean;
}

export function enrolmentPage(
  signedInAs: SignedIn,
  enrolment: EnrolmentView,
  problem: string | null = null,
  notice: string | null = null,
): string {
  // Typed into an app by hand, a key reads best in groups of four.
  const grouped = enrolment.secret.match(/.{1,4}/g)?.join(" ") ?? enrolment.secret;
  return page(
    "Two-step sign-in",
    html`<main class="two-factor">
  <section class="panel">
    <h1>Two-step sign-in</h1>
    ${enrolment.required ? html`<p class="notice error" role="alert">Admins must set up two-step sign-in before they use the inbox.</p>` : null}
    ${notices(problem, notice)}
    <p>${enrolment.renewing ? "A new key for your authenticator app: your current one works until you confirm this one." : "After your password, the inbox will ask for a code from an authenticator app on your phone."}</p>
    <ol class="steps">
      <li>Scan this QR code with the app.
        <figure class="qr" role="img" aria-label="QR code of the key">${new Html(enrolment.qrSvg)}</figure>
      </li>
      <li>Or type this key into the app: <code class="secret">${grouped}</code></li>
      <li>
        <form method="post" action="${TWO_FACTOR_PATH}/confirm" class="code-form">
          <label>Code from the app ${CODE_INPUT} inputmode="numeric" autofocus></label>
          <button type="submit" class="primary">${enrolment.renewing ? "Use the new key" : "Turn on"}</button>
        </form>
      </li>
    </ol>
    ${
      enrolment.renewing
        ? html`<form method="post" action="${TWO_FACTOR_PATH}/cancel"><button type="submit">Keep the current key</button></form>`
        : null
    }
  </section>
</main>`,
    signedInAs,
  );
}

/** Shown once, right after they are made: only their hashes are kept. */
export function recoveryCodesPage(signedInAs: SignedIn, codes: readonly string[]): string {
  return page(
    "Two-step sign-in",
    html`<main class="two-factor">
  <section class="panel">
    <h1>Two-step sign-in is on</h1>
    <p class="notice info" role="status">Keep these recovery codes somewhere safe, away from your phone. Each signs you in once in place of a code. They are shown only now.</p>
    <ol class="recovery-codes">${codes.map((code) => html`<li><code>${code}</code></li>`)}</ol>
    <p><a href="${STAFF_PATH}">Continue to the applications</a></p>
  </section>
</main>`,
    signedInAs,
  );
}

export function twoFactorStatePage(
  signedInAs: SignedIn,
  state: TwoFactorState,
  problem: string | null = null,
): string {
  const left = state.recoveryCodesLeft;
  return page(
    "Two-step sign-in",
    html`<main class="two-factor">
  <section class="panel">
    <h1>Two-step sign-in</h1>
    ${notices(problem, null)}
    <p>On since ${receivedTime(new Date(state.enrolledAt).toISOString())}. ${left} recovery code${left === 1 ? "" : "s"} left.</p>
    <form method="post" action="${TWO_FACTOR_PATH}/change" class="code-form">
      <label>A code from the app, or a recovery code ${CODE_INPUT}></label>
      <div class="actions">
        <button type="submit" name="action" value="renew" class="primary">Renew the key and recovery codes</button>
        <button type="submit" name="action" value="off">Turn off</button>
      </div>
    </form>
  </section>
</main>`,
    signedInAs,
  );
}
