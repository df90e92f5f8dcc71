// The staff inbox at /staff/: sign-in, the list of applications, one application with its documents,
// and its status; the admin's pages come from staffAdmin.ts. Every route but the sign-in itself and the
// page of a password link needs a session, and none answers a page of another site.

import { createHash, randomBytes } from "node:crypto";
import { createReadStream } from "node:fs";
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import cookie from "@fastify/cookie";
import formBody from "@fastify/formbody";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { eraseOnRequest } from "../erasure/erasure.ts";
import { Outbox, queueClientMail } from "../mail/outbox.ts";
import type { Service } from "../receive/applicationForms.ts";
import { diskError } from "../receive/dataFolder.ts";
import { HttpError } from "../receive/HttpError.ts";
import {
  type ApplicationStore,
  DocumentMissingError,
  StoreBusyError,
  StoreUnavailableError,
} from "../store/store.ts";
import { MAX_CLIENT_MESSAGE_CHARACTERS } from "./clientStatus.ts";
import { ClientStatusStore } from "./clientStatusQueries.ts";
import { deskPanels } from "./deskPages.ts";
import { DeskStore } from "./deskQueries.ts";
import { deskRoutes, latestPaymentDay } from "./deskRoutes.ts";
import { requestedDocumentsOf } from "./documentRequest.ts";
import { confirmErasurePage, erasedPage, erasurePanel } from "./erasurePages.ts";
import { html } from "./html.ts";
import {
  type AuditEntry,
  type InboxApplication,
  type ListQuery,
  normalEmail,
  referenceIn,
  type Session,
  type SignInFailures,
  STATUSES,
  type StaffRole,
} from "./InboxStore.ts";
import { MAIL_OFF_NOTICE, mailPanel } from "./mailPanel.ts";
import { openInboxStore } from "./openInboxStore.ts";
import {
  applicationPage,
  listPage,
  notFoundPage,
  type SignedIn,
  STAFF_PATH,
  signInPage,
  unavailablePage,
} from "./pages.ts";
import { hashOfNoAccount, verifyPassword } from "./passwordHash.ts";
import {
  FAILURES_LOOKBACK_MS,
  isSessionLive,
  type Lockout,
  lockStartedBy,
  minutesLeft,
  SESSION_TOUCH_MS,
  signInRefusal,
} from "./signInRules.ts";
import { adminOnly, staffAdminRoutes } from "./staffAdmin.ts";
import { StaffAdminStore } from "./staffAdminQueries.ts";
import { CODE_STEP_PATH, TWO_FACTOR_PATH } from "./twoFactorPages.ts";
import { askForCode, reachableBeforeEnrolment, twoFactorRoutes } from "./twoFactorRoutes.ts";
import { SecretBox } from "./twoFactorSecrets.ts";
import { TwoFactorStore } from "./twoFactorStore.ts";

export const SESSION_COOKIE = "kivo_staff_session";
const MAX_NOTE_CHARACTERS = 2000;
const UNAVAILABLE_MESSAGE = "The inbox cannot reach its store right now. Please try again in a minute.";
/** What a browser told the store is out of reach waits before it asks again. */
const UNAVAILABLE_RETRY_AFTER_SECONDS = 30;
/**
 * The application's page, viewed, is one entry of the audit log naming the documents it shows; the
 * requests its pictures and PDF viewers make for them within this long after are that same view.
 */
const PAGE_VIEW_MS = 10 * 60_000;

export interface StaffInboxOptions {
  /** The applications and their documents; the inbox's tables are kept in its engine. */
  applications: ApplicationStore;
  /** The clock of the lockout and the sessions; a test moves it. */
  now?: () => number;
  /** Whether the client's mail is sent (an SMTP server is set), or waits in the outbox. */
  mailIsOn?: boolean;
  /** Admins without a second factor reach only its enrolment until they enrol. */
  requireTwoFactor?: boolean;
  /** Encrypts the keys of two-step sign-in in the store; null keeps them unencrypted. */
  twoFactorKey?: string | null;
}

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in staff member's e-mail; "" before the session is checked. */
    staffEmail: string;
    /** The signed-in staff member's role; "staff" before the session is checked. */
    staffRole: StaffRole;
  }
}

