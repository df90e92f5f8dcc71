// So the app has somewhere to send its applications: two endpoints, each body read once and stored whole.
//
// Each endpoint checks what it can before the body is read (its size, its type, the room on the disk),
// reads the body as it arrives, checks the form, stores it, and answers with the application's
// reference.

import { setMaxListeners } from "node:events";
import type { IncomingMessage, ServerResponse } from "node:http";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { API_PATH } from "../../src/contract/applications.ts";
import { sentTypeOf } from "../../src/contract/fileKinds.ts";
import { ClientStatusStore } from "../inbox/clientStatusQueries.ts";
import { queueClientMail } from "../mail/outbox.ts";
import { type ApplicationForm, applicationForms, findProblem } from "../receive/applicationForms.ts";
import { clientLanguageOf } from "../receive/clientLanguage.ts";
import { isMultipartFormData } from "../receive/contentType.ts";
import { checkRoom, diskError } from "../receive/dataFolder.ts";
import type { FileChecks } from "../receive/fileChecks.ts";
import { extensionOf } from "../receive/fileKinds.ts";
import { formatBytes, HttpError } from "../receive/HttpError.ts";
import {
  type ReceivedApplication,
  receiveApplication,
  removeTemporaryFiles,
  type UploadInFlight,
} from "../receive/receiveApplication.ts";
import { newStatusKey } from "../receive/statusKey.ts";
import { UploadSlots } from "../receive/uploadSlots.ts";
import type { ServerOptions } from "../serverOptions.ts";
import {
  type ApplicationStore,
  type NewApplication,
  type NewFile,
  StoreBusyError,
  StoreUnavailableError,
} from "../store/store.ts";
import { isEndpointPath, pathOf } from "./requests.ts";
import { submissionLimitOf } from "./submissionRateLimit.ts";

/** How long a client told the service is busy waits before it sends again. */
const BUSY_RETRY_AFTER_SECONDS = 5;

declare module "fastify" {
  interface FastifyInstance {
    /**
     * Reads a multipart upload of `form` as the application endpoints do (its limits, the room on the
     * disk, the checks of each field and file) and gives it to `keep`, which stores it; the upload's
     * temporary files are removed after, whatever happened. A failure of the store's is answered as
     * the endpoints answer it.
     */
    receiveUpload<T>(
      request: FastifyRequest,
      reply: FastifyReply,
      form: ApplicationForm,
      keep: (received: ReceivedApplication) => Promise<T>,
      /** The endpoint's own refusal of what was received, before the form's checks; null for none. */
      refusalOf?: (received: ReceivedApplication) => string | null,
    ): Promise<T>;
  }
}

type EndpointOptions = Omit<ServerOptions, "corsOrigins" | "ownOrigins" | "appDir" | "fileChecks"> & {
  store: ApplicationStore;
  /** Where this process's uploads arrive. */
  uploadsFolder: string;
  checks: FileChecks;
};

export const applicationEndpoints = fp(addApplicationEndpoints, {
  name: "applicationEndpoints",
  // The stop the uploads listen to, the log's note on what was stored, the count of submissions.
  dependencies: ["serviceStop", "requestLog", "submissionRateLimit"],
});

