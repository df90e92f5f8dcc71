// The reference agency web service: the two application endpoints the app posts to, and the built app
// itself at "/". Every answer of the API is JSON; failures carry a "message" the app can show.

import { setMaxListeners } from "node:events";
import { existsSync } from "node:fs";
import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import { join, relative, sep } from "node:path";
import cors from "@fastify/cors";
import proxyAddr from "@fastify/proxy-addr";
import rateLimit from "@fastify/rate-limit";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import { API_PATH } from "../src/contract/applications.ts";
import { type ApplicationForm, applicationForms, findProblem } from "./applicationForms.ts";
import { isMultipartFormData, MALFORMED_BODY, multipartBoundary } from "./contentType.ts";
import {
  checkRoom,
  checkWritable,
  type DataFolderLock,
  diskError,
  lockDataFolder,
  type StoredIds,
  tidyDataFolder,
} from "./dataFolder.ts";
import { extensionOf, storedTypeOf } from "./fileKinds.ts";
import { formatBytes, HttpError, UploadAbortedError } from "./HttpError.ts";
import { addHealthCheck } from "./health.ts";
import { staffInbox } from "./inbox/staffInbox.ts";
import { openStore, type StoreSettings } from "./openStore.ts";
import { listeningOrigins } from "./origins.ts";
import {
  type ReceivedApplication,
  receiveApplication,
  removeTemporaryFiles,
  type UploadInFlight,
} from "./receiveApplication.ts";
import { SqliteStore } from "./SqliteStore.ts";
import { addSecurityHeaders, type SecurityHeaders } from "./securityHeaders.ts";
import {
  type ApplicationStore,
  type NewApplication,
  StoreBusyError,
  StoreUnavailableError,
} from "./store.ts";
import { UploadSlots } from "./uploadSlots.ts";

const NO_RATE_LIMIT_HEADERS = {
  "x-ratelimit-limit": false,
  "x-ratelimit-remaining": false,
  "x-ratelimit-reset": false,
};

export interface ServerOptions extends StoreSettings {
  maxFileBytes: number;
  maxRequestBytes: number;
  /** How long an upload's body may move no byte before it is ended. */
  uploadIdleMs: number;
  /**
   * The least an upload's body must bring a second, on average over each window of
   * `uploadRateWindowMs`, unless the service itself held it back; 0 sets no floor.
   */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** How long an upload may take in all, however steadily it moves. */
  uploadDeadlineMs: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** Connections one client address may hold open at once; a connection beyond them is closed at once. */
  maxConnectionsPerClient: number;
  /** Uploads read at once, overall and from one client address. */
  maxUploads: number;
  maxUploadsPerClient: number;
  /** Applications one client address may send in a minute. */
  submissionsPerMinute: number;
  /** Below this much free space on the data folder's disk, uploads are refused. */
  minFreeDiskBytes: number;
  /** Origins whose pages may post applications from a browser or the native app. */
  corsOrigins: readonly string[];
  /**
   * Where the service's own pages are reached besides the addresses it listens on (which are its own
   * origins too): its public origins behind a proxy. Its pages may post from there.
   */
  ownOrigins: readonly string[];
  /**
   * The addresses of the proxies in front of the service: from them, the client's address and protocol
   * are taken from X-Forwarded-For and X-Forwarded-Proto. None by default: those headers are ignored.
   */
  trustProxy?: readonly string[];
  /** The built app served at "/"; null serves none. */
  appDir: string | null;
  /**
   * Receives a line per API request, per failed request and per server error; never the form's
   * personal data.
   */
  log: (line: string) => void;
  /** "debug" logs every request for the app's own files too. */
  logLevel?: LogLevel;
}

export type LogLevel = "info" | "debug";

/** How long the origins of the addresses the service listens on are kept before they are read again. */
const LISTENING_ORIGINS_MS = 5000;

/** How long a client told the service is busy waits before it sends again. */
const BUSY_RETRY_AFTER_SECONDS = 5;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  checkWritable(options.dataDir);
  // Before anything in the data folder is touched; until the service is closed.
  const lock = lockDataFolder(options.dataDir);
  let store: ApplicationStore;
  try {
    store = await openStore(options);
  } catch (error) {
    lock.release();
    throw error;
  }
  try {
    // PostgreSQL keeps the documents with their rows: only the SQLite engine has files to tidy.
    if (store instanceof SqliteStore) tidyDataFolder(options.dataDir, storedIdsOf(store), options.log);
    return await buildApp(options, store, lock);
  } catch (error) {
    await store.close();
    lock.release();
    throw error;
  }
}

