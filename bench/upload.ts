// Upload benchmark of the agency web service: a visa application with a 20 MB ID card, sent the way the
// app sends it (a streamed multipart body), through the service and through a floor server that only
// drains the request. Prints the service's throughput as a ratio of the floor's, and how much the
// service's resident memory grows while it takes an upload.

import { type ChildProcess, spawn } from "node:child_process";
import { openAsBlob, readFileSync } from "node:fs";
import { mkdtemp, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";

const FILE_BYTES = 20 * 1024 * 1024;
const ROUNDS = 7;
const MB = 1024 * 1024;

interface Target {
  name: string;
  url: string;
  process: ChildProcess;
}

async function main(): Promise<void> {
  const folder = await mkdtemp(join(tmpdir(), "agency-bench-"));
  const children: ChildProcess[] = [];
  try {
    const files = await writeSampleFiles(folder);
    const floor = await start("floor", ["bench/drainServer.ts"], {}, children);
    const service = await start(
      "service",
      ["server/main.ts"],
      { PORT: "0", DATA_DIR: join(folder, "data"), HOST: "127.0.0.1" },
      children,
    );
    const floorUrl = `${floor.url}/kivo/api/submit-order-form.php`;
    const serviceUrl = `${service.url}/kivo/api/submit-order-form.php`;

    // One round each to warm up connections, code paths and the page cache.
    await upload(floorUrl, files);
    await upload(serviceUrl, files);

    const floorTimes: number[] = [];
    const serviceTimes: number[] = [];
    const growth: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      floorTimes.push(await upload(floorUrl, files));
      const sampler = sampleRss(service.process.pid ?? 0);
      serviceTimes.push(await upload(serviceUrl, files));
      growth.push(sampler.stop());
    }

    const floorMs = median(floorTimes);
    const serviceMs = median(serviceTimes);
    const megabytes = (await totalBytes(files)) / MB;
    console.log(
      `Upload of a visa application with a ${FILE_BYTES / MB} MB ID card, median of ${ROUNDS} rounds:`,
    );
    console.log(
      `  floor (drain only): ${floorMs.toFixed(0)} ms, ${(megabytes / (floorMs / 1000)).toFixed(0)} MB/s`,
    );
    console.log(
      `  service:            ${serviceMs.toFixed(0)} ms, ${(megabytes / (serviceMs / 1000)).toFixed(0)} MB/s`,
    );
    console.log(`  service throughput / floor throughput: ${(floorMs / serviceMs).toFixed(2)}`);
    console.log(
      `  service RSS growth during an upload: median ${(median(growth) / MB).toFixed(1)} MB, ` +
        `largest ${(Math.max(...growth) / MB).toFixed(1)} MB (the file is ${FILE_BYTES / MB} MB)`,
    );
  } finally {
    for (const child of children) child.kill("SIGTERM");
    await rm(folder, { recursive: true, force: true });
  }
}

async function writeSampleFiles(folder: string) {
  const idCard = Buffer.alloc(FILE_BYTES, 0x20);
  idCard.write("%PDF-1.7\n");
  const paths = {
    profileImage: join(folder, "photo.jpg"),
    idCard: join(folder, "id-card.pdf"),
    passportSizePicture: join(folder, "picture.png"),
  };
  await writeFile(paths.profileImage, Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46]));
  await writeFile(paths.idCard, idCard);
  await writeFile(paths.passportSizePicture, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  return paths;
}

async function totalBytes(files: Record<string, string>): Promise<number> {
  let total = 0;
  for (const path of Object.values(files)) total += (await stat(path)).size;
  return total;
}

/** Sends one application, its files streamed from disk; gives the time until the whole answer arrived. */
async function upload(url: string, files: Record<string, string>): Promise<number> {
  const form = new FormData();
  const fields = {
    name: "Ann Smith",
    email: "ann@example.com",
    phone: "+92 300 1234567",
    nationality: "Germany",
    country: "Germany",
    dob: "1990-05-01T00:00:00.000",
    gender: "Female",
  };
  for (const [name, value] of Object.entries(fields)) form.append(name, value);
  for (const [field, path] of Object.entries(files)) {
    form.append(field, await openAsBlob(path), path.slice(path.lastIndexOf("/") + 1));
  }
  const started = performance.now();
  const response = await fetch(url, { method: "POST", body: form });
  const body = await response.text();
  const elapsed = performance.now() - started;
  if (response.status !== 200) throw new Error(`${url} answered ${response.status}: ${body}`);
  return elapsed;
}

/** Samples a process's resident set until stopped; gives its largest growth over the first sample. */
function sampleRss(pid: number) {
  const start = rssOf(pid);
  let peak = start;
  const timer = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 2);
  return {
    stop() {
      clearInterval(timer);
      peak = Math.max(peak, rssOf(pid));
      return peak - start;
    },
  };
}

// Linux only: where /proc is missing the growth reads as 0.
function rssOf(pid: number): number {
  try {
    const match = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, "utf8"));
    return match ? Number(match[1]) * 1024 : 0;
  } catch {
    return 0;
  }
}

/** Starts a server in its own Node process and waits for the line that tells where it listens. */
function start(
  name: string,
  args: string[],
  env: Record<string, string>,
  children: ChildProcess[],
): Promise<Target> {
  const child = spawn(process.execPath, ["--import", "tsx", ...args], {
    env: { ...process.env, ...env },
    stdio: ["ignore", "pipe", "inherit"],
  });
  children.push(child);
  return new Promise((resolve, reject) => {
    let output = "";
    child.stdout?.on("data", (chunk: Buffer) => {
      output += chunk.toString();
      const match = /listening on (http:\/\/[\d.]+:\d+)/.exec(output);
      if (match) resolve({ name, url: match[1], process: child });
    });
    child.once("exit", (code) => reject(new Error(`${name} stopped (${code}) before listening:\n${output}`)));
  });
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