async function addApplicationEndpoints(app: FastifyInstance, options: EndpointOptions): Promise<void> {
  const { store, uploadsFolder, checks } = options;
  // "Expect: 100-continue": an upload is told to go on only when its body is about to be read, so that
  // an answer given before (too large, a foreign page, too many at once) comes first and alone.
  const awaitingContinue = new WeakSet<IncomingMessage>();
  app.server.on("checkContinue", (request: IncomingMessage, response: ServerResponse) => {
    if (request.method === "POST" && isEndpointPath(pathOf(request.url ?? ""))) awaitingContinue.add(request);
    else response.writeContinue();
    app.routing(request, response);
  });
  const uploads = new UploadSlots(options.maxUploads, options.maxUploadsPerClient);
  const uploadsInFlight = new Set<UploadInFlight>();
  // Each upload in flight listens to the stop.
  setMaxListeners(options.maxUploads + 1, app.stopping);
  // On close, the uploads still arriving end, and their files are removed, before the store closes.
  app.addHook("preClose", async () => {
    await uploads.drained();
  });
  // A multipart body is read by the endpoint itself, as it arrives (receiveApplication).
  app.addContentTypeParser("multipart/form-data", (_request, _payload, done) => done(null));

  app.decorate(
    "receiveUpload",
    async <T>(
      request: FastifyRequest,
      reply: FastifyReply,
      form: ApplicationForm,
      keep: (received: ReceivedApplication) => Promise<T>,
      refusalOf?: (received: ReceivedApplication) => string | null,
    ): Promise<T> => {
      const declaredLength = Number(request.headers["content-length"]);
      if (declaredLength > options.maxRequestBytes) {
        throw new HttpError(413, `The application is larger than ${formatBytes(options.maxRequestBytes)}`);
      }
      if (!isMultipartFormData(request.headers["content-type"]))
        throw new HttpError(415, "The application must be sent as multipart/form-data");
      // Room for this upload besides what the uploads already arriving may still write.
      const inFlightBytes = [...uploadsInFlight].reduce((sum, upload) => sum + upload.remainingBytes, 0);
      const ownBytes = Number.isFinite(declaredLength) ? declaredLength : options.maxRequestBytes;
      await checkRoom(uploadsFolder, options.minFreeDiskBytes, inFlightBytes + ownBytes);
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
            temporaryFolder: uploadsFolder,
            checks,
            stopping: app.stopping,
            inFlight: uploadsInFlight,
            onReading: () => {
              if (awaitingContinue.delete(request.raw)) reply.raw.writeContinue();
            },
          }),
        );
        try {
          const problem = refusalOf?.(received) ?? findProblem(form, received.fields, received.files);
          if (problem !== null) throw new HttpError(422, problem);
          const kept = await keep(received).catch((error: unknown) => {
            throw storeFailure(error);
          });
          logIfUnanswered(request, reply, options.log);
          // The files were moved into the store: nothing temporary is left to remove.
          received.files.clear();
          return kept;
        } finally {
          await removeTemporaryFiles(received);
        }
      } finally {
        if (!socket.destroyed) socket.setTimeout(socketTimeout);
      }
    },
  );

  const config = submissionLimitOf(options.submissionsPerMinute);
  for (const form of applicationForms) {
    app.post(API_PATH + form.endpoint, { config }, async (request, reply) =>
      app.receiveUpload(request, reply, form, async (received) => {
        // Stored with its key's hash and its mail to the client, or not at all; the key itself is in
        // this answer only.
        const { key, hash } = newStatusKey();
        const language = clientLanguageOf(request.headers["accept-language"]);
        const writeKey = ClientStatusStore.keyWriter(hash, language);
        const { id, reference } = await store.save(newApplication(form, received), async (db, saved) => {
          await writeKey(db, saved);
          await queueClientMail(db, { applicationId: saved.id, kind: "received", language });
        });
        request.logNote = `${form.service} application ${id} stored with ${received.files.size} files`;
        return { success: true, message: form.successMessage, applicationId: id, reference, statusKey: key };
      }),
    );
  }
}

// The request log writes its line once the answer has gone; a client gone before that still had its
// application stored, which the log must say.
function logIfUnanswered(request: FastifyRequest, reply: FastifyReply, log: (line: string) => void): void {
  const answer = reply.raw;
  const unanswered = () =>
    log(`${request.method} ${pathOf(request.url)} not answered, the client went away: ${request.logNote}`);
  // Its connection may be gone already, its "close" past.
  if (answer.destroyed) {
    unanswered();
    return;
  }
  answer.once("close", () => {
    if (!answer.writableFinished) unanswered();
  });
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
    files: filesToStore(received),
  };
}

/** The received files as the store takes them, each checked already. */
export function filesToStore(received: ReceivedApplication): NewFile[] {
  return [...received.files.values()].map((file) => {
    const { kind, fault } = file.content;
    if (kind === null || fault !== null) throw new Error(`File "${file.field}" was stored unchecked`);
    return { ...file, type: sentTypeOf(kind), extension: extensionOf(kind) };
  });
}
