// Connections as a hostile or broken client holds them: many from one address, headers that never end,
// a body that drips, an upload that never finishes; and requests refused below the service (by Node's
// parser, by the router), which are answered as the service answers.

import { once } from "node:events";
import type { Socket } from "node:net";
import { describe, expect, it, vi } from "vitest";
import { readServerSettings } from "./serverSettings.ts";
import {
  encoded,
  expectNothingStored,
  padded,
  post,
  VISA,
  visaPayload,
  withField,
} from "./testing/payloads.ts";
import { freshDatabase, postgresSkipped } from "./testing/postgres.ts";
import { sample, startTestServer, type TestServer } from "./testing/testServer.ts";
import { answerOf, openSocket, parseAnswer, requestHead } from "./testing/wire.ts";

/** Whether the service closes this connection without a word, before `withinMs`. */
async function closedUnanswered(socket: Socket, withinMs = 2000): Promise<boolean> {
  const received: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => received.push(chunk));
  const closed = await Promise.race([
    new Promise<boolean>((resolve) => socket.once("close", () => resolve(true))),
    new Promise<boolean>((resolve) => setTimeout(() => resolve(false), withinMs)),
  ]);
  return closed && received.length === 0;
}

async function getOn(socket: Socket, path: string) {
  const answer = answerOf(socket);
  socket.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`);
  return (await answer).status;
}

/** Writes `piece` every `everyMs` until the socket closes; gives the answer then. */
async function drip(socket: Socket, piece: string | Buffer, everyMs: number) {
  const answer = answerOf(socket);
  const timer = setInterval(() => {
    if (!socket.destroyed) socket.write(piece);
  }, everyMs);
  try {
    return await answer;
  } finally {
    clearInterval(timer);
  }
}

/** Writes the body `pieceBytes` at a time every `everyMs`, until it is all sent or the socket closes. */
function dripBody(socket: Socket, body: Buffer, pieceBytes: number, everyMs: number): () => void {
  let at = 0;
  const timer = setInterval(() => {
    if (socket.destroyed || at >= body.length) return;
    socket.write(body.subarray(at, at + pieceBytes));
    at += pieceBytes;
  }, everyMs);
  return () => clearInterval(timer);
}

/** The head and body of a visa application padded to about `bytes`, announcing its whole length. */
async function largeApplication(bytes: number) {
  const payload = visaPayload();
  const { headers, body } = await encoded(withField(payload, "name", `Ann ${"x".repeat(bytes)}`));
  return { head: requestHead(VISA, { ...headers, "content-length": body.length }), body };
}

/** A PDF of `bytes` that passes the service's check of its kind. */
function largePdf(bytes: number): Uint8Array<ArrayBuffer> {
  const pdf = padded(sample.pdf, bytes);
  pdf.set(new TextEncoder().encode("\n%%EOF\n"), bytes - 7);
  return pdf;
}

const API_HEADERS = [
  "content-security-policy",
  "x-content-type-options",
  "x-frame-options",
  "referrer-policy",
];

describe("connections from one address", () => {
  it("are closed at once beyond the cap, and taken again once one closes", async () => {
    const server = await startTestServer({ maxConnectionsPerClient: 3 });
    const held = [await openSocket(server), await openSocket(server), await openSocket(server)];
    // Idle connections, accepted: each still answers.
    expect(await closedUnanswered(await openSocket(server))).toBe(true);
    expect(await closedUnanswered(await openSocket(server))).toBe(true);

    held[0].destroy();
    await vi.waitFor(async () => expect(await getOn(await openSocket(server), "/kivo/api/none")).toBe(404));
    expect(await getOn(held[1], `/kivo/api/${VISA}`)).toBe(405);
    for (const socket of held) socket.destroy();
  });

  it("are not capped from a trusted proxy, through which every client comes", async () => {
    const server = await startTestServer({ maxConnectionsPerClient: 2, trustProxy: ["127.0.0.1"] });
    const held = [await openSocket(server), await openSocket(server), await openSocket(server)];
    expect(await getOn(held[2], "/kivo/api/none")).toBe(404);
    for (const socket of held) socket.destroy();
  });

  it("hold no connection open past the header deadline, however slowly the headers come", async () => {
    const server = await startTestServer({ headersTimeoutMs: 300 });
    const socket = await openSocket(server);
    socket.write(`POST /kivo/api/${VISA} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: capacitor://localhost\r\n`);
    const started = Date.now();
    const answer = await drip(socket, "X-Slow: 1\r\n", 50);

    expect(Date.now() - started).toBeLessThan(1500);
    expect(answer).toMatchObject({
      status: 408,
      body: { success: false, message: "The request did not arrive in time" },
    });
    for (const name of API_HEADERS) expect(answer.headers).toHaveProperty(name);
    expect(server.logLines).toEqual(["Request refused before it was read: 408 (ERR_HTTP_REQUEST_TIMEOUT)"]);
  });

  it("give headers 10 seconds by default", () => {
    expect(readServerSettings({}).headersTimeoutMs).toBe(10_000);
  });

  it("end a header slowloris within the default deadline, whatever the idle limit", async () => {
    const server = await startTestServer({ uploadIdleMs: 60_000 });
    const socket = await openSocket(server);
    socket.write("GET / HTTP/1.1\r\nHost: 127.0.0.1\r\n");
    const started = Date.now();
    const answer = await drip(socket, "X-Slow: 1\r\n", 1000);
    expect(answer.status).toBe(408);
    expect(Date.now() - started).toBeGreaterThanOrEqual(9_000);
    expect(Date.now() - started).toBeLessThan(12_000);
  }, 20_000);
});

