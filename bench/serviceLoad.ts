// Load benchmark of the agency web service: 50 clients in one process, each sending visa applications
// with three 1 MB documents one after another, against the service, against the same service with its
// syncs to the disk turned off (what durable writes cost), and against a floor server that only drains
// each request, in alternating rounds of the same run. Afterwards every application a service accepted
// is checked in its store: the row, and each file's size and SHA-256 on disk.

import { createHash, randomBytes } from "node:crypto";
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Readable } from "node:stream";
import pg from "pg";
import { PostgresStore } from "../server/store/postgres/PostgresStore.ts";
import { SqliteStore } from "../server/store/sqlite/SqliteStore.ts";
import type { StoredApplication, StoredFile } from "../server/store/store.ts";
import { type Cluster, clusterUnavailableReason, startCluster } from "../server/testing/postgresCluster.ts";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import {
  type Figure,
  figuresOf,
  MB,
  median,
  megabytes,
  ms,
  percentile,
  ratio,
  type StartedServer,
  sampleRss,
  startServer,
} from "./support.ts";

const CLIENTS = 50;
const ROUNDS = 5;
const ROUND_SECONDS = 20;
// Lets a fresh process compile its hot paths and open its connections before the clock runs.
const WARM_UP_SECONDS = 2;
const DOCUMENT_BYTES = MB;
const THROUGHPUT_GOAL = 0.7;
/** PostgreSQL with one instance beside SQLite, and two instances beside one. */
const POSTGRES_GOAL = 0.8;
const TWO_INSTANCES_GOAL = 1.6;
const ENDPOINT = API_PATH + visaApplication.endpoint;
// Linux only: elsewhere the connections go uncounted.
const TCP_TABLE = "/proc/net/tcp";

// As the visa form sends them; a nationality that needs the passport document, so all four files go.
const TEXT_FIELDS: [string, string][] = [
  ["name", "Ann Smith"],
  ["email", ""],
  ["phone", "+33 6 12 34 56 78"],
  ["nationality", "France"],
  ["country", "Germany"],
  ["dob", "1990-05-01T00:00:00.000"],
  ["gender", "Female"],
];

// Each file starts and ends as the service's checks of its kind want; random bytes fill the rest.
const JPEG_START = [
  ...[0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0],
  ...[0xff, 0xc0, 0, 11, 8, 0x04, 0xb0, 0x03, 0x20, 1, 1, 0x11, 0],
];
const PDF_START = [...Buffer.from("%PDF-1.7\n")];
const PDF_END = [...Buffer.from("\n%%EOF\n")];

const FILES = [
  {
    field: "profileImage",
    name: "photo.jpg",
    type: "image/jpeg",
    start: JPEG_START,
    end: [],
    bytes: 16 * 1024,
  },
  {
    field: "idCard",
    name: "id-card.pdf",
    type: "application/pdf",
    start: PDF_START,
    end: PDF_END,
    bytes: DOCUMENT_BYTES,
  },
  {
    field: "passport",
    name: "passport.pdf",
    type: "application/pdf",
    start: PDF_START,
    end: PDF_END,
    bytes: DOCUMENT_BYTES,
  },
  {
    field: "passportSizePicture",
    name: "picture.jpg",
    type: "image/jpeg",
    start: JPEG_START,
    end: [],
    bytes: DOCUMENT_BYTES,
  },
];

interface SentFile {
  field: string;
  name: string;
  type: string;
  size: number;
  sha256: string;
  blob: Blob;
}

interface Client {
  email: string;
  files: SentFile[];
}

interface RoundResult {
  elapsedMs: number;
  /** Of the 200 answers. */
  latencies: number[];
  errors: number;
  errorSamples: Set<string>;
  /** Ids the service gave in its 200 answers. */
  acceptedIds: string[];
  peakRss: number;
  mostInFlight: number;
  mostConnections: number;
}

interface ServiceRounds {
  rounds: RoundResult[];
  storedWhole: number;
  accepted: number;
}

// workers: the WORKERS of each instance; null leaves the service's default, a process for each core.
const SERVICES = [
  { script: "server/main.ts", name: "durable", instances: 1, postgres: false, workers: 1 },
  {
    script: "bench/nonDurableService.ts",
    name: "without disk syncs",
    instances: 1,
    postgres: false,
    workers: 1,
  },
  { script: "server/main.ts", name: "PostgreSQL, one instance", instances: 1, postgres: true, workers: 1 },
  { script: "server/main.ts", name: "PostgreSQL, two instances", instances: 2, postgres: true, workers: 1 },
  {
    script: "server/main.ts",
    name: "durable, WORKERS default",
    instances: 1,
    postgres: false,
    workers: null,
  },
] as const;

