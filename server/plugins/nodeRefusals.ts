// So a request refused below the service is still answered in its JSON and with its headers.
//
// What Node refuses (a malformed request line, header or chunk, a header deadline missed) and what the
// router refuses (an address whose %-encoding is broken) never reach the hooks that give other answers
// their headers. Fastify takes these two handlers when it is built.

import { type IncomingMessage, type ServerResponse, STATUS_CODES } from "node:http";
import type { Socket } from "node:net";
import type { FastifyError, FastifyInstance, FastifyReply, FastifyServerOptions } from "fastify";
import { failure, pathOf } from "./requests.ts";

// Requests answered by the client error handler: their end is not the client's doing.
const refusedByNode = new WeakSet<IncomingMessage>();

export function isRefusedByNode(request: IncomingMessage): boolean {
  return refusedByNode.has(request);
}

export function nodeRefusals(
  log: (line: string) => void,
): Pick<FastifyServerOptions, "clientErrorHandler" | "frameworkErrors"> {
  return {
    // Fastify calls it as a method of the service's instance, whose plugins give the headers.
    clientErrorHandler(this: FastifyInstance, error, socket) {
      if (error.code === "ECONNRESET" || socket.destroyed) return;
      const status = CLIENT_ERROR_STATUS[error.code ?? ""] ?? 400;
      const inFlight = (socket as Socket & { _httpMessage?: ServerResponse })._httpMessage;
      const request = inFlight?.req;
      // A client that went away in the middle of its request is logged as cut off, by the request log.
      if (error.code !== "HPE_INVALID_EOF_STATE") {
        log(
          request === undefined
            ? `Request refused before it was read: ${status} (${error.code ?? error.message})`
            : `${request.method} ${pathOf(request.url ?? "")} ${status} (${error.code ?? error.message})`,
        );
        if (request !== undefined) refusedByNode.add(request);
      }
      if (socket.writable && !inFlight?.headersSent) {
        const headers = serviceHeaders(this, request?.headers.origin);
        socket.write(rawAnswer(status, failure(CLIENT_ERROR_MESSAGES[status]), headers));
      }
      socket.destroy(error);
    },
    frameworkErrors(error, request, frameworkReply) {
      const status = (error as FastifyError).statusCode ?? 400;
      (frameworkReply as FastifyReply)
        .code(status)
        .headers(Object.fromEntries(serviceHeaders(request.server, request.headers.origin)))
        .send(failure(status === 400 ? "The address of the request is malformed" : error.message));
    },
  };
}

/** The headers the service's hooks give an answer to a request from this origin. */
function serviceHeaders(app: FastifyInstance, origin: string | undefined): [string, string][] {
  return [...app.securityHeaderList(), ...app.corsHeaderList(origin)];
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
