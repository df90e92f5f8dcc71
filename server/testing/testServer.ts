// Starts the service on 127.0.0.1 with its own data folder for one test, and reads back what it stored.

import type { ChildProcess } from "node:child_process";
import { createHash } from "node:crypto";
import { readdirSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { type AddressInfo, connect } from "node:net";
import { tmpdir } from "node:os";
import { join, relative } from "node:path";
import { onTestFinished } from "vitest";
import { API_PATH } from "../../src/contract/applications.ts";
import { buildServer } from "../app.ts";
import { LOCK_FILE } from "../receive/dataFolder.ts";
import { FileChecks } from "../receive/fileChecks.ts";
import type { ServerOptions } from "../serverOptions.ts";
import { DEFAULT_LIMITS } from "../serverSettings.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { StoredApplication } from "../store/store.ts";
import { bytes, docx, jpeg, pdf, png, webp } from "./sampleFiles.ts";

export interface TestServer {
  origin: string;
  apiBase: string;
  dataDir: string;
  logLines: string[];
  /** Closes the service as a stop signal does; the data folder stays until the test ends. */
  stop(): Promise<void>;
}

/**
 * The service, closed when the calling test ends, and its data folder removed unless the test gave one
 * of its own (to start again on it).
 */
export async function startTestServer(overrides: Partial<ServerOptions> = {}): Promise<TestServer> {
  const ownFolder = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? (await mkdtemp(join(tmpdir(), "agency-service-")));
  const logLines: string[] = [];
  const app = await buildServer({
    fileChecks: "fileChecks" in overrides ? overrides.fileChecks : await sharedFileChecks(),
    maxFileBytes: 64 * 1024,
    maxRequestBytes: 256 * 1024,
    ...DEFAULT_LIMITS,
    corsOrigins: ["capacitor://localhost"],
    ownOrigins: [],
    appDir: null,
    log: (line) => logLines.push(line),
    ...overrides,
    dataDir,
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  let closed: Promise<void> | null = null;
  const stop = () => {
    closed ??= app.close();
    return closed;
  };
  onTestFinished(async () => {
    await stop();
    if (ownFolder) await rm(dataDir, { recursive: true, force: true });
  });
  const { port } = app.server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;
  return { origin, apiBase: `${origin}${API_PATH}`, dataDir, logLines, stop };
}

// One pool of threads for every service of a test file, ready before the first: a test that counts the
// process's descriptors sees the same threads throughout.
let fileChecks: Promise<FileChecks> | null = null;
function sharedFileChecks(): Promise<FileChecks> {
  fileChecks ??= (async () => {
    const checks = new FileChecks({ threads: 2 });
    await checks.start();
    return checks;
  })();
  return fileChecks;
}

export function storedApplications(dataDir: string): StoredApplication[] {
  const store = SqliteStore.openForReading(dataDir);
  if (store === null) return [];
  try {
    // Every one: a test may have sent more than a page of them.
    return store.latestNow(1_000_000);
  } finally {
    store.close();
  }
}

/** Every file in the data folder apart from the database itself and the lock of the running service. */
export async function filesInDataFolder(dataDir: string): Promise<string[]> {
  const entries = await readdir(dataDir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile() && !entry.name.startsWith("applications.db"))
    .filter((entry) => !(entry.parentPath === dataDir && entry.name === LOCK_FILE))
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

/** A complete visa application as the app sends it, which the service stores. */
export function visaForm(name = "Ann Smith"): FormData {
  const form = new FormData();
  const fields = {
    name,
    email: "ann@example.com",
    phone: "+92 300 1234567",
    nationality: "Pakistani",
    country: "New Zealand",
    dob: "1990-05-01T00:00:00.000",
    gender: "Female",
  };
  for (const [field, value] of Object.entries(fields)) form.append(field, value);
  const file = (bytes: Uint8Array<ArrayBuffer>, type: string) => new Blob([bytes], { type });
  form.append("profileImage", file(sample.jpeg, "image/jpeg"), "me.jpg");
  form.append("idCard", file(sample.pdf, "application/pdf"), "id.pdf");
  form.append("passport", file(sample.pdf, "application/pdf"), "passport.pdf");
  form.append("passportSizePicture", file(sample.png, "image/png"), "picture.png");
  return form;
}

/** Whether something answers on this port of 127.0.0.1. */
export function isListening(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect(port, "127.0.0.1");
    socket.once("connect", () => {
      socket.destroy();
      resolve(true);
    });
    socket.once("error", () => resolve(false));
  });
}

/** What a child process prints, as it comes; `printed(pattern)` waits for a match. */
export function outputOf(child: ChildProcess): {
  text: () => string;
  printed: (pattern: RegExp) => Promise<RegExpExecArray>;
} {
  let text = "";
  const waiting: (() => void)[] = [];
  for (const stream of [child.stdout, child.stderr]) {
    stream?.on("data", (chunk: Buffer) => {
      text += chunk.toString();
      for (const check of waiting.splice(0)) check();
    });
  }
  const printed = (pattern: RegExp) =>
    new Promise<RegExpExecArray>((resolve, reject) => {
      const check = () => {
        const match = pattern.exec(text);
        if (match) resolve(match);
        else if (child.exitCode !== null || child.signalCode !== null)
          reject(new Error(`Exited before printing ${pattern}: ${text}`));
        else waiting.push(check);
      };
      child.once("exit", () => setImmediate(check));
      check();
    });
  return { text: () => text, printed };
}