describe("an upload that moves too slowly", () => {
  it("is ended when its body brings less than the least rate, though it never goes idle", async () => {
    const server = await startTestServer({
      uploadIdleMs: 10_000,
      uploadMinBytesPerSecond: 1000,
      uploadRateWindowMs: 300,
      maxUploadsPerClient: 1,
    });
    const { head, body } = await largeApplication(10_000);
    const socket = await openSocket(server);
    socket.write(head);
    // 10 bytes every 50 ms: 200 bytes a second.
    const stopDripping = dripBody(socket, body, 10, 50);
    try {
      const started = Date.now();
      const slow = await answerOf(socket);
      expect(Date.now() - started).toBeLessThan(2000);
      expect(slow).toMatchObject({
        status: 408,
        body: {
          success: false,
          message: "The upload is too slow: less than 1000 bytes a second arrived over 300 ms",
        },
      });
    } finally {
      stopDripping();
    }
    // Its slot is free again, and nothing of it is kept.
    await vi.waitFor(() => expectNothingStored(server));
    expect((await post(server, VISA, await encoded(visaPayload()))).status).toBe(200);
  });

  it("is ended at its deadline, however steadily it moves", async () => {
    const server = await startTestServer({ uploadDeadlineMs: 500, maxUploadsPerClient: 1 });
    const { head, body } = await largeApplication(200_000);
    const socket = await openSocket(server);
    socket.write(head);
    // 2 KB every 20 ms: 100 KB a second, the whole body in two seconds.
    const stopDripping = dripBody(socket, body, 2048, 20);
    try {
      const answer = await answerOf(socket);
      expect(answer).toMatchObject({
        status: 408,
        body: { success: false, message: "The upload took too long: it was not complete in 500 ms" },
      });
    } finally {
      stopDripping();
    }
    await vi.waitFor(() => expectNothingStored(server));
    expect((await post(server, VISA, await encoded(visaPayload()))).status).toBe(200);
  });
});

describe("a client that half-closes after its whole application", () => {
  const ENGINES = [
    { engine: "SQLite", skipped: null, databaseUrl: async () => null },
    { engine: "PostgreSQL", skipped: postgresSkipped, databaseUrl: () => freshDatabase() },
  ] as const;

  // biome-ignore format: one case per line reads as a table
  it.each(ENGINES.flatMap((engine) => [
    { ...engine, size: "a small one", fileBytes: 0 },
    { ...engine, size: "one with a 4 MB file", fileBytes: 4 * 1024 * 1024 },
  ]))("gets its answer, and what is stored is logged, on $engine: $size", async ({ skipped, databaseUrl, fileBytes }) => {
    if (skipped !== null) return;
    const server = await startTestServer({
      databaseUrl: await databaseUrl(),
      maxFileBytes: 8 * 1024 * 1024,
      maxRequestBytes: 16 * 1024 * 1024,
    });
    const payload = visaPayload();
    if (fileBytes > 0) payload.files[1].bytes = largePdf(fileBytes);
    const { headers, body } = await encoded(payload);
    for (let round = 1; round <= 3; round++) {
      const socket = await openSocket(server);
      const answer = answerOf(socket);
      socket.write(requestHead(VISA, { ...headers, "content-length": body.length }));
      // Its last byte, then its end of sending: shutdown(SHUT_WR).
      socket.end(body);
      const { status, body: answered } = await answer;
      expect({ round, status }).toEqual({ round, status: 200 });
      const { applicationId } = answered as { applicationId: string };
      expect(server.logLines.at(-1)).toMatch(
        new RegExp(`^POST /kivo/api/${VISA} 200 \\d+ ms, visa application ${applicationId} stored with 4 files$`),
      );
    }
    expect(server.logLines).toHaveLength(3);
  }, 60_000);
});