/**
 * Asks Node's module resolution for the installed package, so the path holds wherever node_modules
 * lies. Both PDF scripts are taken from this folder.
 */
const pdfBuild = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/build/pdf.min.mjs"));
// The script's files, each by the one name it is asked for: nothing of the request becomes a path.
const ASSETS: Record<string, string> = {
  "staff.js": join(import.meta.dirname, "assets", "staff.js"),
  "pdf.min.mjs": join(pdfBuild, "pdf.min.mjs"),
  "pdf.worker.min.mjs": join(pdfBuild, "pdf.worker.min.mjs"),
};

export async function staffInbox(app: FastifyInstance, options: StaffInboxOptions): Promise<void> {
  const { applications } = options;
  const store = openInboxStore(applications.engine);
  const desk = new DeskStore(applications.engine);
  const clients = new ClientStatusStore(applications.engine);
  const now = options.now ?? Date.now;
  const outbox = new Outbox(applications.engine);
  const mailIsOn = options.mailIsOn ?? false;
  const twoFactor = new TwoFactorStore(applications.engine, new SecretBox(options.twoFactorKey ?? null));
  const requireTwoFactor = options.requireTwoFactor ?? false;
  await app.register(cookie);
  await app.register(formBody, { bodyLimit: 16 * 1024 });
  app.decorateRequest("staffEmail", "");
  app.decorateRequest("staffRole", "staff");

  app.setErrorHandler(answerStoreFailures);

  app.addHook("onRequest", async (request) => {
    if (isCrossSite(request)) throw new HttpError(403, "Requests from other sites are not accepted");
  });

  // The session's check, before every route but the sign-in's two steps and those of a password link.
  app.addHook("preHandler", async (request, reply) => {
    const route = request.routeOptions.url;
    if (request.method === "POST" && route === `${STAFF_PATH}sign-in`) return;
    if (route === CODE_STEP_PATH || request.routeOptions.config.withoutSession) return;
    const session = await signedInSession(request);
    if (session !== null) {
      request.staffEmail = session.email;
      request.staffRole = session.role;
      if (
        requireTwoFactor &&
        session.role === "admin" &&
        !reachableBeforeEnrolment(request.url) &&
        !(await twoFactor.isEnrolled(session.email))
      ) {
        if (wantsPage(request)) return reply.code(303).header("location", TWO_FACTOR_PATH).send();
        throw new HttpError(403, "Set up two-step sign-in first");
      }
      return;
    }
    reply.code(401);
    if (wantsPage(request)) return sendPage(reply, signInPage(null));
    return reply.type("text/plain; charset=utf-8").header("cache-control", "no-store").send("Sign in first");
  });

  async function signedInSession(request: FastifyRequest): Promise<Session | null> {
    const token = request.cookies[SESSION_COOKIE];
    if (token === undefined || token === "") return null;
    const tokenHash = hashOf(token);
    const session = await store.findSession(tokenHash);
    const at = now();
    if (session === null) return null;
    if (!isSessionLive(session.lastSeenAt, at)) {
      await store.endSession(tokenHash);
      return null;
    }
    if (at - session.lastSeenAt >= SESSION_TOUCH_MS) await store.touchSession(tokenHash, at);
    return session;
  }

  app.get("/", async (request, reply) => {
    const { query, problem } = listQueryOf(request.query as Record<string, unknown>, request.staffEmail);
    const counts = await desk.statusCounts();
    if (problem !== null) {
      const nothing = { applications: [], hasMore: false };
      return sendPage(reply.code(400), listPage(query, nothing, counts, signedInOf(request), problem));
    }
    const found = await store.listApplications(query);
    const marked = await clients.withNewDocumentsAmong(found.applications.map((one) => one.id));
    return sendPage(
      reply,
      listPage(
        query,
        found,
        counts,
        signedInOf(request),
        null,
        mailIsOn ? undefined : MAIL_OFF_NOTICE,
        marked,
      ),
    );
  });

  app.post("/sign-in", async (request, reply) => {
    const body = (request.body ?? {}) as Record<string, unknown>;
    const email = normalEmail(text(body.email));
    const password = text(body.password);
    const at = now();
    const address = request.ip;

    const reservation = await store.reserveSignInAttempt(
      { email, address, at },
      at - FAILURES_LOOKBACK_MS,
      (failures) => signInRefusal(failures, at),
    );
    if (reservation.attemptId === null) {
      const { lockout, until } = reservation.refusal;
      return sendPage(reply.code(429), signInPage(lockout, minutesLeft(until, at), email));
    }

    const stored = await store.passwordHashOf(email);
    const matches = await verifyPassword(password, stored ?? (await hashOfNoAccount()));
    // What was typed for an unknown account is not kept: it may be a password in the wrong field.
    const account = stored === null ? "" : email;
    if (stored === null || !matches) {
      const what = stored === null ? "unknown e-mail" : "wrong password";
      await auditFailure(account, what, reservation.failures, at, address);
      return sendPage(reply.code(401), signInPage("wrong", 0, email));
    }
    // With a second factor the attempt stays counted as failed until its code is right.
    if (await twoFactor.isEnrolled(email)) {
      await signInAudit(account, `right password from ${address}; a code asked`, at);
      return askForCode(
        request,
        reply,
        { twoFactor, cookieOptions: sessionCookieOptions },
        { email, attemptId: reservation.attemptId, at },
      );
    }
    await store.recordSignInSuccess(reservation.attemptId);
    await signInAudit(account, `signed in from ${address}`, at);
    return startSession(request, reply, email);
  });

  function signInAudit(account: string, detail: string, at: number) {
    return store.recordAudit({ at, staffEmail: account, action: "sign-in", reference: "", detail });
  }

  async function auditFailure(
    account: string,
    what: string,
    failures: SignInFailures,
    at: number,
    address: string,
  ) {
    await signInAudit(account, `${what} from ${address}`, at);
    const lock = lockStartedBy(failures, at);
    if (lock !== null)
      await signInAudit(
        account,
        `${LOCK_DETAILS[lock.lockout](address)}, ${minutesLeft(lock.until, at)} minutes`,
        at,
      );
  }

  async function startSession(request: FastifyRequest, reply: FastifyReply, email: string) {
    const token = randomBytes(32).toString("base64url");
    await store.createSession(hashOf(token), email, now());
    reply.setCookie(SESSION_COOKIE, token, sessionCookieOptions(request));
    return reply.code(303).header("location", STAFF_PATH).send();
  }

  twoFactorRoutes(app, {
    inbox: store,
    twoFactor,
    now,
    requireTwoFactor,
    sendPage,
    cookieOptions: sessionCookieOptions,
    startSession,
    auditFailure,
  });

  app.post("/sign-out", async (request, reply) => {
    const token = request.cookies[SESSION_COOKIE];
    if (token !== undefined) await store.endSession(hashOf(token));
    reply.clearCookie(SESSION_COOKIE, sessionCookieOptions(request));
    return sendPage(reply, signInPage("signed_out"));
  });

  async function audit(
    request: FastifyRequest,
    action: AuditEntry["action"],
    reference: string,
    detail: string,
  ) {
    await store.recordAudit({ at: now(), staffEmail: request.staffEmail, action, reference, detail });
  }

  async function findApplication(id: string): Promise<InboxApplication | null> {
    const application = await applications.find(id);
    return application === null ? null : { application, ...(await store.progressOf(application)) };
  }

  app.get("/applications/:id", async (request, reply) => {
    const { id } = request.params as { id: string };
    const found = await findApplication(id);
    if (found === null) return sendPage(reply.code(404), notFoundPage(signedInOf(request)));
    const saved = text((request.query as Record<string, unknown>).saved);
    const { files, reference } = found.application;
    if (request.method === "GET" && files.length > 0) {
      await audit(
        request,
        "view",
        reference,
        `opened ${files.map((file) => file.field).join(", ")} on its page`,
      );
    }
    const following = await clients.followingOf(id);
    const erasure = request.staffRole === "admin" ? erasurePanel(id) : null;
    const morePanels = html`${mailPanel(await outbox.ofApplication(id), mailIsOn)}${erasure}`;
    const [deskOf, accounts] = await Promise.all([desk.deskOf(id), store.accounts()]);
    const panels = deskPanels(
      `${STAFF_PATH}applications/${encodeURIComponent(id)}`,
      deskOf,
      accounts,
      saved,
      { today: new Date(now()).toISOString().slice(0, 10), latest: latestPaymentDay(now()) },
    );
    return sendPage(
      reply,
      applicationPage(
        found,
        signedInOf(request),
        saved === "1",
        { panels, desk: deskOf },
        following,
        morePanels,
      ),
    );
  });

  app.post("/applications/:id/status", async (request, reply) => {
    const { id } = request.params as { id: string };
    const body = (request.body ?? {}) as Record<string, unknown>;
    const status = STATUSES.find((known) => known === text(body.status));
    const note = text(body.note).trim();
    if (status === undefined) throw new HttpError(400, "Unknown status");
    if ([...note].length > MAX_NOTE_CHARACTERS)
      throw new HttpError(400, `A note may have at most ${MAX_NOTE_CHARACTERS} characters`);
    const message = text(body.message).trim();
    if ([...message].length > MAX_CLIENT_MESSAGE_CHARACTERS)
      throw new HttpError(
        400,
        `A message to the client may have at most ${MAX_CLIENT_MESSAGE_CHARACTERS} characters`,
      );
    const found = await applications.find(id);
    if (found === null) return sendPage(reply.code(404), notFoundPage(signedInOf(request)));
    const asked =
      status === "documents_needed" ? requestedDocumentsOf(body, found, await clients.followingOf(id)) : [];
    if (typeof asked === "string") throw new HttpError(400, asked);
    const at = now();
    // What was asked stays in the history, with the staff's own note.
    const askedText = asked
      .map((one) => (one.note === "" ? one.label : `${one.label} (${one.note})`))
      .join("; ");
    const noteWithRequest =
      asked.length === 0 ? note : [note, `Documents asked: ${askedText}`].filter(Boolean).join("\n");
    const writeForClient = ClientStatusStore.statusWriter(id, { status, at, message }, asked, {
      staffEmail: request.staffEmail,
      reference: found.reference,
    });
    // What the client is told goes by e-mail too, queued with the change itself.
    const askedLines = asked.map((one) =>
      one.note === "" ? `- ${one.label}` : `- ${one.label}: ${one.note}`,
    );
    const mailText = [message, ...askedLines].filter(Boolean).join("\n");
    await store.changeStatus(
      { applicationId: id, status, note: noteWithRequest, staffEmail: request.staffEmail, at },
      found.reference,
      async (db) => {
        await writeForClient(db);
        if (mailText === "") return;
        const kind = asked.length > 0 ? "documents_needed" : "message";
        await queueClientMail(db, { applicationId: id, kind, text: mailText }, at);
      },
    );
    return reply
      .code(303)
      .header("location", `${STAFF_PATH}applications/${encodeURIComponent(id)}?saved=1`)
      .send();
  });

  app.get("/applications/:id/documents/:field", async (request, reply) => {
    const { id, field } = request.params as { id: string; field: string };
    const found = await applications.find(id);
    const opened = found === null ? null : await applications.openDocument(id, field);
    if (found === null || opened === null) {
      return reply.code(404).type("text/plain; charset=utf-8").send("No such document");
    }
    const { file } = opened;
    const { reference } = found;
    const download = (request.query as Record<string, unknown>).download === "1";
    // A HEAD shows no one anything; a download is always one of its own.
    const isOpened =
      request.method === "GET" &&
      (download || !(await store.hasAudited(request.staffEmail, "view", reference, now() - PAGE_VIEW_MS)));
    if (isOpened)
      await audit(request, "document", reference, `${download ? "downloaded" : "opened"} ${field}`);
    const name = `${reference}-${file.field}${extensionOf(file.storedName)}`;
    return (
      reply
        .type(file.type)
        .header("content-length", String(file.size))
        .header("content-disposition", `${download ? "attachment" : "inline"}; filename="${name}"`)
        .header("x-content-type-options", "nosniff")
        // A document crafted as a page never runs as one of the service's.
        .header("content-security-policy", "sandbox")
        .header("cache-control", "private, no-store")
        .send(opened.content)
    );
  });

  deskRoutes(app, {
    applications,
    inbox: store,
    desk,
    now,
    staffPath: STAFF_PATH,
    listQueryOf,
    notFound: (reply) => sendPage(reply, notFoundPage(signedInOf(reply.request))),
  });

  staffAdminRoutes(app, {
    store: new StaffAdminStore(applications.engine),
    now,
    staffPath: STAFF_PATH,
    sendPage,
    signedInOf,
    twoFactor,
  });
  const admins = { preHandler: adminOnly({ sendPage, signedInOf }) };

  // Erasure on the client's request, by an admin: the form, then the deletion once the reference is typed.
  app.get("/applications/:id/erase", admins, async (request, reply) => {
    const { id } = request.params as { id: string };
    const found = await applications.find(id);
    if (found === null) return sendPage(reply.code(404), notFoundPage(signedInOf(request)));
    return sendPage(reply, confirmErasurePage(id, found.reference, signedInOf(request)));
  });

  app.post("/applications/:id/erase", admins, async (request, reply) => {
    const { id } = request.params as { id: string };
    const typed = text((request.body as Record<string, unknown> | undefined)?.reference).trim();
    const found = await applications.find(id);
    if (found === null) return sendPage(reply.code(404), notFoundPage(signedInOf(request)));
    if (referenceIn(typed) !== found.reference) {
      return sendPage(reply.code(400), confirmErasurePage(id, found.reference, signedInOf(request), typed));
    }
    const erased = await eraseOnRequest(applications, id, request.staffEmail, now());
    if (erased === null) return sendPage(reply.code(404), notFoundPage(signedInOf(request)));
    return sendPage(reply, erasedPage(erased, signedInOf(request)));
  });

  app.get("/assets/:name", async (request, reply) => {
    const { name } = request.params as { name: string };
    const path = Object.hasOwn(ASSETS, name) ? ASSETS[name] : undefined;
    if (path === undefined) return reply.code(404).type("text/plain; charset=utf-8").send("Not found");
    return reply
      .type("text/javascript; charset=utf-8")
      .header("cache-control", "private, no-cache")
      .send(createReadStream(path));
  });

  // Any other staff path: never the app's page.
  app.all("/*", async (request, reply) => sendPage(reply.code(404), notFoundPage(signedInOf(request))));
}

