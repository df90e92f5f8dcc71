// So an operator sees each API request and each failure, never the form's personal data nor a query.
//
// One person trying the app fetches hundreds of the app's files: those lines only at the debug level.

import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import type { ServerOptions } from "../serverOptions.ts";
import { isRefusedByNode } from "./nodeRefusals.ts";
import { isApiRequest, pathOf } from "./requests.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** What the request's line says beyond method, path, status and time; never personal data. */
    logNote: string;
  }
}

export const requestLog = fp(logRequests, { name: "requestLog" });

async function logRequests(app: FastifyInstance, { log, logLevel }: Pick<ServerOptions, "log" | "logLevel">) {
  app.decorateRequest("logNote", "");
  const logsRequest = (request: FastifyRequest, status = 0) =>
    logLevel === "debug" || isApiRequest(request) || status >= 400;

  app.addHook("onResponse", async (request, reply) => {
    if (!logsRequest(request, reply.statusCode)) return;
    const time = `${reply.elapsedTime.toFixed(0)} ms`;
    const note = request.logNote ? `, ${request.logNote}` : "";
    log(`${request.method} ${pathOf(request.url)} ${reply.statusCode} ${time}${note}`);
  });

  // A request Node refused was logged as refused, not as cut off.
  app.addHook("onRequestAbort", async (request) => {
    if (!logsRequest(request) || isRefusedByNode(request.raw)) return;
    log(`${request.method} ${pathOf(request.url)} cut off by the client`);
  });
}
