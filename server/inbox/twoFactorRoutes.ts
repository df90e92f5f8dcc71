// The routes of two-step sign-in: the sign-in's second step, before any session (the right password
// leaves a short-lived challenge, known to the store by its token's hash), and, under the session
// check, an account's own enrolment, renewal and turning off. A wrong code counts towards the sign-in's
// lockout as a wrong password does.

import { createHash, randomBytes } from "node:crypto";
import type { CookieSerializeOptions } from "@fastify/cookie";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type { InboxStore, SignInFailures } from "./InboxStore.ts";
import { STAFF_PATH, signInPage } from "./pages.ts";
import { FAILURES_LOOKBACK_MS, minutesLeft, signInRefusal } from "./signInRules.ts";
import { newRecoveryCodes, newTotpSecret, qrCodeSvg, totpAddress } from "./twoFactorCodes.ts";
import {
  CODE_STEP_PATH,
  codePage,
  enrolmentPage,
  recoveryCodesPage,
  TWO_FACTOR_PATH,
  twoFactorStatePage,
} from "./twoFactorPages.ts";
import { CHALLENGE_MS, type CodeTaken, type TwoFactorStore } from "./twoFactorStore.ts";

export const CHALLENGE_COOKIE = "kivo_staff_challenge";

export interface TwoFactorRouteOptions {
  inbox: InboxStore;
  twoFactor: TwoFactorStore;
  now: () => number;
  /** Admins without a second factor reach only its enrolment. */
  requireTwoFactor: boolean;
  sendPage: (reply: FastifyReply, page: string) => FastifyReply;
  cookieOptions: (request: FastifyRequest) => CookieSerializeOptions;
  /** Starts the account's session and answers with the way to the inbox. */
  startSession: (request: FastifyRequest, reply: FastifyReply, email: string) => Promise<FastifyReply>;
  /** Audits a failed sign-in attempt of the account, and the lock it starts. */
  auditFailure: (
    email: string,
    what: string,
    failures: SignInFailures,
    at: number,
    address: string,
  ) => Promise<void>;
}

/** After the right password of an account with a second factor: the challenge, and the way to its page. */
export async function askForCode(
  request: FastifyRequest,
  reply: FastifyReply,
  options: Pick<TwoFactorRouteOptions, "twoFactor" | "cookieOptions">,
  challenge: { email: string; attemptId: string; at: number },
): Promise<FastifyReply> {
  const token = randomBytes(32).toString("base64url");
  await options.twoFactor.createChallenge(tokenHash(token), challenge, challenge.at);
  reply.setCookie(CHALLENGE_COOKIE, token, {
    ...options.cookieOptions(request),
    maxAge: CHALLENGE_MS / 1000,
  });
  return reply.code(303).header("location", CODE_STEP_PATH).send();
}

/** The paths an admin who must enrol still reaches: the enrolment itself, and signing out. */
export function reachableBeforeEnrolment(url: string): boolean {
  const path = url.split("?")[0];
  return (
    path === TWO_FACTOR_PATH ||
    path.startsWith(`${TWO_FACTOR_PATH}/`) ||
    path === `${STAFF_PATH}sign-out` ||
    path.startsWith(`${STAFF_PATH}assets/`)
  );
}

