// So a page of another site cannot post an application from a visitor's browser.
//
// A browser sends a form post from any page without asking first: the page's origin is checked before
// the body is read, and only the allowed origins and the service's own may post. Clients that send no
// Origin (the native app's own HTTP, scripts) may post. The service's own origins are those of each
// address it listens on and its public ones, never the request's Host (see origins.ts).

import cors from "@fastify/cors";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { STAFF_PATH } from "../inbox/pages.ts";
import { listeningOrigins } from "../origins.ts";
import { HttpError } from "../receive/HttpError.ts";
import type { ServerOptions } from "../serverOptions.ts";
import { isStatusPath, pathOf } from "./requests.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** What @fastify/cors gives an answer that is not a preflight, for one written by hand. */
    corsHeaderList(origin: string | undefined): [string, string][];
  }
}

/** How long the origins of the addresses the service listens on are kept before they are read again. */
const LISTENING_ORIGINS_MS = 5000;

export const originCheck = fp(checkOrigins, { name: "originCheck" });

async function checkOrigins(
  app: FastifyInstance,
  { corsOrigins, ownOrigins }: Pick<ServerOptions, "corsOrigins" | "ownOrigins">,
) {
  const listening = listeningOriginsOf(app);
  const isAllowed = (origin: string) =>
    corsOrigins.includes(origin) || ownOrigins.includes(origin) || listening().includes(origin);
  await app.register(cors, {
    // The origin echoed when allowed; none otherwise, the preflight still answered (without it).
    origin: (origin, callback) => callback(null, origin !== undefined && isAllowed(origin) ? origin : []),
    // An application's status is read with its key in the Authorization header, which the preflight
    // allows as it allows any header asked for.
    methods: ["GET", "POST"],
  });
  app.decorate("corsHeaderList", (origin: string | undefined): [string, string][] =>
    origin !== undefined && isAllowed(origin)
      ? [
          ["access-control-allow-origin", origin],
          ["vary", "Origin"],
        ]
      : [["vary", "Origin"]],
  );
  app.addHook("onRequest", async (request) => {
    const origin = request.headers.origin;
    // A status is read as an application is sent: from the allowed origins and clients with none.
    const isChecked =
      request.method === "POST" || (request.method === "GET" && isStatusPath(pathOf(request.url)));
    if (!isChecked || origin === undefined || isAllowed(origin)) return;
    // The inbox takes its own site's requests only, and says so in its own words.
    if (`${pathOf(request.url)}/`.startsWith(STAFF_PATH)) return;
    throw new HttpError(403, `Applications from ${origin} are not accepted`);
  });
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
