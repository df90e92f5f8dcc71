// The reference agency web service: the two application endpoints the app posts to, and the built app
// itself at "/". Every answer of the API is JSON; failures carry a "message" the app can show.

import { existsSync } from "node:fs";
import { join, sep } from "node:path";
import cors from "@fastify/cors";
import multipart from "@fastify/multipart";
import fastifyStatic from "@fastify/static";
import Fastify, {
  type FastifyError,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from "fastify";
import {
  ApplicationStore,
  type NewApplication,
  StoreBusyError,
  type StoreOptions,
} from "./ApplicationStore.ts";
import { type ApplicationForm, applicationForms, findProblem } from "./applicationForms.ts";
import { extensionOf, storedTypeOf } from "./fileKinds.ts";
import { formatBytes, HttpError, UploadAbortedError } from "./HttpError.ts";
import { type ReceivedApplication, receiveApplication, removeTemporaryFiles } from "./receiveApplication.ts";

export const API_PREFIX = "/kivo/api/";

export interface ServerOptions {
  dataDir: string;
  maxFileBytes: number;
  maxRequestBytes: number;
  /** Origins whose pages may post applications from a browser or the native app. */
  corsOrigins: readonly string[];
  /** The built app served at "/"; null serves none. */
  appDir: string | null;
  /** Receives one line per request and each server error; never the form's personal data. */
  log: (line: string) => void;
  /** How the store writes; its defaults unless a test or benchmark says otherwise. */
  store?: Partial<StoreOptions>;
}

/** How long a client told the service is busy waits before it sends again. */
const BUSY_RETRY_AFTER_SECONDS = 5;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  const store = ApplicationStore.open(options.dataDir, options.store);
  const app = Fastify({ logger: false, forceCloseConnections: true });
  app.addHook("onClose", async () => store.close());

  // What the request log says beyond method, path and status; never personal data.
  const logNotes = new WeakMap<FastifyRequest, string>();
  app.addHook("onResponse", async (request, reply) => {
    const note = logNotes.get(request);
    const time = `${reply.elapsedTime.toFixed(0)} ms`;
    options.log(
      `${request.method} ${pathOf(request.url)} ${reply.statusCode} ${time}${note ? `, ${note}` : ""}`,
    );
  });

  app.addHook("onRequestAbort", async (request) => {
    options.log(`${request.method} ${pathOf(request.url)} cut off by the client`);
  });

  // Set before the routes: a route keeps the error handler that was current when it was added.
  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = statusOf(error);
    // A refusal of our own says why; any other failure of ours is logged and not shown.
    const isOwn = error instanceof HttpError;
    if (status >= 500 && !isOwn)
      options.log(`Error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? error}`);
    stopReading(request, reply, options.maxRequestBytes);
    if (isOwn) reply.headers(error.headers);
    return reply
      .code(status)
      .send(failure(status >= 500 && !isOwn ? "Internal server error" : error.message));
  });

  await app.register(cors, { origin: [...options.corsOrigins], methods: ["POST"] });
  // preservePath: the file name is kept as sent, as data; it is never part of a path here.
  await app.register(multipart, { throwFileSizeLimit: false, preservePath: true });

  for (const form of applicationForms) {
    app.post(API_PREFIX + form.endpoint, async (request) => {
      const declaredLength = Number(request.headers["content-length"]);
      if (declaredLength > options.maxRequestBytes) {
        throw new HttpError(413, `The application is larger than ${formatBytes(options.maxRequestBytes)}`);
      }
      if (!request.isMultipart())
        throw new HttpError(415, "The application must be sent as multipart/form-data");
      const received = await receiveApplication(request, form, options, store.temporaryFolder);
      try {
        const problem = findProblem(form, received.fields, received.files);
        if (problem !== null) throw new HttpError(422, problem);
        const id = await store.save(newApplication(form, received)).catch((error: unknown) => {
          if (!(error instanceof StoreBusyError)) throw error;
          throw new HttpError(503, "The service is busy; please send the application again in a moment", {
            "retry-after": String(BUSY_RETRY_AFTER_SECONDS),
          });
        });
        logNotes.set(request, `${form.service} application ${id} stored with ${received.files.size} files`);
        // The files were moved into the store: nothing temporary is left to remove.
        received.files.clear();
        return { success: true, message: form.successMessage, applicationId: id };
      } finally {
        await removeTemporaryFiles(received);
      }
    });
  }

  const appDir =
    options.appDir !== null && existsSync(join(options.appDir, "index.html")) ? options.appDir : null;
  if (appDir !== null) {
    await app.register(fastifyStatic, {
      root: appDir,
      cacheControl: false,
      // Hashed bundle files never change; everything else is checked on every load.
      setHeaders: (response, filePath) =>
        response.setHeader(
          "cache-control",
          filePath.includes(`${sep}assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache",
        ),
    });
  }

  const endpointPaths = new Set(applicationForms.map((form) => API_PREFIX + form.endpoint));
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (endpointPaths.has(path)) {
      return reply
        .code(405)
        .header("allow", "POST")
        .send(failure(`${request.method} is not allowed here; use POST`));
    }
    const isPage = request.method === "GET" || request.method === "HEAD";
    if (appDir !== null && isPage && !path.startsWith(API_PREFIX) && !/\.[^/]*$/.test(path)) {
      // A path of the app itself: the app decides what it shows.
      return reply.header("cache-control", "no-cache").sendFile("index.html");
    }
    return reply.code(404).send(failure("Not found"));
  });

  return app;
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

function statusOf(error: FastifyError | HttpError | UploadAbortedError): number {
  if (error instanceof HttpError) return error.status;
  if (error instanceof UploadAbortedError) return 400;
  const status = error.statusCode ?? 500;
  return status >= 400 && status < 500 ? status : 500;
}

// An answer given before the whole request arrived. A body within the limit is read to its end, so
// that the client gets to see the answer; a larger one ends with the connection.
function stopReading(request: FastifyRequest, reply: FastifyReply, maxRequestBytes: number): void {
  if (request.raw.complete || request.raw.destroyed) return;
  request.raw.unpipe();
  if (Number(request.headers["content-length"]) <= maxRequestBytes) {
    request.raw.resume();
  } else {
    reply.header("connection", "close");
  }
}

function failure(message: string) {
  return { success: false, message };
}

function pathOf(url: string): string {
  // The query is left out of the log and the answers: it is the client's, and nothing here reads it.
  return url.split("?")[0];
}