/**
 * The store failing under a request: out of reach, busy or unable to write answers 503 with the
 * inbox's own page, and a document whose file is gone a 500 of its own; both say why in the log. Any
 * other failure goes on to the service's own answers.
 */
function answerStoreFailures(error: Error, request: FastifyRequest, reply: FastifyReply) {
  const unavailable =
    error instanceof StoreBusyError || error instanceof StoreUnavailableError || diskError(error) !== null;
  if (!unavailable && !(error instanceof DocumentMissingError)) throw error;
  request.logNote = error.message;
  // Set for the document that was to be sent, not for this answer.
  for (const header of ["content-disposition", "content-length", "content-security-policy"]) {
    reply.removeHeader(header);
  }
  if (!unavailable) {
    return reply
      .code(500)
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-store")
      .send("This document's file is missing from the store; the service's log says which");
  }
  reply.code(503).header("retry-after", String(UNAVAILABLE_RETRY_AFTER_SECONDS));
  if (isDocumentOrAsset(request)) {
    return reply
      .type("text/plain; charset=utf-8")
      .header("cache-control", "no-store")
      .send(UNAVAILABLE_MESSAGE);
  }
  const signedIn = request.staffEmail === "" ? null : signedInOf(request);
  return sendPage(reply, unavailablePage(UNAVAILABLE_MESSAGE, signedIn));
}

