// Shared pieces of the benchmarks: the figures they report, medians, the servers they start in their own
// Node processes, and resident memory and CPU time read from /proc.

import { type ChildProcess, execFileSync, spawn } from "node:child_process";
import { readdirSync, readFileSync } from "node:fs";

/** One line of the results table. */
export interface Figure {
  benchmark: string;
  measure: string;
  value: string;
  floor: string;
  ratio: string;
  goal: string;
}

/** The figures of one benchmark: a column left out stays empty. */
export function figuresOf(benchmark: string) {
  return (measure: string, value: string, floor = "", ratio = "", goal = ""): Figure => ({
    benchmark,
    measure,
    value,
    floor,
    ratio,
    goal,
  });
}

export const MB = 1024 * 1024;

export function median(values: number[]): number {
  return percentile(values, 50);
}

/** Nearest-rank percentile. */
export function percentile(values: number[], rank: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.max(0, Math.ceil((rank / 100) * sorted.length) - 1));
  return sorted[index];
}

export const ratio = (value: number, floor: number) => (floor > 0 ? (value / floor).toFixed(2) : "–");
export const ms = (value: number) => `${value.toFixed(0)} ms`;
export const megabytes = (bytes: number) => `${(bytes / MB).toFixed(1)} MB`;
export const kilobytes = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

export interface StartedServer {
  url: string;
  process: ChildProcess;
  stop(): Promise<void>;
}

/** Starts a server script in its own Node process and waits for the line that tells where it listens. */
export function startServer(script: string, env: Record<string, string> = {}): Promise<StartedServer> {
  const child = spawn(process.execPath, ["--import", "tsx", script], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null || child.signalCode !== null) return resolve();
      child.once("exit", () => resolve());
      child.kill("SIGTERM");
    });
  return new Promise((resolve, reject) => {
    let output = "";
    let listening = false;
    // The service logs as it runs: the pipe is read to the end so that it never fills and stalls.
    child.stdout?.on("data", (chunk: Buffer) => {
      if (listening) return;
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) {
        listening = true;
        resolve({ url: match[1], process: child, stop });
      }
    });
    child.once("exit", (code) =>
      reject(new Error(`${script} stopped (${code}) before listening:\n${output}`)),
    );
  });
}

/** Samples a process's resident set until stopped; gives the first sample and the largest. */
export function sampleRss(pid: number, everyMs = 5) {
  const start = rssOf(pid);
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, everyMs);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, rssOf(pid));
      return { start, peak, growth: peak - start };
    },
  };
}

// Linux only: where /proc is missing the figure reads as 0.
function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

let clockTicks = 0;

/**
 * CPU time a process has used so far, in seconds: all its threads, and its main thread alone (for a
 * Node process, the one that runs its script). Linux only: elsewhere both read as 0.
 */
export function cpuSeconds(pid: number): { process: number; mainThread: number } {
  clockTicks ||= Number(execFileSync("getconf", ["CLK_TCK"], { encoding: "utf8" })) || 100;
  const ticks = (path: string) => {
    try {
      // The fields after the command's name, which is in parentheses and may hold spaces.
      const stat = readFileSync(path, "utf8");
      const fields = stat.slice(stat.lastIndexOf(") ") + 2).split(" ");
      return (Number(fields[11]) + Number(fields[12])) / clockTicks;
    } catch {
      return 0;
    }
  };
  return { process: ticks(`/proc/${pid}/stat`), mainThread: ticks(`/proc/${pid}/task/${pid}/stat`) };
}

/**
 * The process and every process of the same program it started, and theirs (a service of several
 * processes is its primary and the processes it forked; not the compiler that runs beside a script
 * run from TypeScript). Linux only: elsewhere the process alone.
 */
export function processTree(pid: number): number[] {
  const programOf = (process: number | string) => {
    try {
      return readFileSync(`/proc/${process}/comm`, "utf8");
    } catch {
      return null;
    }
  };
  const program = programOf(pid);
  const children = new Map<number, number[]>();
  let entries: string[];
  try {
    entries = readdirSync("/proc").filter((entry) => /^\d+$/.test(entry));
  } catch {
    return [pid];
  }
  for (const entry of entries) {
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, "utf8");
      const parent = Number(stat.slice(stat.lastIndexOf(") ") + 2).split(" ")[1]);
      if (programOf(entry) !== program) continue;
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
    } catch {
      // Ended while the list was read.
    }
  }
  const tree = [pid];
  for (let index = 0; index < tree.length; index++) tree.push(...(children.get(tree[index]) ?? []));
  return tree;
}
