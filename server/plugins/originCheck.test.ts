/*
 * Sends one request per kind of origin to a listening service, then asks corsHeaderList for the
 * same origin. Both must give the same CORS headers, since answers written straight to a socket
 * take theirs from that list.
 */
import type { AddressInfo } from "node:net";
import Fastify from "fastify";
import { expect, it, onTestFinished } from "vitest";
import { originCheck } from "./originCheck.ts";

it("answers each origin with the CORS headers an answer written by hand gets", async () => {
  const app = Fastify();
  await app.register(originCheck, {
    corsOrigins: ["capacitor://localhost"],
    ownOrigins: ["https://agency.example"],
  });
  // The two routes separate refusing from not sharing: a foreign POST gets 403, while a foreign
  // GET is answered 200 without the header that would let the page read it.
  app.post("/kivo/api/post", async () => ({ ok: true }));
  app.get("/kivo/api/read", async () => ({ ok: true }));
  onTestFinished(() => app.close());
  // The service's own addresses are known only once it listens. Port 0 lets the system pick a free
  // one, read back on the next line.
  await app.listen({ port: 0, host: "127.0.0.1" });
  const listenedOn = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  // Each row holds the name, method, Origin sent, expected status and expected
  // access-control-allow-origin.
  const cases: [string, "GET" | "POST", string | undefined, number, string | undefined][] = [
    ["an allowed origin", "POST", "capacitor://localhost", 200, "capacitor://localhost"],
    ["a public origin of the service", "POST", "https://agency.example", 200, "https://agency.example"],
    ["an address the service listens on", "POST", listenedOn, 200, listenedOn],
    ["no Origin, as the native app sends", "POST", undefined, 200, undefined],
    ["a foreign page", "POST", "https://elsewhere.example", 403, undefined],
    ["a foreign page that only reads", "GET", "https://elsewhere.example", 200, undefined],
  ];
  for (const [name, method, origin, status, allowed] of cases) {
    const answer = await app.inject({
      method,
      url: `/kivo/api/${method === "POST" ? "post" : "read"}`,
      headers: origin === undefined ? {} : { origin },
    });
    const cors = { allowed: answer.headers["access-control-allow-origin"], vary: answer.headers.vary };
    // The name stands on both sides so that a failure shows which row broke.
    expect([name, answer.statusCode, cors]).toEqual([name, status, { allowed, vary: "Origin" }]);
    const byHand = Object.fromEntries(app.corsHeaderList(origin));
    expect([name, byHand]).toEqual([
      name,
      allowed === undefined ? { vary: "Origin" } : { "access-control-allow-origin": allowed, vary: "Origin" },
    ]);
  }
});
