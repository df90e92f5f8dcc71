// So every failure is answered in the service's JSON, and the client gets to read the answer.
//
// The status and headers come from the failure; what is left of a body the answer came before is read
// or dropped.

import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { isMultipartFormData, MALFORMED_BODY, multipartBoundary } from "../receive/contentType.ts";
import { HttpError, UploadAbortedError } from "../receive/HttpError.ts";
import type { ServerOptions } from "../serverOptions.ts";
import { failure, isEndpointPath, pathOf } from "./requests.ts";

type ErrorAnswerOptions = Pick<ServerOptions, "log" | "uploadIdleMs" | "maxRequestBytes">;

export const errorAnswers = fp(answerErrors, {
  name: "errorAnswers",
  // Whether the service is stopping, when no body is waited for any more.
  dependencies: ["serviceStop"],
});

async function answerErrors(app: FastifyInstance, options: ErrorAnswerOptions): Promise<void> {
  app.setErrorHandler((fastifyError: FastifyError, request, reply) => {
    const error = ownErrorOf(fastifyError, request);
    const status = statusOf(error);
    // A failure we answer on purpose says why; any other is ours to look into, and its details stay here.
    const unexpected = status >= 500 && !(error instanceof HttpError);
    if (unexpected) options.log(`Error in ${request.method} ${pathOf(request.url)}: ${error.stack ?? error}`);
    // A full or read-only disk is answered on purpose, and its cause is for the operator to see.
    else if (status >= 500 && error.cause instanceof Error)
      options.log(`Error in ${request.method} ${pathOf(request.url)}: ${error.cause.message}`);
    // A stalled client is not waited for, nor is anyone by a service that is stopping.
    const waitForBody = status !== 408 && !app.stopping.aborted;
    stopReading(request, reply, waitForBody, options.uploadIdleMs, options.maxRequestBytes);
    if (error instanceof HttpError) reply.headers(error.headers);
    return reply.code(status).send(failure(unexpected ? "Internal server error" : error.message));
  });
}

// Fastify refuses a Content-Type it cannot read before any parser or handler sees it: an application's
// is refused here as the endpoint would refuse it.
function ownErrorOf(error: FastifyError, request: FastifyRequest) {
  if (error.code !== "FST_ERR_CTP_INVALID_MEDIA_TYPE" || !isEndpointPath(pathOf(request.url))) return error;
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