/**
 * A request another site's page made: one with an Origin other than the service's own, or one the
 * browser marks cross-site, except a plain link followed to a page (which carries no session cookie).
 */
function isCrossSite(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  // Compares scheme, host and port as one text. An Origin of "null" differs as well and is
  // refused.
  if (origin !== undefined && origin !== `${request.protocol}://${request.headers.host}`) return true;
  const site = request.headers["sec-fetch-site"];
  // A missing header, "same-origin" and "none", which browsers send for a typed address, pass
  // here. "same-site", another subdomain for instance, is treated like a foreign site.
  if (site !== "cross-site" && site !== "same-site") return false;
  const isNavigation = request.headers["sec-fetch-mode"] === "navigate" && request.method === "GET";
  return !isNavigation;
}

const LOCK_DETAILS: Record<Lockout, (address: string) => string> = {
  account_locked: (address) => `locked at ${address} after 10 wrong passwords from there`,
  account_limited: () => "locked at every address after 100 wrong passwords",
  address_limited: (address) => `${address} refused after 50 failed sign-ins from there`,
};

function sessionCookieOptions(request: FastifyRequest) {
  return {
    path: STAFF_PATH,
    httpOnly: true,
    sameSite: "strict",
    secure: request.protocol === "https",
  } as const;
}

