// The service as `npm start` runs it with WORKERS=2: a primary and two processes on one port and one
// data folder.

import { type ChildProcess, spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readFileSync } from "node:fs";
import { mkdtemp, readFile, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { expect, it, onTestFinished } from "vitest";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import { outputOf, sample, sha256, storedApplications, visaForm } from "./testing/testServer.ts";

/**
 * The service's upload limit per client is set to this same number, so that all the posts sent at
 * once from one address fit within it.
 */
const PARALLEL = 40;

/**
 * Runs server/main.ts in a Node process of its own through the tsx loader. Port 0 lets the system
 * pick a free port, so the address is known only from what the service prints: await `listening`
 * before posting.
 */
function startService(dataDir: string) {
  const child = spawn(process.execPath, ["--import", "tsx", "server/main.ts"], {
    env: {
      ...process.env,
      WORKERS: "2",
      DATA_DIR: dataDir,
      APP_DIR: dataDir,
      PORT: "0",
      HOST: "127.0.0.1",
      // Every post comes from this one address.
      MAX_UPLOADS_PER_CLIENT: String(PARALLEL),
      SUBMISSIONS_PER_MINUTE: "1000",
    },
    stdio: ["ignore", "pipe", "pipe"],
  });
  // A primary killed by SIGKILL passes nothing on, so its service processes are killed here too.
  // Their pids are collected before the first kill, because the list is read from the primary's
  // own /proc entry.
  onTestFinished(() => {
    for (const pid of [child.pid, ...serviceProcessesOf(child)]) {
      if (pid !== undefined && isRunning(pid)) process.kill(pid, "SIGKILL");
    }
  });
  const output = outputOf(child);
  const listening = output
    .printed(/listening on (http:\/\/[\d.]+:\d+) in 2 processes/)
    .then((match) => match[1]);
  return { child, output, listening };
}

/** The pids of the primary's service processes (its other children are the TypeScript loader's). */
function serviceProcessesOf(primary: ChildProcess): number[] {
  const pid = primary.pid;
  // Linux lists a process's children here, separated by spaces. A primary that has ended has no
  // such file and so gives an empty list.
  const listed = pid === undefined ? "" : readIfThere(`/proc/${pid}/task/${pid}/children`);
  // "812 815 " splits into "812", "815" and ""; the blank must go before Number, which would turn
  // it into 0.
  return listed
    .split(" ")
    .filter(Boolean)
    .map(Number)
    .filter((child) => readIfThere(`/proc/${child}/cmdline`).includes("server/main.ts"));
}

function readIfThere(path: string): string {
  return existsSync(path) ? readFileSync(path, "utf8") : "";
}

function isRunning(pid: number): boolean {
  // Signal 0 delivers nothing: the call only throws when the process cannot be signalled, as when
  // it has ended.
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

async function post(origin: string, name = "Ann Smith"): Promise<[number, string | undefined]> {
  const answer = await fetch(origin + API_PATH + visaApplication.endpoint, {
    method: "POST",
    body: visaForm(name),
  });
  return [answer.status, ((await answer.json()) as { applicationId?: string }).applicationId];
}

it("serves from two processes, stores each accepted application whole, replaces one that dies and stops cleanly", async () => {
  const dataDir = await mkdtemp(join(tmpdir(), "service-processes-"));
  // Registered before the service's own hook: Vitest runs these in reverse order, so the processes
  // are dead before their folder is removed.
  onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
  const first = startService(dataDir);
  const origin = await first.listening;
  const processes = serviceProcessesOf(first.child);
  expect(processes).toHaveLength(2);

  const answers = await Promise.all(Array.from({ length: PARALLEL }, () => post(origin)));
  expect(answers.map(([status]) => status)).toEqual(Array(PARALLEL).fill(200));

  // One ends as a crash would end it: the primary says so and puts another in its place.
  process.kill(processes[0], "SIGKILL");
  // The number caught here is the cluster's worker id, not the pid; it names the process's upload
  // folder. The primary removes that folder before it prints this line, so the check below needs
  // no waiting.
  const [, killed] = await first.output.printed(
    new RegExp(`Service process (\\d+) \\(pid ${processes[0]}\\) ended by SIGKILL; starting another`),
  );
  // What it was receiving went with it.
  expect(existsSync(join(dataDir, "tmp", `process-${killed}`))).toBe(false);
  // Printed when a third process has listened, one more than the two asked for. Only then is the
  // count back at two serving.
  await first.output.printed(/Service process \d+ \(pid \d+\) took its place/);
  expect(serviceProcessesOf(first.child)).toHaveLength(2);
  const afterwards = await Promise.all(Array.from({ length: 4 }, () => post(origin, "Ann Later")));
  expect(afterwards.map(([status]) => status)).toEqual([200, 200, 200, 200]);

  // Read before the stop: once the primary has exited, its children can no longer be looked up.
  const running = serviceProcessesOf(first.child);
  first.child.kill("SIGTERM");
  // Code 0 and no signal: the primary ended by itself.
  expect(await once(first.child, "exit")).toEqual([0, null]);
  expect(running.filter(isRunning)).toEqual([]);

  const stored = storedApplications(dataDir);
  // The 40 and the 4 ids together, sorted because parallel posts are stored in no fixed order.
  // Equal lists mean that none was lost and none stored twice.
  const ids = [...answers, ...afterwards].map(([, id]) => id);
  expect(stored.map((application) => application.id).sort()).toEqual(ids.sort());
  const sent = [sample.jpeg, sample.pdf, sample.pdf, sample.png].map(sha256);
  for (const application of stored) {
    expect(application.files.map((file) => file.sha256)).toEqual(sent);
    for (const file of application.files) {
      // Hashes the bytes on the disk, since the row's own hash would not show a file cut short.
      expect(sha256(await readFile(join(dataDir, "files", file.storedName)))).toBe(file.sha256);
    }
  }

  // The data folder was let go: a new start takes it, and has what the first stored.
  const second = startService(dataDir);
  const [status] = await post(await second.listening, "Ann Again");
  expect(status).toBe(200);
  second.child.kill("SIGTERM");
  expect(await once(second.child, "exit")).toEqual([0, null]);
  // 40 at once, 4 after the replacement and 1 after the restart: 45.
  expect(storedApplications(dataDir)).toHaveLength(PARALLEL + 5);
}, 90_000);
