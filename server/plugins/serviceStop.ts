// So the work in flight learns the service is stopping, and ends before the store closes.
//
// Once the service is closing, the uploads still arriving end with 503 and remove their files, and no
// answer waits for a body any more.

import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../receive/HttpError.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** Aborted, with the answer to give, as soon as the service starts to close. */
    stopping: AbortSignal;
  }
}

export const serviceStop = fp(tellStop, { name: "serviceStop" });

async function tellStop(app: FastifyInstance): Promise<void> {
  const stop = new AbortController();
  app.decorate("stopping", stop.signal);
  app.addHook("preClose", async () => {
    stop.abort(
      new HttpError(503, "The service is stopping; please try again in a minute", { "retry-after": "60" }),
    );
  });
}
