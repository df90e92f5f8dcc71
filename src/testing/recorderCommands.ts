// Browser test commands: the recording server runs in Node beside the browser, and a test in the page
// drives it through these (vitest's browser commands), one server per test file.

import type { IncomingHttpHeaders } from "node:http";
import type { BrowserCommand } from "vitest/node";
import { parseMultipart, type RecordingServer, type Reply, startRecordingServer } from "./recordingServer.ts";

/** A recorded request in a form that crosses to the page: bodies as Latin-1 text, byte for byte. */
interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  bodyBytes: number;
  parts: { name: string; filename?: string; contentType?: string; data: string }[];
}

const servers = new Map<string, RecordingServer>();

function serverOf(testPath: string | undefined): RecordingServer {
  const server = servers.get(testPath ?? "");
  if (!server) throw new Error("startRecorder first");
  return server;
}

const startRecorder: BrowserCommand<[]> = async ({ testPath }) => {
  const server = servers.get(testPath ?? "") ?? (await startRecordingServer());
  servers.set(testPath ?? "", server);
  server.requests.length = 0;
  return server.apiBase;
};

const setReply: BrowserCommand<[Reply]> = async ({ testPath }, reply) => {
  serverOf(testPath).reply = reply;
};

const seenRequests: BrowserCommand<[]> = async ({ testPath }): Promise<SeenRequest[]> =>
  serverOf(testPath).requests.map((request) => {
    const type = request.headers["content-type"];
    const multipart = type?.startsWith("multipart/form-data") && request.method === "POST";
    return {
      method: request.method,
      url: request.url,
      headers: request.headers,
      bodyBytes: request.body.length,
      parts: multipart
        ? parseMultipart(request.body, type).map((part) => ({
            name: part.name,
            filename: part.filename,
            contentType: part.headers["content-type"],
            data: part.data.toString("latin1"),
          }))
        : [],
    };
  });

const stopRecorder: BrowserCommand<[]> = async ({ testPath }) => {
  await servers.get(testPath ?? "")?.close();
  servers.delete(testPath ?? "");
};

export const recorderCommands = { startRecorder, setReply, seenRequests, stopRecorder };

declare module "vitest/browser" {
  interface BrowserCommands {
    startRecorder(): Promise<string>;
    setReply(reply: Reply): Promise<void>;
    seenRequests(): Promise<SeenRequest[]>;
    stopRecorder(): Promise<void>;
  }
}
