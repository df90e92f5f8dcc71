// The work on each received file that needs no part of the request (its SHA-256, the checks of its
// content), done by a pool of worker threads, so that the main thread goes on reading uploads.
//
// A thread that crashes or does not answer in time fails that one check, which fails its upload (a
// server error; nothing is stored); the pool puts a new thread in its place.

import { availableParallelism } from "node:os";
import { Piscina } from "piscina";
import type { FileCheckAnswer } from "./fileCheckWorker.ts";
import type { FileContent } from "./fileKinds.ts";

export interface CheckedContent {
  sha256: string;
  content: FileContent;
}

export interface FileCheckSettings {
  threads: number;
  /** A check not answered by then never will be: its thread is ended. */
  timeoutMs?: number;
  /** The module a thread runs; a test gives one that fails on purpose. */
  worker?: URL;
}

/** Far beyond the milliseconds a check of the largest file takes, even behind a queue of others. */
const DEFAULT_TIMEOUT_MS = 60_000;
/** Of each thread's heap, for objects new since the last collection. */
const YOUNG_GENERATION_MB = 2;
/** Threads in each service process: more than a few only wait for the disk. */
const MOST_THREADS = 4;

/** Threads for each of `processes` service processes: the cores shared out, at least one each. */
export function checkThreadsFor(processes: number): number {
  return Math.max(1, Math.min(MOST_THREADS, Math.floor(availableParallelism() / processes)));
}

export class FileChecks {
  private readonly settings: Required<FileCheckSettings>;
  // Started at the first check: a service that receives nothing starts no thread.
  private pool: Piscina | null = null;

  constructor(settings: FileCheckSettings) {
    this.settings = {
      timeoutMs: DEFAULT_TIMEOUT_MS,
      worker: new URL("./fileCheckWorker.ts", import.meta.url),
      ...settings,
    };
  }

  /** Settles once every thread is ready, so that the first uploads do not wait for them to load. */
  async start(): Promise<void> {
    this.pool ??= this.startPool();
    const pool = this.pool;
    await Promise.all(Array.from({ length: this.settings.threads }, () => pool.run(null, { name: "ready" })));
  }

  /** The SHA-256 and content of the file at this path. */
  async check(path: string): Promise<CheckedContent> {
    this.pool ??= this.startPool();
    let answer: FileCheckAnswer;
    try {
      answer = await this.pool.run(path, { signal: AbortSignal.timeout(this.settings.timeoutMs) });
    } catch (error) {
      const what =
        (error as Error).name === "AbortError"
          ? `gave no answer in ${this.settings.timeoutMs / 1000} s`
          : `failed: ${(error as Error).message}`;
      throw new Error(`The check of a received file ${what}`, { cause: error });
    }
    if ("failure" in answer) throw Object.assign(new Error(answer.failure.message), answer.failure);
    return answer;
  }

  /** Ends the threads; a check still running fails. */
  async close(): Promise<void> {
    await this.pool?.destroy();
    this.pool = null;
  }

  private startPool(): Piscina {
    const { threads, worker } = this.settings;
    return new Piscina({
      filename: worker.href,
      minThreads: threads,
      maxThreads: threads,
      // A check leaves only garbage behind, much of it the buffers a file is read into, held outside
      // the heap until their small handles are collected: a small young generation collects them
      // often, which under load keeps about 25 MB a thread from the process's memory.
      resourceLimits: { maxYoungGenerationSizeMb: YOUNG_GENERATION_MB },
      // The service runs from its TypeScript source: each thread loads it the way the process does.
      execArgv: worker.pathname.endsWith(".ts") ? ["--import", "tsx"] : undefined,
    });
  }
}
