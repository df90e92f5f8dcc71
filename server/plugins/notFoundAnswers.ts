// So what no route answers is still answered in the service's JSON, and the app's own paths get its page.
//
// An endpoint asked with another method than POST is 405; a path of the app itself gets the app's page,
// for the app to decide what it shows; anything else is 404.

import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { API_PATH } from "../../src/contract/applications.ts";
import { failure, isEndpointPath, pathOf } from "./requests.ts";

export const notFoundAnswers = fp(answerNotFound, {
  name: "notFoundAnswers",
  // Its reply.sendFile, for the app's page.
  dependencies: ["servedApp"],
});

async function answerNotFound(app: FastifyInstance, { appDir }: { appDir: string | null }): Promise<void> {
  app.setNotFoundHandler((request, reply) => {
    const path = pathOf(request.url);
    if (isEndpointPath(path)) {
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
}
