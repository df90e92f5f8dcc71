// So the built app loads fast and a new release reaches an installed app on its next start.
//
// Each file goes in the best compression the client accepts, cached as long as its name says it may be.
// A path of the app itself falls back to its page (notFoundAnswers).

import { existsSync } from "node:fs";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { isApiRequest } from "./requests.ts";

/** The folder of the built app when it holds one (its page); null serves none. */
export function builtAppIn(appDir: string | null): string | null {
  return appDir !== null && existsSync(join(appDir, "index.html")) ? appDir : null;
}

export const servedApp = fp(serveApp, { name: "servedApp" });

async function serveApp(app: FastifyInstance, { appDir }: { appDir: string | null }): Promise<void> {
  if (appDir === null) return;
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

// The bundle's files under assets/ are named by their content and never change. The page, the service
// worker, the manifest and the rest keep their names from release to release: checked on every load
// (their ETag makes that a 304 while they are unchanged), so a new release reaches an installed app
// on its next start.
function cacheControlOf(pathInApp: string): string {
  return pathInApp.startsWith(`assets${sep}`) ? "public, max-age=31536000, immutable" : "no-cache";
}
