// An HTTP server on 127.0.0.1 for tests: records every request as it arrived on the wire and answers
// with whatever the test sets in `reply`, or holds the request as told. It allows every origin, as an
// agency's service allows the app's, so that a page served elsewhere can read its answers.

import { createServer, type IncomingHttpHeaders } from "node:http";
import type { AddressInfo } from "node:net";

interface RecordedRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export interface Reply {
  status: number;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /**
   * Instead of answering: "half" stops reading once half the body has come, "answer" reads the whole
   * body and never answers. The request is recorded with what was read.
   */
  hold?: "half" | "answer";
  /** Answers this long after the body has come. */
  delayMs?: number;
  /** The reply to every later request. */
  afterwards?: Reply;
}

const CORS_HEADERS = { "access-control-allow-origin": "*", "access-control-expose-headers": "*" };

export interface RecordingServer {
  /** Base of the service on this server, ending in "/kivo/api/". */
  apiBase: string;
  requests: RecordedRequest[];
  reply: Reply;
  close(): Promise<void>;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const recorder: Omit<RecordingServer, "apiBase" | "close"> = {
    requests: [],
    reply: { status: 200, headers: { "content-type": "application/json" }, body: '{"success": true}' },
  };
  const server = createServer(async (request, response) => {
    // A browser's preflight, not a request of the app's own.
    if (request.method === "OPTIONS") {
      response
        .writeHead(204, {
          ...CORS_HEADERS,
          "access-control-allow-methods": "GET, POST",
          // Authorization is never covered by "*": the headers asked for are named.
          "access-control-allow-headers": request.headers["access-control-request-headers"] ?? "",
        })
        .end();
      return;
    }
    const { status, headers = {}, body = "", hold, delayMs = 0, afterwards } = recorder.reply;
    if (afterwards) recorder.reply = afterwards;
    const recorded: RecordedRequest = {
      method: request.method ?? "",
      url: request.url ?? "",
      headers: request.headers,
      body: Buffer.alloc(0),
    };
    recorder.requests.push(recorded);
    const half = Number(request.headers["content-length"] ?? 0) / 2;
    const chunks: Buffer[] = [];
    let read = 0;
    // Events, not an async iteration: leaving that early would destroy the connection.
    request.on("data", (chunk: Buffer) => {
      chunks.push(chunk);
      read += chunk.length;
      if (hold === "half" && read >= half) {
        request.pause();
        recorded.body = Buffer.concat(chunks);
      }
    });
    await new Promise((resolve) => request.once("end", resolve));
    recorded.body = Buffer.concat(chunks);
    if (hold === "answer") return;
    if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
    response.writeHead(status, { ...CORS_HEADERS, ...headers });
    response.end(body);
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as AddressInfo;
  return Object.assign(recorder, {
    apiBase: `http://127.0.0.1:${port}/kivo/api/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  });
}

export interface MultipartPart {
  /** Part header names in lower case. */
  headers: Record<string, string>;
  name: string;
  filename?: string;
  data: Buffer;
}

/** Splits a multipart/form-data body into its parts, in order, as they were sent. */
export function parseMultipart(body: Buffer, contentType: string | undefined): MultipartPart[] {
  const boundary = /boundary=(?:"([^"]+)"|([^;]+))/.exec(contentType ?? "");
  if (!boundary) throw new Error(`Not a multipart content type: ${contentType}`);
  const delimiter = Buffer.from(`--${boundary[1] ?? boundary[2]}`);
  const parts: MultipartPart[] = [];
  let start = body.indexOf(delimiter);
  while (start >= 0) {
    const afterDelimiter = start + delimiter.length;
    if (body.subarray(afterDelimiter, afterDelimiter + 2).toString() === "--") break;
    const next = body.indexOf(Buffer.concat([Buffer.from("\r\n"), delimiter]), afterDelimiter);
    if (next < 0) throw new Error("Multipart body without a closing delimiter");
    const part = body.subarray(afterDelimiter + 2, next);
    const headerEnd = part.indexOf("\r\n\r\n");
    const headers: Record<string, string> = {};
    for (const line of part.subarray(0, headerEnd).toString("utf8").split("\r\n")) {
      const colon = line.indexOf(":");
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    const disposition = headers["content-disposition"] ?? "";
    parts.push({
      headers,
      name: /\bname="([^"]*)"/.exec(disposition)?.[1] ?? "",
      filename: /\bfilename="([^"]*)"/.exec(disposition)?.[1],
      data: part.subarray(headerEnd + 4),
    });
    start = next + 2;
  }
  return parts;
}
