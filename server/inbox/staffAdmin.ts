// The admin's routes, under the inbox's session check: staff added with a link to set their password,
// removed, given another role or a new link, and the audit log read through its filters; and the
// page of the link itself, which needs no session. Staff get 403 on every admin route. A link's token
// is shown once and kept only as its hash; nothing here writes a token or a password anywhere else.

import { createHash, randomBytes } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { type AuditEntry, normalEmail, type StaffRole } from "./InboxStore.ts";
import { type SignedIn, signInPage } from "./pages.ts";
import { hashPassword } from "./passwordHash.ts";
import { passwordProblem } from "./passwordRules.ts";
import {
  ACCOUNTS_PATH,
  type AccountsView,
  AUDIT_KINDS,
  AUDIT_PATH,
  accountsPage,
  auditPage,
  forbiddenPage,
  linkGonePage,
  type Notice,
  SET_PASSWORD_PATH,
  setPasswordPage,
} from "./staffAdminPages.ts";
import type { AccountChange, AuditFilter, StaffAdminStore } from "./staffAdminQueries.ts";
import type { TwoFactorStore } from "./twoFactorStore.ts";

/** How long a link to set a password works. */
const LINK_VALID_MS = 24 * 60 * 60 * 1000;
/**
 * Days here are UTC days, which have no clock changes, so adding this to one midnight gives the
 * next.
 */
const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The page's field sets the same `maxlength`, but a request need not come from that form, so
 * `isEmail` checks it again.
 */
const MAX_EMAIL_CHARACTERS = 254;

/**
 * Adds the flag to Fastify's type for a route's `config`. It has no effect at run time: a route
 * sets the flag, and whatever checks sessions has to read it.
 */
declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers without a session: the sign-in and the page of a link. */
    withoutSession?: boolean;
  }
}

/**
 * What the routes borrow from the plugin that registers them. Time comes in as a function, so
 * handlers read the current moment at each call and tests can move it.
 */
export interface StaffAdminOptions {
  store: StaffAdminStore;
  now: () => number;
  /**
   * Must end with a slash, because `local` keeps the last character of it as the start of a
   * route's path. It is also where admins are sent once they lose their own access.
   */
  staffPath: string;
  sendPage: (reply: FastifyReply, page: string) => FastifyReply;
  signedInOf: (request: FastifyRequest) => SignedIn;
  twoFactor: Pick<TwoFactorStore, "enrolledAccounts" | "turnOffFor">;
}

/** A preHandler that answers 403 with the inbox's page to anyone but an admin. */
export function adminOnly(options: Pick<StaffAdminOptions, "sendPage" | "signedInOf">) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    // Returning without a reply lets the request go on to its handler. In the other case the page
    // is sent and the reply returned, so Fastify does not run the handler.
    if (request.staffRole === "admin") return;
    return options.sendPage(reply.code(403), forbiddenPage(options.signedInOf(request)));
  };
}

/**
 * The changing routes share one course: normalise the address, hand the change to a store, then
 * draw the accounts page from fresh data with a notice. A change that takes away the admin's own
 * access needs another ending, so those handlers compare the address with `request.staffEmail`.
 */