/** The list's query, or why it names a filter there is not: "" for all. */
function listQueryOf(
  query: Record<string, unknown>,
  staffEmail: string,
): { query: ListQuery; problem: string | null } {
  const service = text(query.service);
  const status = text(query.status);
  const assigned = text(query.assigned);
  const paid = text(query.paid);
  const newDocuments = text(query.new) === "1";
  const knownService = service === "visa" || service === "wedding" ? (service as Service) : null;
  const knownStatus = STATUSES.find((known) => known === status) ?? null;
  const pageNumber = Number(text(query.page) || "1");
  const problems = [
    service !== "" && knownService === null ? `There is no service “${service}”.` : null,
    status !== "" && knownStatus === null ? `There is no status “${status}”.` : null,
    !["", "me", "none"].includes(assigned) ? `There is no assignment “${assigned}”.` : null,
    !["", "yes", "no"].includes(paid) ? `There is no payment filter “${paid}”.` : null,
  ].filter((problem) => problem !== null);
  return {
    query: {
      search: text(query.q).trim().slice(0, 200),
      service: knownService,
      status: knownStatus,
      assigned: assigned === "me" ? { to: staffEmail } : assigned === "none" ? "nobody" : null,
      paid: paid === "yes" ? true : paid === "no" ? false : null,
      newDocuments,
      page: Number.isSafeInteger(pageNumber) && pageNumber >= 1 ? pageNumber - 1 : 0,
    },
    problem: problems.length === 0 ? null : `${problems.join(" ")} Choose one from the list.`,
  };
}

