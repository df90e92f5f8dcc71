// Requests written on a socket of their own, byte for byte as a test wants them on the wire: a body in
// pieces of a chosen size with a pause between them, as a slow mobile link delivers it, with a
// Content-Length or chunked; headers no HTTP client would send.

import { spawn } from "node:child_process";
import { once } from "node:events";
import { connect, type Socket } from "node:net";
import { API_PATH } from "../../src/contract/applications.ts";
import type { TestServer } from "./testServer.ts";

export interface WireAnswer {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  text: string;
  /** The body read as JSON; undefined when it is none. */
  body: unknown;
}

export interface PieceSend {
  /** "length": a Content-Length and the body as it is; "chunked": each piece a chunk of its own. */
  framing: "length" | "chunked";
  pieceBytes: number;
  /** Between pieces, the sender yields to the event loop for at least this long. */
  pauseMicros: number;
}

/** A part of a multipart body: a text field, or a file. */
export type BodyPart =
  [name: string, value: string] | { field: string; name: string; type: string; bytes: Uint8Array };

/** A multipart/form-data body in exactly this order, with this boundary and no closing delimiter unless asked. */
export function multipartBody(boundary: string, parts: readonly BodyPart[], closed = true): Buffer {
  const pieces: Buffer[] = [];
  for (const part of parts) {
    if (Array.isArray(part)) {
      const [name, value] = part;
      pieces.push(
        Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
      );
    } else {
      pieces.push(
        Buffer.from(
          `--${boundary}\r\nContent-Disposition: form-data; name="${part.field}"; filename="${part.name}"\r\n` +
            `Content-Type: ${part.type}\r\n\r\n`,
        ),
        Buffer.from(part.bytes),
        Buffer.from("\r\n"),
      );
    }
  }
  if (closed) pieces.push(Buffer.from(`--${boundary}--\r\n`));
  return Buffer.concat(pieces);
}

export async function openSocket(server: TestServer): Promise<Socket> {
  const socket = connect(Number(new URL(server.origin).port), "127.0.0.1");
  socket.on("error", () => {});
  await once(socket, "connect");
  return socket;
}

/** Everything the service sends on the socket until it closes it, read as one HTTP answer. */
export async function answerOf(socket: Socket): Promise<WireAnswer> {
  const chunks: Buffer[] = [];
  socket.on("data", (chunk: Buffer) => chunks.push(chunk));
  // Not once(): a reset ("error") comes before the close, and the answer read until then is the answer.
  if (!socket.destroyed) await new Promise((resolve) => socket.once("close", resolve));
  return parseAnswer(Buffer.concat(chunks).toString("latin1"));
}

export function parseAnswer(raw: string): WireAnswer {
  const headEnd = raw.indexOf("\r\n\r\n");
  const [statusLine, ...headerLines] = (headEnd < 0 ? raw : raw.slice(0, headEnd)).split("\r\n");
  const headers: Record<string, string> = {};
  for (const line of headerLines) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  const text = headEnd < 0 ? "" : Buffer.from(raw.slice(headEnd + 4), "latin1").toString();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = undefined;
  }
  return { status: Number(/^HTTP\/1\.1 (\d{3})/.exec(statusLine)?.[1] ?? 0), headers, text, body };
}

/** The request's head as written on the wire: the request line, Host, the given headers, the blank line. */
export function requestHead(endpoint: string, headers: Record<string, string | number>): string {
  const lines = Object.entries(headers).map(([name, value]) => `${name}: ${value}\r\n`);
  return `POST ${API_PATH}${endpoint} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines.join("")}\r\n`;
}

// The sending side of sendInPieces, run in a process of its own so that it writes while the service
// reads, as a client on the network does: in the service's process, each piece would wait for the
// service's turn to end. Reads the requests from stdin, writes each answer as a line of JSON.
const PIECE_SENDER = `
const net = require("node:net");
const input = JSON.parse(require("node:fs").readFileSync(0, "utf8"));
const wait = (micros) => { const until = process.hrtime.bigint() + BigInt(micros) * 1000n; while (process.hrtime.bigint() < until); };
async function send({ head, body }) {
  const bytes = Buffer.from(body, "base64");
  const socket = net.connect(input.port, "127.0.0.1");
  socket.setNoDelay(true);
  await new Promise((resolve) => socket.once("connect", resolve));
  const answer = [];
  socket.on("data", (chunk) => answer.push(chunk));
  socket.on("error", () => {});
  const closed = new Promise((resolve) => socket.once("close", resolve));
  socket.write(head);
  for (let at = 0; at < bytes.length && !socket.destroyed; at += input.pieceBytes) {
    wait(input.pauseMicros);
    const piece = bytes.subarray(at, at + input.pieceBytes);
    const data = input.framing === "chunked"
      ? Buffer.concat([Buffer.from(piece.length.toString(16) + "\\r\\n"), piece, Buffer.from("\\r\\n")])
      : piece;
    if (!socket.write(data)) await Promise.race([new Promise((resolve) => socket.once("drain", resolve)), closed]);
  }
  if (input.framing === "chunked" && !socket.destroyed) socket.write("0\\r\\n\\r\\n");
  await closed;
  return Buffer.concat(answer).toString("latin1");
}
(async () => {
  const answers = [];
  for (let at = 0; at < input.requests.length; at += input.atOnce)
    answers.push(...(await Promise.all(input.requests.slice(at, at + input.atOnce).map(send))));
  for (const answer of answers) process.stdout.write(JSON.stringify(answer) + "\\n");
})();
`;

/**
 * Posts each request in turn, its body in pieces, each written alone (TCP_NODELAY) after a pause, from
 * a process of its own; gives the answers in order.
 */
export async function sendInPieces(
  server: TestServer,
  endpoint: string,
  requests: readonly { headers: Record<string, string>; body: Buffer }[],
  { framing, pieceBytes, pauseMicros }: PieceSend,
): Promise<WireAnswer[]> {
  const framingHeader = (body: Buffer): Record<string, string | number> =>
    framing === "chunked" ? { "transfer-encoding": "chunked" } : { "content-length": body.length };
  const input = {
    port: Number(new URL(server.origin).port),
    framing,
    pieceBytes,
    pauseMicros,
    atOnce: Number(process.env.AT_ONCE ?? 1),
    requests: requests.map(({ headers, body }) => ({
      head: requestHead(endpoint, { ...headers, ...framingHeader(body), connection: "close" }),
      body: body.toString("base64"),
    })),
  };
  const child = spawn(process.execPath, ["-e", PIECE_SENDER], { stdio: ["pipe", "pipe", "inherit"] });
  child.stdin.end(JSON.stringify(input));
  let output = "";
  child.stdout.setEncoding("utf8").on("data", (text: string) => {
    output += text;
  });
  const [code] = await once(child, "exit");
  if (code !== 0) throw new Error(`The sender exited with ${code}`);
  return output
    .split("\n")
    .filter(Boolean)
    .map((line) => parseAnswer(JSON.parse(line)));
}
