// An S3-compatible server for one test or a benchmark's run: s3rver, in a child process of its own,
// speaking the S3 protocol over HTTP on 127.0.0.1 and keeping its objects in a temporary folder;
// stopped (as a crash stops it) and started again on the same port and folder by the test; removed
// when the test ends.

import { type ChildProcess, spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { ListObjectsV2Command, S3Client } from "@aws-sdk/client-s3";
import { onTestFinished } from "vitest";
import type { DocumentsSetting } from "../store/documentStore.ts";

// s3rver's own keys: it checks each request's signature against them.
const ACCESS_KEY = "S3RVER";

// The child: s3rver with one bucket, saying its port once it listens. With a stopAfterPuts above 0,
// it takes that many objects and then answers nothing more: each later request's connection is
// dropped as it arrives, as a server's that stops in the middle of a save.
const SERVER_SCRIPT = `
const S3rver = require("s3rver");
const [directory, port, bucket, stopAfter] = process.argv.slice(1);
const server = new S3rver({ address: "127.0.0.1", port: Number(port), directory, silent: true,
  configureBuckets: [{ name: bucket }] });
let puts = 0;
server.middleware.unshift(async (ctx, next) => {
  if (Number(stopAfter) > 0 && puts >= Number(stopAfter)) return ctx.req.socket.destroy();
  if (ctx.method === "PUT") puts++;
  await next();
});
server.run().then(({ port }) => process.stdout.write(JSON.stringify({ port }) + "\\n"));
`;

export interface S3Server {
  /** The documents setting for this server's bucket, under a prefix. */
  setting: Extract<DocumentsSetting, { kind: "s3" }>;
  /** What a service started as a process of its own needs in its environment. */
  env: Record<string, string>;
  /** Stops the server at once (no request is under way then); the objects stay. */
  stop(): Promise<void>;
  /** Starts it again on the same port and folder; `stopAfterPuts` as startS3Server's. */
  start(options?: { stopAfterPuts?: number }): Promise<void>;
  /** The document keys it holds under the prefix, sorted. */
  keys(): Promise<string[]>;
}

/** Stopped and removed when the calling test ends; with `stopAfterPuts` it stops answering after that many objects. */
export async function startS3Server(options: { stopAfterPuts?: number } = {}): Promise<S3Server> {
  const server = await launchS3Server(options);
  onTestFinished(() => server.remove());
  return server;
}

/** As startS3Server, for a caller that is no test: it removes the server itself. */
export async function launchS3Server(
  options: { stopAfterPuts?: number } = {},
): Promise<S3Server & { remove(): Promise<void> }> {
  const directory = await mkdtemp(join(tmpdir(), "agency-s3-"));
  const bucket = `agency-${randomBytes(4).toString("hex")}`;
  const prefix = "documents";
  // The SDK takes the credentials from the environment, as the service does.
  process.env.AWS_ACCESS_KEY_ID = ACCESS_KEY;
  process.env.AWS_SECRET_ACCESS_KEY = ACCESS_KEY;
  let child: ChildProcess | null = null;
  let port = 0;
  const stop = async () => {
    const running = child;
    child = null;
    if (running === null || running.exitCode !== null) return;
    const exited = new Promise((resolve) => running.once("exit", resolve));
    running.kill("SIGKILL");
    await exited;
  };
  const start = async ({ stopAfterPuts = 0 } = {}) => {
    await stop();
    // s3rver ciphers its listing's continuation tokens with a cipher OpenSSL 3 keeps as legacy.
    const started = spawn(
      process.execPath,
      [
        "--openssl-legacy-provider",
        "-e",
        SERVER_SCRIPT,
        directory,
        String(port),
        bucket,
        String(stopAfterPuts),
      ],
      {
        stdio: ["ignore", "pipe", "inherit"],
      },
    );
    child = started;
    port = await new Promise<number>((resolve, reject) => {
      started.once("exit", (code) => reject(new Error(`The S3 server stopped at its start (${code})`)));
      started.stdout?.once("data", (line: Buffer) => resolve(JSON.parse(line.toString()).port));
    });
  };
  await start(options);
  const endpoint = `http://127.0.0.1:${port}`;
  return {
    setting: { kind: "s3", bucket, prefix, endpoint, region: "us-east-1" },
    env: {
      DOCUMENTS_URL: `s3://${bucket}/${prefix}`,
      DOCUMENTS_S3_ENDPOINT: endpoint,
      AWS_ACCESS_KEY_ID: ACCESS_KEY,
      AWS_SECRET_ACCESS_KEY: ACCESS_KEY,
    },
    stop,
    start,
    remove: async () => {
      await stop();
      await rm(directory, { recursive: true, force: true });
    },
    keys: async () => {
      const client = new S3Client({ endpoint, region: "us-east-1", forcePathStyle: true });
      try {
        const listed = await client.send(new ListObjectsV2Command({ Bucket: bucket, Prefix: `${prefix}/` }));
        return (listed.Contents ?? []).map((object) => (object.Key ?? "").slice(prefix.length + 1)).sort();
      } finally {
        client.destroy();
      }
    },
  };
}