export async function serviceLoadBenchmark(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), "agency-load-"));
  let floor: StartedServer | null = null;
  let instances: StartedServer[] = [];
  // A cluster of the run's own, durable as PostgreSQL's defaults are.
  const postgresSkipped = clusterUnavailableReason();
  let cluster: Cluster | null = null;
  try {
    const clients = makeClients();
    if (postgresSkipped === null) cluster = await startCluster();
    else console.error(`PostgreSQL rows not measured: ${postgresSkipped}`);
    floor = await startServer("bench/drainServer.ts");
    const floorRounds: RoundResult[] = [];
    const services: ServiceRounds[] = SERVICES.map(() => ({ rounds: [], storedWhole: 0, accepted: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      await runLoad([floor], clients, WARM_UP_SECONDS);
      floorRounds.push(await runLoad([floor], clients, ROUND_SECONDS));

      for (const [index, service] of SERVICES.entries()) {
        if (service.postgres && cluster === null) continue;
        // A fresh process, data folder and database each round, so that each round's store can be
        // checked alone; each instance a data folder of its own, for its uploads.
        const databaseUrl = service.postgres && cluster !== null ? await newDatabase(cluster.url) : null;
        const dataDirs = Array.from({ length: service.instances }, (_, n) =>
          join(folder, `data-${round}-${index}-${n}`),
        );
        for (const dataDir of dataDirs) {
          instances.push(
            await startServer(service.script, {
              PORT: "0",
              HOST: "127.0.0.1",
              DATA_DIR: dataDir,
              ...(databaseUrl === null ? {} : { DATABASE_URL: databaseUrl }),
              ...(service.workers === null ? {} : { WORKERS: String(service.workers) }),
              // All the clients share one address.
              MAX_UPLOADS_PER_CLIENT: String(CLIENTS),
              SUBMISSIONS_PER_MINUTE: "1000000",
            }),
          );
        }
        const warmUp = await runLoad(instances, clients, WARM_UP_SECONDS);
        const measured = await runLoad(instances, clients, ROUND_SECONDS);
        await Promise.all(instances.map((instance) => instance.stop()));
        instances = [];
        const ids = [...warmUp.acceptedIds, ...measured.acceptedIds];
        const results = services[index];
        results.rounds.push(measured);
        const stored =
          databaseUrl === null
            ? await sqliteStored(dataDirs[0])
            : await postgresStored(databaseUrl, dataDirs);
        results.storedWhole += await checkStored(stored, ids, clients);
        results.accepted += ids.length;
        for (const dataDir of dataDirs) await rm(dataDir, { recursive: true, force: true });
      }
    }
    return figures(floorRounds, services, postgresSkipped);
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    await floor?.stop();
    await cluster?.stop();
    await rm(folder, { recursive: true, force: true });
  }
}

async function newDatabase(serverUrl: string): Promise<string> {
  const name = `agency_load_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return url.toString();
}

/**
 * Each client its own bytes, so that a file stored under the wrong application shows. Held in memory
 * (3 MB a client): Node 20 streams a file-backed Blob so slowly that the clients, not the servers,
 * would set the pace.
 */
function makeClients(): Client[] {
  return Array.from({ length: CLIENTS }, (_, index) => ({
    email: `client${index}@example.com`,
    files: FILES.map((file) => {
      const bytes = randomBytes(file.bytes);
      bytes.set(file.start);
      bytes.set(file.end, bytes.length - file.end.length);
      return {
        field: file.field,
        name: file.name,
        type: file.type,
        size: bytes.length,
        sha256: createHash("sha256").update(bytes).digest("hex"),
        blob: new Blob([bytes]),
      };
    }),
  }));
}

/** Every client sends one application after another until the time is up; all of them at once. */
async function runLoad(targets: StartedServer[], clients: Client[], seconds: number): Promise<RoundResult> {
  const ports = targets.map((target) => Number(new URL(target.url).port));
  const where = targets.map((target) => target.url).join(", ");
  const result: RoundResult = {
    elapsedMs: 0,
    latencies: [],
    errors: 0,
    errorSamples: new Set(),
    acceptedIds: [],
    peakRss: 0,
    mostInFlight: 0,
    mostConnections: 0,
  };
  let inFlight = 0;
  const memory = targets.map((target) => sampleRss(target.process.pid ?? 0));
  const connections = setInterval(() => {
    if (!existsSync(TCP_TABLE)) return;
    result.mostConnections = Math.max(result.mostConnections, establishedConnections(ports));
  }, 250);
  const started = performance.now();
  const deadline = started + seconds * 1000;

  const sendUntilDeadline = async (client: Client, index: number) => {
    const url = targets[index % targets.length].url + ENDPOINT;
    while (performance.now() < deadline) {
      inFlight++;
      result.mostInFlight = Math.max(result.mostInFlight, inFlight);
      const sent = performance.now();
      try {
        const response = await fetch(url, { method: "POST", headers: { Accept: "*/*" }, body: form(client) });
        const body = await response.text();
        if (response.status === 200) {
          result.latencies.push(performance.now() - sent);
          // The floor answers without an id.
          const id = (JSON.parse(body) as { applicationId?: string }).applicationId;
          if (id !== undefined) result.acceptedIds.push(id);
        } else {
          noteError(result, `${response.status} ${body.slice(0, 200)}`);
        }
      } catch (error) {
        noteError(result, String((error as Error).cause ?? error));
        // A service that went away fails at once: no busy loop of failures.
        await new Promise((done) => setTimeout(done, 100));
      } finally {
        inFlight--;
      }
    }
  };
  await Promise.all(clients.map(sendUntilDeadline));

  result.elapsedMs = performance.now() - started;
  clearInterval(connections);
  // Of the largest instance.
  result.peakRss = Math.max(...memory.map((sampler) => sampler.stop().peak));
  if (result.errorSamples.size > 0) {
    console.error(`${where}: ${result.errors} errors, such as:\n  ${[...result.errorSamples].join("\n  ")}`);
  }
  const connectionsKnown = existsSync(TCP_TABLE);
  if (result.mostInFlight < clients.length || (connectionsKnown && result.mostConnections < clients.length)) {
    throw new Error(
      `Only ${result.mostInFlight} requests in flight on ${result.mostConnections} connections at once ` +
        `to ${where}; the load needs ${clients.length}`,
    );
  }
  return result;
}

function noteError(result: RoundResult, text: string): void {
  result.errors++;
  if (result.errorSamples.size < 3) result.errorSamples.add(text);
}

function form(client: Client): FormData {
  const body = new FormData();
  for (const [name, value] of TEXT_FIELDS) body.append(name, name === "email" ? client.email : value);
  for (const file of client.files) {
    body.append(file.field, file.blob.slice(0, file.size, file.type), file.name);
  }
  return body;
}

/** Connections the servers at these ports have accepted and hold open, as the kernel lists them. */
function establishedConnections(ports: number[]): number {
  const localPorts = ports.map((port) => `:${port.toString(16).toUpperCase().padStart(4, "0")}`);
  let count = 0;
  for (const line of readFileSync(TCP_TABLE, "utf8").split("\n").slice(1)) {
    const [, local, , state] = line.trim().split(/\s+/);
    if (state === "01" && localPorts.some((localPort) => local?.endsWith(localPort))) count++;
  }
  return count;
}

/** What a service stored, as the check reads it. */
interface Stored {
  where: string;
  rows: StoredApplication[];
  openDocument: (row: StoredApplication, file: StoredFile) => Promise<Readable>;
  temporaryFolders: string[];
  /** SQLite's folder of application folders; none with PostgreSQL. */
  filesFolder: string | null;
  close: () => Promise<void>;
}

async function sqliteStored(dataDir: string): Promise<Stored> {
  const store = SqliteStore.openForReading(dataDir);
  if (store === null) throw new Error(`Service store in ${dataDir}: no database`);
  const rows = store.latestNow(Number.MAX_SAFE_INTEGER);
  await store.close();
  return {
    where: dataDir,
    rows,
    openDocument: async (_row, file) => createReadStream(join(store.filesFolder, file.storedName)),
    temporaryFolders: [store.temporaryFolder],
    filesFolder: store.filesFolder,
    close: async () => {},
  };
}

async function postgresStored(url: string, dataDirs: string[]): Promise<Stored> {
  const store = await PostgresStore.openForReading(url);
  if (store === null) throw new Error(`Service store in ${url}: no tables`);
  return {
    where: store.location,
    rows: await store.latest(Number.MAX_SAFE_INTEGER),
    openDocument: async (row, file) => {
      const document = await store.openDocument(row.id, file.field);
      if (document === null) throw new Error(`${row.id}: no ${file.field} in the database`);
      return document.content;
    },
    temporaryFolders: dataDirs.map((dataDir) => join(dataDir, "tmp")),
    filesFolder: null,
    close: () => store.close(),
  };
}

/**
 * Checks that the store holds exactly the accepted applications, each whole: its row, its four files
 * with the size and SHA-256 that were sent, read back from the store, and nothing left behind. Gives
 * the number of applications found whole; throws at the first one that is not.
 */
async function checkStored(stored: Stored, acceptedIds: string[], clients: Client[]): Promise<number> {
  const fault = (text: string) => new Error(`Service store in ${stored.where}: ${text}`);
  const { rows } = stored;
  try {
    if (rows.length !== acceptedIds.length) {
      throw fault(`${rows.length} applications stored, ${acceptedIds.length} accepted`);
    }
    const accepted = new Set(acceptedIds);
    const byEmail = new Map(clients.map((client) => [client.email, client]));
    const documentChecks: { row: StoredApplication; file: StoredFile; sent: SentFile }[] = [];
    for (const row of rows) {
      if (!accepted.has(row.id)) throw fault(`application ${row.id} stored but never accepted`);
      const client = byEmail.get(row.email);
      if (client === undefined || row.name !== "Ann Smith")
        throw fault(`application ${row.id} has wrong fields`);
      if (row.files.length !== client.files.length) {
        throw fault(`application ${row.id} has ${row.files.length} of ${client.files.length} files`);
      }
      for (const sent of client.files) {
        const file = row.files.find((one) => one.field === sent.field);
        if (file === undefined || file.size !== sent.size || file.sha256 !== sent.sha256) {
          throw fault(`application ${row.id}: file ${sent.field} is not what ${client.email} sent`);
        }
        documentChecks.push({ row, file, sent });
      }
    }

    for (const temporaryFolder of stored.temporaryFolders) {
      const leftovers = await readdir(temporaryFolder);
      if (leftovers.length > 0) throw fault(`${leftovers.length} files left in ${temporaryFolder}`);
    }
    if (stored.filesFolder !== null) {
      const folders = await readdir(stored.filesFolder);
      if (folders.length !== rows.length)
        throw fault(`${folders.length} file folders for ${rows.length} applications`);
    }

    // A few at a time: enough to keep the disk and the hashing busy without opening thousands of files.
    let next = 0;
    const checkDocument = async () => {
      while (next < documentChecks.length) {
        const { row, file, sent } = documentChecks[next++];
        let size = 0;
        const hash = createHash("sha256");
        for await (const chunk of await stored.openDocument(row, file)) {
          size += (chunk as Buffer).length;
          hash.update(chunk as Buffer);
        }
        if (size !== sent.size || hash.digest("hex") !== sent.sha256) {
          throw fault(`${file.storedName} as stored differs from the ${sent.field} that was sent`);
        }
      }
    };
    await Promise.all(Array.from({ length: 8 }, checkDocument));
    return rows.length;
  } finally {
    await stored.close();
  }
}

function figures(floor: RoundResult[], services: ServiceRounds[], postgresSkipped: string | null): Figure[] {
  const [durable, nonDurable, postgresOne, postgresTwo, severalProcesses] = services;
  const perSecond = (round: RoundResult) => round.latencies.length / (round.elapsedMs / 1000);
  const p50 = (round: RoundResult) => percentile(round.latencies, 50);
  const p99 = (round: RoundResult) => percentile(round.latencies, 99);
  const figure = figuresOf("Service load");
  const timed = (
    measure: string,
    service: ServiceRounds,
    of: (round: RoundResult) => number,
    format: (value: number) => string,
    goal = "",
  ) => {
    const value = median(service.rounds.map(of));
    const floorValue = median(floor.map(of));
    return figure(measure, format(value), format(floorValue), ratio(value, floorValue), goal);
  };
  const errors = (rounds: RoundResult[]) => String(rounds.reduce((sum, round) => sum + round.errors, 0));
  const peak = (rounds: RoundResult[]) => Math.max(...rounds.map((round) => round.peakRss));
  const concurrency = (rounds: RoundResult[]) =>
    `${Math.min(...rounds.map((round) => round.mostInFlight))} on ` +
    `${Math.min(...rounds.map((round) => round.mostConnections))} connections`;
  const rate = (value: number) => value.toFixed(1);
  const rateOf = (service: ServiceRounds) => median(service.rounds.map(perSecond));

  const load = `${CLIENTS} clients, 3 × ${DOCUMENT_BYTES / MB} MB files, median of ${ROUNDS} × ${ROUND_SECONDS} s`;
  const nonDurableName = SERVICES[1].name;
  const several = SERVICES[4].name;
  const sqliteRows = [
    timed(`applications per second, durable (${load})`, durable, perSecond, rate, `≥ ${THROUGHPUT_GOAL}`),
    timed("latency p50, durable", durable, p50, ms),
    timed("latency p99, durable", durable, p99, ms),
    timed(`applications per second, ${nonDurableName}`, nonDurable, perSecond, rate),
    timed(`latency p50, ${nonDurableName}`, nonDurable, p50, ms),
    timed(`latency p99, ${nonDurableName}`, nonDurable, p99, ms),
    figure(
      "errors (non-200 answers, failed requests), all rounds, durable",
      errors(durable.rounds),
      errors(floor),
      "",
      "0",
    ),
    figure(`errors, all rounds, ${nonDurableName}`, errors(nonDurable.rounds), errors(floor), "", "0"),
    figure(
      "peak resident memory of the server, largest round, durable",
      megabytes(peak(durable.rounds)),
      megabytes(peak(floor)),
    ),
    figure(
      "requests in flight at once, durable",
      concurrency(durable.rounds),
      concurrency(floor),
      "",
      String(CLIENTS),
    ),
    figure(
      "applications stored whole, durable and without disk syncs",
      `${durable.storedWhole} of ${durable.accepted}, ${nonDurable.storedWhole} of ${nonDurable.accepted}`,
      "",
      "",
      "all",
    ),
    timed(`applications per second, ${several}`, severalProcesses, perSecond, rate),
    timed(`latency p50, ${several}`, severalProcesses, p50, ms),
    timed(`latency p99, ${several}`, severalProcesses, p99, ms),
    figure(`errors, all rounds, ${several}`, errors(severalProcesses.rounds), errors(floor), "", "0"),
    figure(
      `applications stored whole, ${several}`,
      `${severalProcesses.storedWhole} of ${severalProcesses.accepted}`,
      "",
      "",
      "all",
    ),
  ];
  if (postgresSkipped !== null) {
    return [...sqliteRows, figure("PostgreSQL rows", `not measured: ${postgresSkipped}`)];
  }
  const one = SERVICES[2].name;
  const two = SERVICES[3].name;
  return [
    ...sqliteRows,
    figure(
      `applications per second, ${one}, beside SQLite durable`,
      rate(rateOf(postgresOne)),
      `${rate(rateOf(durable))} (SQLite)`,
      ratio(rateOf(postgresOne), rateOf(durable)),
      `≥ ${POSTGRES_GOAL}`,
    ),
    figure(
      `applications per second, ${two}, beside one`,
      rate(rateOf(postgresTwo)),
      `${rate(rateOf(postgresOne))} (one instance)`,
      ratio(rateOf(postgresTwo), rateOf(postgresOne)),
      `≥ ${TWO_INSTANCES_GOAL}`,
    ),
    timed(`applications per second, ${two}, beside the floor`, postgresTwo, perSecond, rate),
    timed(`latency p50, ${one}`, postgresOne, p50, ms),
    timed(`latency p99, ${one}`, postgresOne, p99, ms),
    timed(`latency p50, ${two}`, postgresTwo, p50, ms),
    timed(`latency p99, ${two}`, postgresTwo, p99, ms),
    figure(
      "errors, all rounds, PostgreSQL one and two instances",
      `${errors(postgresOne.rounds)}, ${errors(postgresTwo.rounds)}`,
      errors(floor),
      "",
      "0",
    ),
    figure(
      `peak resident memory of the server, largest round, ${one} (largest instance of two)`,
      `${megabytes(peak(postgresOne.rounds))} (${megabytes(peak(postgresTwo.rounds))})`,
      megabytes(peak(floor)),
    ),
    figure(
      "applications stored whole, PostgreSQL one and two instances",
      `${postgresOne.storedWhole} of ${postgresOne.accepted}, ${postgresTwo.storedWhole} of ${postgresTwo.accepted}`,
      "",
      "",
      "all",
    ),
  ];
}