export function staffAdminRoutes(app: FastifyInstance, options: StaffAdminOptions): void {
  const { store, now, sendPage, signedInOf } = options;
  const admins = { preHandler: adminOnly(options) };
  // Turns a full path into one below the plugin's prefix: with `/staff/` as the staff path,
  // `/staff/accounts` loses 6 characters and becomes `/accounts`. Registered in full, it would get
  // the prefix twice.
  const local = (path: string) => path.slice(options.staffPath.length - 1);

  // The entry names the admin who acts; the account acted on appears in `detail` alone. It is
  // passed to the store in the same call as the change, so the handlers do not log a change the
  // store refused.
  const audited = (request: FastifyRequest, detail: string): AuditEntry => ({
    at: now(),
    staffEmail: request.staffEmail,
    action: "staff",
    reference: "",
    detail,
  });

  // Leaving `signedIn` out takes the user from the request, while passing null draws the page as
  // for someone signed out. The two must not be confused. The status code is set by the caller on
  // `reply` beforehand.
  async function showAccounts(
    request: FastifyRequest,
    reply: FastifyReply,
    view: Omit<AccountsView, "accounts" | "now" | "twoFactorOn"> = {},
    signedIn: SignedIn | null = signedInOf(request),
  ) {
    // Read after the change, so the list shows its result. Neither read depends on the other, so
    // they run together.
    const [accounts, twoFactorOn] = await Promise.all([
      store.accounts(),
      options.twoFactor.enrolledAccounts(),
    ]);
    return sendPage(reply, accountsPage({ accounts, twoFactorOn, now: now(), ...view }, signedIn));
  }

  /** A new link for the account: its token, and what the store keeps of it. */
  function newLink(request: FastifyRequest) {
    const token = randomBytes(32).toString("base64url");
    // Read once, so the expiry the store keeps and the one on the page agree to the millisecond. A
    // link made on 20 May at 10:00 expires on 21 May at 10:00.
    const createdAt = now();
    const url = `${request.protocol}://${request.headers.host}${SET_PASSWORD_PATH}?token=${token}`;
    // Two halves for two destinations: `stored` holds the hash and goes to the store, `shown`
    // holds the token and goes to the page. Mixing them up would put the token in the database.
    return {
      stored: { tokenHash: hashOf(token), createdAt, expiresAt: createdAt + LINK_VALID_MS },
      shown: (email: string) => ({ email, url, expiresAt: createdAt + LINK_VALID_MS }),
    };
  }

  app.get(local(ACCOUNTS_PATH), admins, (request, reply) => showAccounts(request, reply));

  app.post(local(ACCOUNTS_PATH), admins, async (request, reply) => {
    const body = formOf(request);
    // The raw text is kept to fill the form again after a refusal; the normalised address below is
    // what is checked and stored.
    const typed = { email: text(body.email), role: text(body.role) };
    const email = normalEmail(typed.email);
    const role = roleIn(typed.role);
    const refuse = (code: number, problem: string) =>
      showAccounts(request, reply.code(code), { typed, notice: { kind: "error", text: problem } });
    if (!isEmail(email)) return refuse(400, "Type the colleague's e-mail address, like name@agency.example.");
    if (role === null) return refuse(400, "Choose Staff or Admin as the role.");
    const link = newLink(request);
    // Whether the address is free is decided by the store's answer and not by a lookup beforehand,
    // so two requests for one address cannot both pass an earlier check. On a refusal the link
    // just made is dropped unseen.
    const added = await store.addAccount(
      { email, role, unusableHash: await unusableHash() },
      link.stored,
      audited(request, `added ${email} as ${role}, with a password link`),
    );
    if (!added) return refuse(409, `${email} has an account already.`);
    return showAccounts(request, reply, {
      link: link.shown(email),
      notice: { kind: "info", text: `Added ${email} as ${role === "admin" ? "an admin" : "staff"}.` },
    });
  });

  app.post(local(`${ACCOUNTS_PATH}/role`), admins, async (request, reply) => {
    const body = formOf(request);
    const email = normalEmail(text(body.email));
    const role = roleIn(text(body.role));
    if (role === null)
      return showAccounts(request, reply.code(400), {
        notice: { kind: "error", text: "Choose Staff or Admin as the role." },
      });
    // The rule about the last admin is applied by the store, and its answer says which refusal it
    // was.
    const changed = await store.setRole(
      email,
      role,
      audited(request, `made ${email} ${role === "admin" ? "an admin" : "staff"}`),
    );
    if (changed !== "done") return refuseChange(request, reply, changed, email, "demote");
    // Their own role taken, the admin's pages are no longer theirs.
    if (email === request.staffEmail && role !== "admin")
      return reply.code(303).header("location", options.staffPath).send();
    return showAccounts(request, reply, {
      notice: { kind: "info", text: `${email} is ${role === "admin" ? "an admin" : "staff"} now.` },
    });
  });

  app.post(local(`${ACCOUNTS_PATH}/password`), admins, async (request, reply) => {
    const email = normalEmail(text(formOf(request).email));
    const link = newLink(request);
    // The old password stops working because its hash is replaced, not because the link is used.
    // Until then the account has no password anyone knows.
    const reset = await store.resetPassword(
      email,
      await unusableHash(),
      link.stored,
      audited(request, `reset the password of ${email}, with a new password link`),
    );
    // A plain false has one meaning here, a missing account, so the fixed `no_account` is right
    // and a reset does not reach the last-admin message.
    if (!reset) return refuseChange(request, reply, "no_account", email, "reset");
    const notice: Notice = {
      kind: "info",
      text: `${email} can no longer sign in with the old password; their sessions are ended.`,
    };
    // Their own password reset, the admin's session has ended with it: the link is still theirs to see.
    const signedIn = email === request.staffEmail ? null : signedInOf(request);
    return showAccounts(request, reply, { link: link.shown(email), notice }, signedIn);
  });

  app.post(local(`${ACCOUNTS_PATH}/remove`), admins, async (request, reply) => {
    const email = normalEmail(text(formOf(request).email));
    const removed = await store.removeAccount(email, audited(request, `removed ${email}`));
    if (removed !== "done") return refuseChange(request, reply, removed, email, "remove");
    // Removed themselves: their session went with the account.
    if (email === request.staffEmail) return reply.code(303).header("location", options.staffPath).send();
    return showAccounts(request, reply, {
      notice: { kind: "info", text: `Removed ${email}; their sessions are ended.` },
    });
  });

  // A colleague's lost phone: they sign in with their password again and enrol anew.
  app.post(local(`${ACCOUNTS_PATH}/two-factor-off`), admins, async (request, reply) => {
    const email = normalEmail(text(formOf(request).email));
    // This store writes the audit entry itself, which is why it is given the admin's address and
    // no `audited` entry is made here.
    const turnedOff = await options.twoFactor.turnOffFor(email, { admin: request.staffEmail }, now());
    if (!turnedOff)
      return showAccounts(request, reply.code(404), {
        notice: { kind: "error", text: `${email} does not use two-step sign-in.` },
      });
    // Turning it off ends the account's sessions, so an admin who does this to themselves is sent
    // to the inbox, where they have to sign in again.
    if (email === request.staffEmail) return reply.code(303).header("location", options.staffPath).send();
    return showAccounts(request, reply, {
      notice: { kind: "info", text: `Two-step sign-in of ${email} is off; their sessions are ended.` },
    });
  });

  // A missing account gives 404; the last-admin rule gives 409, since the request was valid but
  // clashes with the present accounts. `what` changes only the wording of the second.
  function refuseChange(
    request: FastifyRequest,
    reply: FastifyReply,
    change: Exclude<AccountChange, "done">,
    email: string,
    what: "demote" | "remove" | "reset",
  ) {
    const problem =
      change === "no_account"
        ? `There is no account for ${email}.`
        : `${email} is the last admin and cannot be ${what === "remove" ? "removed" : "made staff"}: make another account an admin first.`;
    return showAccounts(request, reply.code(change === "no_account" ? 404 : 409), {
      notice: { kind: "error", text: problem },
    });
  }

  app.get(local(AUDIT_PATH), admins, async (request, reply) => {
    const query = request.query as Record<string, unknown>;
    // A parameter given twice arrives as an array, which `text` turns into an empty string, so it
    // counts as not given.
    const typed = {
      person: text(query.person).trim(),
      kind: text(query.kind),
      from: text(query.from),
      to: text(query.to),
    };
    // The address counts pages from 1 and the store from 0: `3` becomes 2, and a missing page
    // becomes 0. Values such as `0`, `1.5` or `abc` fall back to the first page without a message.
    const pageNumber = Number(text(query.page) || "1");
    const pageIndex = Number.isSafeInteger(pageNumber) && pageNumber >= 1 ? pageNumber - 1 : 0;
    const { filter, problem } = auditFilterOf(typed, pageIndex);
    const people = (await store.accounts()).map((account) => account.email);
    // With one unreadable filter the store is not asked at all, not even with the filters that
    // could be read.
    const found = problem === null ? await store.auditPage(filter) : { entries: [], hasMore: false };
    return sendPage(
      reply.code(problem === null ? 200 : 400),
      auditPage({ found, typed, page: pageIndex, people, problem }, signedInOf(request)),
    );
  });

  const withoutSession = { config: { withoutSession: true } };

  app.get(local(SET_PASSWORD_PATH), withoutSession, async (request, reply) => {
    const token = text((request.query as Record<string, unknown>).token);
    // The store is asked by hash, as it has no token to compare. An unknown, used, replaced or
    // expired link gives null, and the visitor sees the same page for all of them. A visit does
    // not use the link up.
    const email = token === "" ? null : await store.linkAccount(hashOf(token), now());
    if (email === null) return sendPage(reply.code(404), linkGonePage());
    return sendPage(reply, setPasswordPage(token, email));
  });

  app.post(local(SET_PASSWORD_PATH), withoutSession, async (request, reply) => {
    const body = formOf(request);
    const token = text(body.token);
    const tokenHash = hashOf(token);
    const email = token === "" ? null : await store.linkAccount(tokenHash, now());
    if (email === null) return sendPage(reply.code(404), linkGonePage());
    const password = text(body.password);
    // The comparison comes first, so a mistyped repeat is reported before the password is judged.
    // The address is passed on because a password may not be too close to it.
    const problem =
      password !== text(body.again) ? "The two passwords differ." : passwordProblem(password, email);
    if (problem !== null) return sendPage(reply.code(400), setPasswordPage(token, email, problem));
    // Hashing takes time, and the link may be used or replaced meanwhile, so the earlier lookup is
    // not enough: this call checks the token again and gives null if it lost. The entry is a
    // function because the store supplies the account; there is no session to name one.
    const used = await store.setPasswordByLink(tokenHash, now(), await hashPassword(password), (account) => ({
      at: now(),
      staffEmail: account,
      action: "staff",
      reference: "",
      detail: "set their password by a link",
    }));
    if (used === null) return sendPage(reply.code(404), linkGonePage());
    return sendPage(reply, signInPage("password_set", 0, used));
  });
}