function signedInOf(request: FastifyRequest): SignedIn {
  return { email: request.staffEmail, role: request.staffRole };
}

/**
 * A parameter given twice arrives as an array and a missing one as undefined; both become "", so
 * callers can use string methods directly.
 */
function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function hashOf(token: string): string {
  return createHash("sha256").update(token).digest("hex");
}

/**
 * "3f1c/idCard.pdf" gives ".pdf", and a name without an extension gives "". Only letters and
 * digits can follow the dot, so nothing here can break out of the quoted file name.
 */
function extensionOf(storedName: string): string {
  return /\.[a-z0-9]+$/i.exec(storedName)?.[0] ?? "";
}

function wantsPage(request: FastifyRequest): boolean {
  return request.method === "GET" && !isDocumentOrAsset(request);
}

function isDocumentOrAsset(request: FastifyRequest): boolean {
  return request.url.includes("/documents/") || request.url.includes("/assets/");
}

/**
 * Leaves the status code alone, so callers set it on the reply first. no-store keeps pages with
 * applicants' data out of the browser's cache.
 */
function sendPage(reply: FastifyReply, page: string): FastifyReply {
  return (
    reply
      .type("text/html; charset=utf-8")
      .header("cache-control", "no-store")
      // Under "no-referrer" a browser sends its forms with "Origin: null", which the origin check
      // cannot tell from another site's; the address still goes to no other site.
      .header("referrer-policy", "same-origin")
      .send(page)
  );
}