async function buildApp(
  options: ServerOptions,
  store: ApplicationStore,
  lock: DataFolderLock,
): Promise<FastifyInstance> {
  // Set once the security headers are registered; the answers written by hand take them from here.
  let securityHeaders: SecurityHeaders = () => [];
  // Requests answered by the client error handler: their end is not the client's doing.
  const refusedByNode = new WeakSet<IncomingMessage>();
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    // A connection that moves no byte is closed: this catches the bodies nobody reads (one refused
    // before it was read, say); an upload's own watch answers 408 before this comes, and an upload
    // whose body has arrived is not timed by it while its answer is on the way.
    connectionTimeout: 2 * options.uploadIdleMs,
    http: {
      headersTimeout: options.headersTimeoutMs,
      // Node's default checks the deadlines every 30 s: a header deadline of 10 s would hold for 40.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(options.headersTimeoutMs / 4))),
    },
    // Whatever a request is, its body has this long to arrive; an upload's own deadline comes first.
    requestTimeout: options.uploadDeadlineMs + options.headersTimeoutMs + 30_000,
    // What Node refuses below the service (a malformed request line, header or chunk, a header deadline
    // missed) is answered as the service answers: its JSON and its headers.
    clientErrorHandler(error, socket) {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status = CLIENT_ERROR_STATUS[error.code ?? ""] ?? 400;
      const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      const request = inFlight?.req;
      // A client that went away in the middle of its request is logged as cut off, by the request's hook.
      if (error.code !== "HPE_INVALID_EOF_STATE") {
        options.log(
          request === undefined
            ? `Request refused before it was read: ${status} (${error.code ?? error.message})`
            : `${request.method} ${pathOf(request.url ?? "")} ${status} (${error.code ?? error.message})`,
        );
        if (request !== undefined) refusedByNode.add(request);
      }
      if (socket.writable && !inFlight?.headersSent) {
        const headers = [...securityHeaders(), ...corsHeaders(request?.headers.origin)];
        socket.write(rawAnswer(status, failure(CLIENT_ERROR_MESSAGES[status]), headers));
      }
      socket.destroy(error);
    },
    // What the router refuses (an address whose %-encoding is broken) is answered here, outside the
    // hooks that give other answers their headers.
    frameworkErrors(error, request, frameworkReply) {
      const status = (error as FastifyError).statusCode ?? 400;
      (frameworkReply as FastifyReply)
        .code(status)
        .headers(Object.fromEntries([...securityHeaders(), ...corsHeaders(request.headers.origin)]))
        .send(failure(status === 400 ? "The address of the request is malformed" : error.message));
    },
  });
  const endpointPaths = new Set(applicationForms.map((form) => API_PATH + form.endpoint));
  limitConnectionsPerClient(app, options.maxConnectionsPerClient, options.trustProxy ?? []);
  // "Expect: 100-continue": an upload is told to go on only when its body is about to be read, so that
  // an answer given before (too large, a foreign page, too many at once) comes first and alone.
  const awaitingContinue = new WeakSet<IncomingMessage>();
  app.server.on("checkContinue", (request: IncomingMessage, response: ServerResponse) => {
    if (request.method === "POST" && endpointPaths.has(pathOf(request.url ?? "")))
      awaitingContinue.add(request);
    else response.writeContinue();
    app.routing(request, response);
  });
  const uploads = new UploadSlots(options.maxUploads, options.maxUploadsPerClient);
  const uploadsInFlight = new Set<UploadInFlight>();
  // On close, the uploads still arriving are ended and their files removed before the store closes.
  const stopping = new AbortController();
  // Each upload in flight listens to it.
  setMaxListeners(options.maxUploads + 1, stopping.signal);
  app.addHook("preClose", async () => {
    stopping.abort(
      new HttpError(503, "The service is stopping; please try again in a minute", { "retry-after": "60" }),
    );
    await uploads.drained();
  });
  app.addHook("onClose", async () => {
    await store.close();
    lock.release();
  });

  // What the request log says beyond method, path and status; never personal data.
  const logNotes = new WeakMap<FastifyRequest, string>();
  // One person trying the app fetches hundreds of the app's files: those lines only when asked for.
  const logsRequest = (request: FastifyRequest, status = 0) =>
    options.logLevel === "debug" || isApiRequest(request) || status >= 400;
  app.addHook("onResponse", async (request, reply) => {
    if (!logsRequest(request, reply.statusCode)) return;
    const note = logNotes.get(request);
    const time = `${reply.elapsedTime.toFixed(0)} ms`;
    options.log(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${time}${note ? `, ${note}` : ""}`,
    );
  });

  app.addHook("onRequestAbort", async (request) => {
    if (!logsRequest(request) || refusedByNode.has(request.raw)) return;
    options.log(`${request.method} ${pathOf(request.url)} cut off by the client`);
  });

  // Set before the routes: a route keeps the error handler that was current when it was added.
  app.setErrorHandler((fastifyError: FastifyError, request, reply) => {
    const error = ownErrorOf(fastifyError, request, endpointPaths);
    const status = statusOf(error);
    // A failure we answer on purpose says why; any other is ours to look into, and its details stay here.
    const unexpected = status >= 500 && !(error instanceof HttpError);
    if (unexpected) options.log(`Error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? error}`);
    // A full or read-only disk is answered on purpose, and its cause is for the operator to see.
    else if (status >= 500 && error.cause instanceof Error)
      options.log(`Error in ${request.method} ${pathOf(request.url)}: ${error.cause.message}`);
    // A stalled client is not waited for, nor is anyone by a service that is stopping.
    const waitForBody = status !== 408 && !stopping.signal.aborted;
    stopReading(request, reply, waitForBody, options.uploadIdleMs, options.maxRequestBytes);
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send(failure(unexpected ? "Internal server error" : error.message));
  });

  const appDir =
    options.appDir !== null && existsSync(join(options.appDir, "index.html")) ? options.appDir : null;
  securityHeaders = await addSecurityHeaders(app, appDir, options.ownOrigins);
  // The allowed origins and the service's own: those of each address it listens on, and the public ones.
  const listening = listeningOriginsOf(app);
  const isAllowed = (origin: string) =>
    options.corsOrigins.includes(origin) ||
    options.ownOrigins.includes(origin) ||
    listening().includes(origin);
  await app.register(cors, {
    // The origin echoed when allowed; none otherwise, the preflight still answered (without it).
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowed(origin) ? origin : []),
    methods: ["POST"],
  });
  // What @fastify/cors gives a request that is not a preflight.
  const corsHeaders = (origin: string | undefined): [string, string][] =>
    origin !== undefined && isAllowed(origin)
      ? [
          ["access-control-allow-origin", origin],
          ["vary", "Origin"],
        ]
      : [["vary", "Origin"]];
  // A browser sends a form post from any page without asking first: the page's origin is checked here,
  // before the body is read. Clients that send no Origin (the native app's own HTTP, scripts) may post.
  app.addHook("onRequest", async (request) => {
    const origin = request.headers.origin;
    if (request.method !== "POST" || origin === undefined || isAllowed(origin)) return;
    throw new HttpError(403, `Applications from ${origin} are not accepted`);
  });
  await app.register(rateLimit, {
    global: false,
    // Only the refusal says when to try again; the other answers keep their headers.
    addHeadersOnExceeding: NO_RATE_LIMIT_HEADERS,
    addHeaders: NO_RATE_LIMIT_HEADERS,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many applications from this address; please try again in ${context.after}`),
  });
  // A multipart body is read by the endpoint itself, as it arrives (receiveApplication).
  app.addContentTypeParser("multipart/form-data", (_request, _payload, done) => done(null));

  const rateLimitConfig = { rateLimit: { max: options.submissionsPerMinute, timeWindow: 60_000 } };
  for (const form of applicationForms) {
    app.post(API_PATH + form.endpoint, { config: rateLimitConfig }, async (request, reply) => {
      const declaredLength = Number(request.headers["content-length"]);
      if (declaredLength > options.maxRequestBytes) {
        throw new HttpError(413, `The application is larger than ${formatBytes(options.maxRequestBytes)}`);
      }
      if (!isMultipartFormData(request.headers["content-type"]))
        throw new HttpError(415, "The application must be sent as multipart/form-data");
      // Room for this upload besides what the uploads already arriving may still write.
      const inFlightBytes = [...uploadsInFlight].reduce((sum, upload) => sum + upload.remainingBytes, 0);
      const ownBytes = Number.isFinite(declaredLength) ? declaredLength : options.maxRequestBytes;
      await checkRoom(store.temporaryFolder, options.minFreeDiskBytes, inFlightBytes + ownBytes);
      // From here the client waits for the answer, however long the save takes (a held lock, a slow
      // disk): the connection's inactivity limit is for connections nobody answers, and the upload
      // has limits of its own.
      const socket = request.raw.socket;
      const socketTimeout = socket.timeout ?? 0;
      socket.setTimeout(0);
      try {
        const received = await uploads.run(request.ip, () =>
          receiveApplication(request, {
            form,
            limits: options,
            temporaryFolder: store.temporaryFolder,
            stopping: stopping.signal,
            inFlight: uploadsInFlight,
            onReading: () => {
              if (awaitingContinue.delete(request.raw)) reply.raw.writeContinue();
            },
          }),
        );
        try {
          const problem = findProblem(form, received.fields, received.files);
          if (problem !== null) throw new HttpError(422, problem);
          const { id, reference } = await store
            .save(newApplication(form, received))
            .catch((error: unknown) => {
              throw storeFailure(error);
            });
          logNotes.set(request, `${form.service} application ${id} stored with ${received.files.size} files`);
          // The files were moved into the store: nothing temporary is left to remove.
          received.files.clear();
          return { success: true, message: form.successMessage, applicationId: id, reference };
        } finally {
          await removeTemporaryFiles(received);
        }
      } finally {
        if (!socket.destroyed) socket.setTimeout(socketTimeout);
      }
    });
  }

  await app.register(staffInbox, { prefix: "/staff", applications: store });

  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      // The build writes Brotli and gzip copies beside each text file: the best one the client accepts
      // is sent, and the original to a client that accepts neither.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (response, filePath) =>
        response.setHeader("cache-control", cacheControlOf(relative(appDir, filePath))),
    });
    // A file's answer depends on the client's Accept-Encoding: a cache keeps one copy per encoding.
    app.addHook("onSend", async (request, reply) => {
      if (isApiRequest(request)) return;
      const vary = reply.getHeader("vary");
      reply.header("vary", vary ? `${vary}, Accept-Encoding` : "Accept-Encoding");
    });
  }

  addHealthCheck(app, store);

  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (endpointPaths.has(path)) {
      return reply
        .code(405)
        .header("allow", "POST")
        .send(failure(`${request.method} is not allowed here; use POST`));
    }
    const isPage = request.method === "GET" || request.method === "HEAD";
    if (appDir !== null && isPage && !path.startsWith(API_PATH) && !/\.[^/]*$/.test(path)) {
      // A path of the app itself: the app decides what it shows.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send(failure("Not found"));
  });

  return app;
}