/** The filters as the store takes them, or why one cannot be: days are whole days of UTC. */
function auditFilterOf(
  typed: { person: string; kind: string; from: string; to: string },
  page: number,
): { filter: AuditFilter; problem: string | null } {
  // `Object.hasOwn` and not `in`, which would accept inherited names such as `toString` as kinds.
  // Null stands for both no choice and an unknown kind; the typed text tells them apart below.
  const kind = Object.hasOwn(AUDIT_KINDS, typed.kind) ? (typed.kind as AuditEntry["action"]) : null;
  const from = dayStart(typed.from);
  const to = dayStart(typed.to);
  // Collects all problems and not just the first, so they can be corrected in one go. The order of
  // the days is compared only when both could be read, and one day at both ends is allowed.
  const problems = [
    typed.kind !== "" && kind === null ? `There is no kind “${typed.kind}”: choose one from the list.` : null,
    typed.from !== "" && from === null
      ? `“${typed.from}” is not a day: use the calendar or YYYY-MM-DD.`
      : null,
    typed.to !== "" && to === null ? `“${typed.to}” is not a day: use the calendar or YYYY-MM-DD.` : null,
    from !== null && to !== null && to < from ? "The last day is before the first: swap them." : null,
  ].filter((problem) => problem !== null);
  // `before` is exclusive. With 2026-05-19 as the last day it is 20 May at 00:00, so an entry at
  // 23:59 on the 19th is still found.
  return {
    filter: {
      staffEmail: typed.person === "" ? null : normalEmail(typed.person),
      action: kind,
      from,
      before: to === null ? null : to + DAY_MS,
      page,
    },
    problem: problems.length === 0 ? null : problems.join(" "),
  };
}

