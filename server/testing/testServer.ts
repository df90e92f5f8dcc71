// Starts the service on 127.0.0.1 with its own data folder for one test, and reads back what it stored.

import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { onTestFinished } from "vitest";
import { API_PATH } from "../../src/contract/applications.ts";
import { buildServer, type ServerOptions } from "../app.ts";
import { SqliteStore } from "../SqliteStore.ts";
import { DEFAULT_LIMITS } from "../serverSettings.ts";
import type { StoredApplication } from "../store.ts";
import { bytes, docx, jpeg, pdf, png, webp } from "./sampleFiles.ts";

export interface TestServer {
  origin: string;
  apiBase: string;
  dataDir: string;
  logLines: string[];
  /** Closes the service as a stop signal does; the data folder stays until the test ends. */
  stop(): Promise<void>;
}

/** The service, closed and its data folder removed when the calling test ends. */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), "agency-service-"));
  const logLines: string[] = [];
  const app = await buildServer({
    dataDir,
    maxFileBytes: 64 * 1024,
    maxRequestBytes: 256 * 1024,
    ...DEFAULT_LIMITS,
    corsOrigins: ["capacitor://localhost"],
    ownOrigins: [],
    appDir: null,
    log: (line) => logLines.push(line),
    ...overrides,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  let closed: Promise<void> | null = null;
  const stop = () => {
    closed ??= app.close();
    return closed;
  };
  onTestFinished(async () => {
    await stop();
    await rm(dataDir, { recursive: true, force: true });
  });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return { origin, apiBase: `${origin}${API_PATH}`, dataDir, logLines, stop };
}

export function storedApplications(dataDir: string): StoredApplication[] {
  const store = SqliteStore.openForReading(dataDir);
  if (store === null) return [];
  try {
    return store.latestNow(100);
  } finally {
    store.close();
  }
}

/** Every file in the data folder apart from the database itself. */
export async function filesInDataFolder(dataDir: string): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith("applications.db"))
    .map((entry) => relative(dataDir, join(entry.parentPath, entry.name)))
    .sort();
}

/** Descriptors this process holds open: its files and sockets, the service's among them. */
export function openDescriptors(): number {
  return readdirSync("/proc/self/fd").length;
}

export function sha256(bytes: Uint8Array): string {
  return createHash("sha256").update(bytes).digest("hex");
}

/** Small files that pass the service's checks of their kind. */
export const sample: Record<"pdf" | "png" | "jpeg" | "webp" | "docx" | "txt", Uint8Array<ArrayBuffer>> = {
  pdf: pdf(),
  png: png(3, 2),
  jpeg: jpeg(4, 3),
  webp: webp(5, 4),
  docx: docx(),
  txt: bytes("Passport size picture to follow by post.\n"),
};
