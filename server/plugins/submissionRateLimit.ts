// So one client address cannot send more than so many applications a minute.
//
// A route asks for the limit by its config (submissionLimitOf); nothing else is counted.

import rateLimit from "@fastify/rate-limit";
import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";
import { HttpError } from "../receive/HttpError.ts";

const NO_RATE_LIMIT_HEADERS = {
  "x-ratelimit-limit": false,
  "x-ratelimit-remaining": false,
  "x-ratelimit-reset": false,
};

export const submissionRateLimit = fp(limitSubmissions, { name: "submissionRateLimit" });

async function limitSubmissions(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    // Only the refusal says when to try again; the other answers keep their headers.
    addHeadersOnExceeding: NO_RATE_LIMIT_HEADERS,
    addHeaders: NO_RATE_LIMIT_HEADERS,
    errorResponseBuilder: (_request, context) =>
      new HttpError(429, `Too many applications from this address; please try again in ${context.after}`),
  });
}

/** The route config that counts a route's requests, `perMinute` a minute from one client address. */
export function submissionLimitOf(perMinute: number) {
  return { rateLimit: { max: perMinute, timeWindow: 60_000 } };
}