export function twoFactorRoutes(app: FastifyInstance, options: TwoFactorRouteOptions): void {
  const { inbox, twoFactor, now, sendPage } = options;

  const lapsed = (request: FastifyRequest, reply: FastifyReply) => {
    reply.clearCookie(CHALLENGE_COOKIE, options.cookieOptions(request));
    return sendPage(reply.code(401), signInPage("code_lapsed"));
  };

  app.get("/sign-in/code", async (request, reply) => {
    const token = request.cookies[CHALLENGE_COOKIE];
    const challenge = token ? await twoFactor.findChallenge(tokenHash(token), now()) : null;
    if (challenge === null) return lapsed(request, reply);
    return sendPage(reply, codePage(false));
  });

  app.post("/sign-in/code", async (request, reply) => {
    const token = request.cookies[CHALLENGE_COOKIE] ?? "";
    const at = now();
    const address = request.ip;
    const challenge = token === "" ? null : await twoFactor.findChallenge(tokenHash(token), at);
    if (challenge === null) return lapsed(request, reply);
    const { email } = challenge;
    const reservation = await inbox.reserveSignInAttempt(
      { email, address, at },
      at - FAILURES_LOOKBACK_MS,
      (failures) => signInRefusal(failures, at),
    );
    if (reservation.attemptId === null) {
      await twoFactor.endChallenge(tokenHash(token));
      reply.clearCookie(CHALLENGE_COOKIE, options.cookieOptions(request));
      const { lockout, until } = reservation.refusal;
      return sendPage(reply.code(429), signInPage(lockout, minutesLeft(until, at), email));
    }
    const taken = await twoFactor.takeCode(email, codeOf(request), at);
    if (taken === null) {
      await options.auditFailure(email, "wrong code", reservation.failures, at, address);
      return sendPage(reply.code(401), codePage(true));
    }
    // The password's attempt was counted as failed until now.
    await inbox.recordSignInSuccess(reservation.attemptId);
    await inbox.recordSignInSuccess(challenge.attemptId);
    await twoFactor.endChallenge(tokenHash(token));
    reply.clearCookie(CHALLENGE_COOKIE, options.cookieOptions(request));
    const detail = `signed in with ${takenText(taken)} from ${address}`;
    await inbox.recordAudit({ at, staffEmail: email, action: "sign-in", reference: "", detail });
    return options.startSession(request, reply, email);
  });

  const enrolmentView = async (request: FastifyRequest, secret: string, renewing: boolean) => ({
    secret,
    qrSvg: await qrCodeSvg(totpAddress(secret, request.staffEmail)),
    renewing,
    required: options.requireTwoFactor && request.staffRole === "admin" && !renewing,
  });
  const backToPage = (reply: FastifyReply, query = "") =>
    reply.code(303).header("location", `${TWO_FACTOR_PATH}${query}`).send();

  app.get("/two-factor", async (request, reply) => {
    const email = request.staffEmail;
    const [state, enrolment] = await Promise.all([twoFactor.stateOf(email), twoFactor.enrolmentOf(email)]);
    const notice = (request.query as Record<string, unknown>).off === "1" ? "Two-step sign-in is off." : null;
    if (enrolment !== null)
      return sendPage(
        reply,
        enrolmentPage(
          { email, role: request.staffRole },
          await enrolmentView(request, enrolment, state !== null),
          null,
          notice,
        ),
      );
    if (state !== null) return sendPage(reply, twoFactorStatePage({ email, role: request.staffRole }, state));
    // The key stays the same on a reload until it is confirmed.
    const secret = newTotpSecret();
    await twoFactor.startEnrolment(email, secret, now());
    return sendPage(
      reply,
      enrolmentPage(
        { email, role: request.staffRole },
        await enrolmentView(request, secret, false),
        null,
        notice,
      ),
    );
  });

  app.post("/two-factor/confirm", async (request, reply) => {
    const email = request.staffEmail;
    const recoveryCodes = newRecoveryCodes();
    if (await twoFactor.confirmEnrolment(email, codeOf(request), now(), recoveryCodes))
      return sendPage(reply, recoveryCodesPage({ email, role: request.staffRole }, recoveryCodes));
    const [state, enrolment] = await Promise.all([twoFactor.stateOf(email), twoFactor.enrolmentOf(email)]);
    if (enrolment === null) return backToPage(reply);
    const view = await enrolmentView(request, enrolment, state !== null);
    const problem = "That code is not right. Enter the code the app shows now.";
    return sendPage(reply.code(400), enrolmentPage({ email, role: request.staffRole }, view, problem));
  });

  app.post("/two-factor/cancel", async (request, reply) => {
    // Only a renewal is cancelled: a first enrolment's key stays on the page.
    if (await twoFactor.isEnrolled(request.staffEmail)) await twoFactor.cancelEnrolment(request.staffEmail);
    return backToPage(reply);
  });

  // Renewing or turning off, with a code of the current key or a recovery code.
  app.post("/two-factor/change", async (request, reply) => {
    const email = request.staffEmail;
    const action = (request.body as Record<string, unknown> | undefined)?.action;
    const state = await twoFactor.stateOf(email);
    if (state === null || (action !== "renew" && action !== "off")) return backToPage(reply);
    const at = now();
    const taken = await twoFactor.takeCode(email, codeOf(request), at);
    if (taken === null)
      return sendPage(
        reply.code(400),
        twoFactorStatePage({ email, role: request.staffRole }, state, "Wrong code."),
      );
    if (taken.kind === "recovery") {
      const detail = `used a recovery code to ${action === "off" ? "turn off" : "renew"} two-step sign-in, ${taken.left} left`;
      await inbox.recordAudit({ at, staffEmail: email, action: "two-factor", reference: "", detail });
    }
    if (action === "off") {
      await twoFactor.turnOffOwn(email, at);
      return backToPage(reply, "?off=1");
    }
    await twoFactor.startEnrolment(email, newTotpSecret(), at);
    return backToPage(reply);
  });
}

function takenText(taken: NonNullable<CodeTaken>): string {
  return taken.kind === "code" ? "a code" : `a recovery code (${taken.left} left)`;
}

function codeOf(request: FastifyRequest): string {
  const code = (request.body as Record<string, unknown> | undefined)?.code;
  return typeof code === "string" ? code.trim() : "";
}

function tokenHash(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