// Read again now and then: a network interface may get another address while the service runs.
function listeningOriginsOf(app: FastifyInstance): () => string[] {
  let origins: string[] = [];
  let readAt = Number.NEGATIVE_INFINITY;
  return () => {
    if (Date.now() - readAt > LISTENING_ORIGINS_MS) {
      origins = listeningOrigins(app.addresses());
      // None before the service listens: read again on the next request.
      readAt = origins.length > 0 ? Date.now() : Number.NEGATIVE_INFINITY;
    }
    return origins;
  };
}

function storedIdsOf(store: SqliteStore): StoredIds {
  return {
    filesFolder: store.filesFolder,
    temporaryFolder: store.temporaryFolder,
    has: (id) => store.findNow(id) !== null,
    isEmpty: () => store.latestNow(1).length === 0,
  };
}

// The database busy or out of reach: the client sends again a little later, and it may well go through.
// A full or read-only disk says so.
function storeFailure(error: unknown): unknown {
  const retryAfter = { "retry-after": String(BUSY_RETRY_AFTER_SECONDS) };
  if (error instanceof StoreBusyError) {
    return new HttpError(503, "The service is busy; please try again in a moment", retryAfter);
  }
  if (error instanceof StoreUnavailableError) {
    return new HttpError(
      503,
      "The service cannot store applications right now; please try again in a minute",
      retryAfter,
    );
  }
  return diskError(error) ?? error;
}