describe("a request refused below the service", () => {
  async function sendRaw(server: TestServer, raw: string) {
    const socket = await openSocket(server);
    const answer = answerOf(socket);
    socket.write(raw);
    return answer;
  }

  it.each([
    [
      "a chunk size that is not hex",
      `POST /kivo/api/${VISA} HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: capacitor://localhost\r\n` +
        "Content-Type: multipart/form-data; boundary=b\r\nTransfer-Encoding: chunked\r\n\r\nZZ\r\n--b\r\n",
      400,
      "The request is malformed",
      `POST /kivo/api/${VISA} 400 (HPE_INVALID_CHUNK_SIZE)`,
    ],
    [
      "an address whose %-encoding is broken",
      "GET /kivo/api/%zz HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: capacitor://localhost\r\nConnection: close\r\n\r\n",
      400,
      "The address of the request is malformed",
      null,
    ],
    [
      "a request line that is no HTTP",
      "HELLO THERE\r\nOrigin: capacitor://localhost\r\n\r\n",
      400,
      "The request is malformed",
      "Request refused before it was read: 400 (HPE_INVALID_METHOD)",
    ],
  ])("answers %s in the service's JSON, with its headers", async (_, raw, status, message, logLine) => {
    const server = await startTestServer();
    const answer = await sendRaw(server, raw);
    expect({ status: answer.status, body: answer.body }).toEqual({
      status,
      body: { success: false, message },
    });
    expect(answer.headers["content-type"]).toMatch(/^application\/json/);
    for (const name of API_HEADERS) expect(answer.headers).toHaveProperty(name);
    // A request Node never parsed has no Origin to answer.
    if (!raw.startsWith("HELLO")) {
      expect(answer.headers["access-control-allow-origin"]).toBe("capacitor://localhost");
    }
    if (logLine !== null) expect(server.logLines).toEqual([logLine]);
  });

  it("answers 413 to an oversized upload that expects 100 Continue, and nothing before it", async () => {
    const server = await startTestServer();
    const socket = await openSocket(server);
    const first = once(socket, "data").then(([chunk]: Buffer[]) => chunk.toString("latin1"));
    socket.write(
      requestHead(VISA, {
        "content-type": "multipart/form-data; boundary=b",
        "content-length": 10 * 1024 * 1024,
        expect: "100-continue",
      }),
    );
    const answer = parseAnswer(await first);
    expect(answer).toMatchObject({
      status: 413,
      body: { success: false, message: "The application is larger than 256 KB" },
    });
    socket.destroy();
  });

  it("answers 100 Continue to an upload it is about to read, and stores it", async () => {
    const server = await startTestServer();
    const { headers, body } = await encoded(visaPayload());
    const socket = await openSocket(server);
    const chunks: string[] = [];
    socket.on("data", (chunk: Buffer) => chunks.push(chunk.toString("latin1")));
    socket.write(
      requestHead(VISA, {
        ...headers,
        "content-length": body.length,
        expect: "100-continue",
        connection: "close",
      }),
    );
    await vi.waitFor(() => expect(chunks.join("")).toMatch(/^HTTP\/1.1 100 Continue\r\n\r\n$/));
    socket.write(body);
    await new Promise((resolve) => socket.once("close", resolve));
    expect(parseAnswer(chunks.join("").replace(/^HTTP\/1.1 100 Continue\r\n\r\n/, ""))).toMatchObject({
      status: 200,
      body: { success: true },
    });
  });
});
