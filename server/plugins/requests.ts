// What several plugins read alike of a request, and the body every failure of the API is answered with.

import type { FastifyRequest } from "fastify";
import { API_PATH } from "../../src/contract/applications.ts";
import { applicationForms } from "../receive/applicationForms.ts";

const ENDPOINT_PATHS = new Set(applicationForms.map((form) => API_PATH + form.endpoint));

export function pathOf(url: string): string {
  // The query is left out of the log and the answers: it is the client's, and nothing here reads it.
  return url.split("?")[0];
}

export function isApiRequest(request: FastifyRequest): boolean {
  return request.url.startsWith(API_PATH);
}

// An application's status, and where the documents asked for go: one path segment for the reference.
const STATUS_PATH = new RegExp(`^${API_PATH}applications/[^/]+(/documents)?$`);

/** Whether a path is one of the endpoints the app posts its applications or documents to. */
export function isEndpointPath(path: string): boolean {
  return ENDPOINT_PATHS.has(path) || (isStatusPath(path) && path.endsWith("/documents"));
}

/** Whether a path is an application's status or where its documents go. */
export function isStatusPath(path: string): boolean {
  return STATUS_PATH.test(path);
}

export function failure(message: string) {
  return { success: false, message };
}