function newApplication(form: ApplicationForm, received: ReceivedApplication): NewApplication {
  const field = (name: string) => received.fields.get(name) ?? "";
  return {
    service: form.service,
    destination: field("country"),
    name: field("name"),
    email: field("email"),
    phone: field("phone"),
    nationality: field("nationality"),
    dateOfBirth: field("dob"),
    gender: field("gender"),
    maritalStatus: form.service === "wedding" ? field("maritalStatus") : null,
    passportNumber: form.service === "wedding" ? field("passport") : null,
    files: [...received.files.values()].map((file) => {
      const { kind, fault } = file.content;
      if (kind === null || fault !== null) throw new Error(`File "${file.field}" was stored unchecked`);
      return { ...file, type: storedTypeOf(kind), extension: extensionOf(kind) };
    }),
  };
}

// Fastify refuses a Content-Type it cannot read before any parser or handler sees it: an application's
// is refused here as the endpoint would refuse it.
function ownErrorOf(error: FastifyError, request: FastifyRequest, endpointPaths: ReadonlySet<string>) {
  if (error.code !== "FST_ERR_CTP_INVALID_MEDIA_TYPE" || !endpointPaths.has(pathOf(request.url)))
    return error;
  const contentType = request.headers["content-type"];
  if (!isMultipartFormData(contentType)) {
    return new HttpError(415, "The application must be sent as multipart/form-data");
  }
  try {
    multipartBoundary(contentType);
  } catch (refusal) {
    return refusal as HttpError;
  }
  return new HttpError(400, `${MALFORMED_BODY}: its Content-Type cannot be read`);
}

