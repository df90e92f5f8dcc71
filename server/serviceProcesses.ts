// A service of several processes on one port (WORKERS): the primary holds the data folder (its lock, its
// tidying at start), forks the processes that serve, each with the store open and the port shared,
// puts a new one in the place of one that dies, and on a stop signal passes it on, waits for every one
// to end, and only then lets the data folder go.

import cluster, { type Worker } from "node:cluster";
import { rmSync } from "node:fs";
import { join } from "node:path";
import { holdDataFolder } from "./plugins/serviceStore.ts";
import type { ServerOptions } from "./serverOptions.ts";

/** Where the uploads of one process arrive, in the data folder's temporary folder. */
export function uploadsFolderOf(dataDir: string, processId: number): string {
  return join(dataDir, "tmp", `process-${processId}`);
}

/**
 * The connections to PostgreSQL of each process: the setting shared out, so that the service holds
 * about as many as one process did (one more each at most).
 */
export function poolSizeOfEach(poolSize: number, processes: number): number {
  return Math.ceil(poolSize / processes);
}

interface Primary {
  /** Settles with the address the processes listen on, once each of them does. */
  listening: Promise<string>;
  /** Passes the signal on to every process; settles with the exit code once all have ended. */
  stop(signal: NodeJS.Signals): Promise<number>;
  /** Ends every process at once, unstopped. */
  kill(): void;
}

/** Takes the data folder and starts `processes` service processes; fails when the folder cannot be had. */
export async function startPrimary(options: ServerOptions, processes: number): Promise<Primary> {
  const { log, dataDir } = options;
  const lock = await holdDataFolder(options);
  let stopping = false;
  let failed = false;
  const running = new Set<Worker>();
  const everListened = new Set<Worker>();
  const fork = () => running.add(cluster.fork());
  let allEnded: () => void = () => {};
  const ended = new Promise<void>((resolve) => {
    allEnded = resolve;
  });
  let listened: (address: string) => void = () => {};
  let notListening: (error: Error) => void = () => {};
  const listening = new Promise<string>((resolve, reject) => {
    listened = resolve;
    notListening = reject;
  });
  listening.catch(() => {});

  const endIfNoneRuns = () => {
    if (running.size > 0) return;
    lock.release();
    allEnded();
  };
  const stop = (signal: NodeJS.Signals) => {
    if (!stopping) {
      stopping = true;
      for (const worker of running) worker.process.kill(signal);
      endIfNoneRuns();
    }
    return ended.then(() => (failed ? 1 : 0));
  };

  cluster.on("listening", (worker, address) => {
    everListened.add(worker);
    if (everListened.size === processes) listened(addressText(address));
    else if (everListened.size > processes)
      log(`Service process ${worker.id} (pid ${worker.process.pid}) took its place`);
  });
  cluster.on("exit", (worker, code, signal) => {
    running.delete(worker);
    // What it was receiving is gone with it.
    rmSync(uploadsFolderOf(dataDir, worker.id), { recursive: true, force: true });
    const how = signal === null ? `with code ${code}` : `by ${signal}`;
    if (stopping) {
      // One that had not started yet had nothing to stop.
      if (code !== 0 && everListened.has(worker)) failed = true;
      endIfNoneRuns();
    } else if (!everListened.has(worker)) {
      // One that cannot start would fail again in its place: the service does not start.
      failed = true;
      notListening(new Error(`Service process ${worker.id} ended ${how} before it listened`));
      void stop("SIGTERM");
    } else {
      log(`Service process ${worker.id} (pid ${worker.process.pid}) ended ${how}; starting another`);
      fork();
    }
  });
  for (let n = 0; n < processes; n++) fork();
  return {
    listening,
    stop,
    kill: () => {
      for (const worker of running) worker.process.kill("SIGKILL");
    },
  };
}

function addressText({
  address,
  port,
  addressType,
}: {
  address: string;
  port: number;
  addressType: number | string;
}) {
  return `http://${addressType === 6 ? `[${address}]` : address}:${port}`;
}