/** The first moment of a day typed as YYYY-MM-DD, in UTC; null for what is no such day. */
function dayStart(day: string): number | null {
  const parts = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  if (parts === null) return null;
  const at = Date.UTC(Number(parts[1]), Number(parts[2]) - 1, Number(parts[3]));
  // `Date.UTC` rolls impossible days over instead of failing: 2026-02-30 becomes 2 March. Writing
  // the result out again gives `2026-03-02`, which differs from the input, so the day is refused.
  return new Date(at).toISOString().slice(0, 10) === day ? at : null;
}

/**
 * An exact match, so `Admin` or `owner` gives null, and callers must answer that before they reach
 * the store.
 */
function roleIn(value: string): StaffRole | null {
  return value === "staff" || value === "admin" ? value : null;
}

/**
 * Checks the shape alone: one @, no spaces and a dot after the @, so `ann@localhost` is refused.
 * Whether the mailbox exists is not known.
 */
function isEmail(email: string): boolean {
  return email.length <= MAX_EMAIL_CHARACTERS && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

// Until its link sets one, an account's password is one no one was told: a sign-in with it takes as
// long to refuse as any other.
function unusableHash(): Promise<string> {
  // The random text is not returned or kept, so no one can type it later; the account simply has a
  // hash like any other.
  return hashPassword(randomBytes(32).toString("base64url"));
}

/**
 * A POST without a body gives an empty form and not an exception. The cast checks nothing, so
 * fields have to go through `text` before use.
 */
function formOf(request: FastifyRequest): Record<string, unknown> {
  return (request.body ?? {}) as Record<string, unknown>;
}

/**
 * Missing, repeated and otherwise odd fields all become an empty string, which the checks of the
 * handlers then treat as not filled in.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

/**
 * The same token must give the same hash, or the store could not find a link by it. A fast hash is
 * enough because the token is 32 random bytes and not something a person chose; passwords go
 * through `hashPassword` instead.
 */
function hashOf(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}