function statusOf(error: FastifyError | HttpError | UploadAbortedError): number {
  if (error instanceof HttpError) return error.status;
  if (error instanceof UploadAbortedError) return 400;
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? status : 500;
}

// An answer given before the whole request arrived. A body within the limit is read to its end, so
// that the client gets to see the answer, though no longer than it keeps moving; a larger one ends
// with the connection, as does one that is not to be waited for.
function stopReading(
  request: FastifyRequest,
  reply: FastifyReply,
  waitForBody: boolean,
  idleMs: number,
  maxRequestBytes: number,
): void {
  const body = request.raw;
  if (body.complete || body.destroyed) return;
  body.unpipe();
  if (!waitForBody || !(Number(request.headers["content-length"]) <= maxRequestBytes)) {
    reply.header("connection", "close");
    return;
  }
  const idle = setTimeout(() => body.destroy(), idleMs);
  body.on("data", () => idle.refresh());
  body.once("end", () => clearTimeout(idle));
  body.once("close", () => clearTimeout(idle));
  body.resume();
}

// The bundle's files under assets/ are named by their content and never change. The page, the service
// worker, the manifest and the rest keep their names from release to release: checked on every load
// (their ETag makes that a 304 while they are unchanged), so a new release reaches an installed app
// on its next start.
function cacheControlOf(pathInApp: string): string {
  return pathInApp.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
}

function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(API_PATH);
}

function failure(message: string) {
  return { success: false, message };
}

const CLIENT_ERROR_STATUS: Record<string, number> = {
  ERR_HTTP_REQUEST_TIMEOUT: 408,
  HPE_HEADER_OVERFLOW: 431,
  HPE_CHUNK_EXTENSIONS_OVERFLOW: 413,
};

const CLIENT_ERROR_MESSAGES: Record<number, string> = {
  400: "The request is malformed",
  408: "The request did not arrive in time",
  413: "The request's chunk extensions are too large",
  431: "The request's headers are too large",
};

/** A whole HTTP answer as written on a socket, which closes after it. */
function rawAnswer(status: number, body: object, headers: readonly [string, string][]): string {
  const text = JSON.stringify(body);
  const lines = [
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ""}`,
    "content-type: application/json; charset=utf-8",
    `content-length: ${Buffer.byteLength(text)}`,
    "connection: close",
    `date: ${new Date().toUTCString()}`,
    ...headers.map(([name, value]) => `${name}: ${value}`),
  ];
  return `${lines.join("\r\n")}\r\n\r\n${text}`;
}

/** Beyond `max` connections open from one address, a new one from it is closed before it is read. */
function limitConnectionsPerClient(app: FastifyInstance, max: number, trustProxy: readonly string[]): void {
  // Behind a proxy every client comes through the proxy's address: its connections are not capped.
  const isProxy = trustProxy.length > 0 ? proxyAddr.compile([...trustProxy]) : () => false;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (isProxy(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= max) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}

function pathOf(url: string): string {
  // The query is left out of the log and the answers: it is the client's, and nothing here reads it.
  return url.split("?")[0];
}
