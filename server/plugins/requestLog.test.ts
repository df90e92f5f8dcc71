/*
 * Runs the same three requests at each log level and compares the lines logged: an API call with a
 * note, an asset that is found and one that is missing.
 */
import Fastify from "fastify";
import { expect, it, onTestFinished } from "vitest";
import type { LogLevel } from "../serverOptions.ts";
import { requestLog } from "./requestLog.ts";

async function loggedLines(logLevel: LogLevel): Promise<string[]> {
  const lines: string[] = [];
  const app = Fastify();
  await app.register(requestLog, { log: (line) => lines.push(line), logLevel });
  app.get("/kivo/api/thing", async (request) => {
    // Set by the handler, read once the response has gone out, and appended after the time.
    request.logNote = "visa application 7 stored with 4 files";
    return { ok: true };
  });
  app.get("/assets/app.js", async () => "code");
  onTestFinished(() => app.close());
  for (const url of ["/kivo/api/thing?email=ann@example.com", "/assets/app.js?v=1", "/assets/gone.js"])
    await app.inject(url);
  // Times vary between runs, so "200 3 ms" becomes "200 N ms"; the status stays, as no "ms"
  // follows it.
  return lines.map((line) => line.replace(/ \d+ ms/, " N ms"));
}

it.each<[LogLevel, string[]]>([
  [
    "info",
    ["GET /kivo/api/thing 200 N ms, visa application 7 stored with 4 files", "GET /assets/gone.js 404 N ms"],
  ],
  [
    "debug",
    [
      "GET /kivo/api/thing 200 N ms, visa application 7 stored with 4 files",
      "GET /assets/app.js 200 N ms",
      "GET /assets/gone.js 404 N ms",
    ],
  ],
])("logs at %s the API, the failures and the endpoint's note, never a query", async (logLevel, expected) => {
  expect(await loggedLines(logLevel)).toEqual(expected);
});
