// Load benchmark of the agency web service: 50 clients, spread over generator processes of their own,
// each sending visa applications with three 1 MB documents one after another, against the service,
// against the same service with its syncs to the disk turned off (what durable writes cost), and
// against two floors: a server that only drains each request (the limit of HTTP on this machine) and a
// minimal durable server (the limit of durable storage), in alternating rounds of the same run. Each
// round prints the CPU of both sides and fails when a generator's main thread is above 90 %: then the
// figure would be the generator's. Afterwards every application a service accepted is checked in its
// store (the row, and each file's size and SHA-256), and a PostgreSQL round's database is dropped (and
// the folder or S3 prefix of its documents emptied, when they are kept beside it), so that the disk
// after the run is as before it.

import { type ChildProcess, execFileSync, fork } from "node:child_process";
import { createHash } from "node:crypto";
import { createReadStream, existsSync, readFileSync } from "node:fs";
import { mkdtemp, readdir, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { basename, join } from "node:path";
import type { Readable } from "node:stream";
import pg from "pg";
import { type DocumentsSetting, openDocumentStore } from "../server/store/documentStore.ts";
import { PostgresStore } from "../server/store/postgres/PostgresStore.ts";
import { SqliteStore } from "../server/store/sqlite/SqliteStore.ts";
import type { StoredApplication, StoredFile } from "../server/store/store.ts";
import { type Cluster, clusterUnavailableReason, startCluster } from "../server/testing/postgresCluster.ts";
import { launchS3Server } from "../server/testing/s3Server.ts";
import {
  CLIENTS,
  type Client,
  DOCUMENT_BYTES,
  type GeneratorRound,
  makeClient,
  type SentFile,
} from "./loadClients.ts";
import type { GeneratorRun } from "./loadGenerator.ts";
import {
  cpuSeconds,
  type Figure,
  figuresOf,
  MB,
  median,
  megabytes,
  ms,
  percentile,
  processTree,
  ratio,
  type StartedServer,
  sampleRss,
  startServer,
} from "./support.ts";

const ROUNDS = 5;
const ROUND_SECONDS = 20;
// Lets a fresh process compile its hot paths and open its connections before the clock runs.
const WARM_UP_SECONDS = 2;
/** Ten clients a process: one process holds about 230 a second at most. */
const GENERATOR_PROCESSES = 5;
/** A generator's main thread busier than this sets the pace itself. */
const GENERATOR_CPU_LIMIT = 0.9;
const THROUGHPUT_GOAL = 0.9;
/** SQLite with its service processes, beside the durable floor. */
const SEVERAL_GOAL = 0.9;
/** PostgreSQL with one instance beside SQLite, and two instances beside one. */
const POSTGRES_GOAL = 0.8;
const TWO_INSTANCES_GOAL = 1.6;
// Linux only: elsewhere the connections go uncounted.
const TCP_TABLE = "/proc/net/tcp";

interface RoundResult {
  elapsedMs: number;
  /** Of the 200 answers. */
  latencies: number[];
  errors: number;
  /** Ids the service gave in its 200 answers. */
  acceptedIds: string[];
  peakRss: number;
  mostInFlight: number;
  mostConnections: number;
  /** Of each generator process's main thread, as a share of one core. */
  generatorCpu: number[];
  /**
   * Of each server, as a share of one core: all the threads of all its processes, the busiest of their
   * main threads, and each process (its primary first).
   */
  serverCpu: ServerCpu[];
}

interface ServerCpu {
  process: number;
  mainThread: number;
  processes: number[];
}

/**
 * `rounds` holds the measured loads alone, while `accepted` and `storedWhole` also count the
 * warm-ups, whose applications end up in the same store.
 */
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
  { script: "server/main.ts", name: "durable, WORKERS=2", instances: 1, postgres: false, workers: 2 },
  { script: "server/main.ts", name: "durable, WORKERS=4", instances: 1, postgres: false, workers: 4 },
] as const;
/** The rows of SQLite with several service processes, each beside both floors. */
const SEVERAL_PROCESSES = [4, 5, 6];

// PostgreSQL keeping only the rows, the documents beside it: in one folder both instances share, and
// in an S3 server the run starts.
const DOCUMENT_SERVICES = [
  { name: "PostgreSQL, one instance, documents in a folder", instances: 1, documents: "folder" },
  { name: "PostgreSQL, two instances, documents in a folder", instances: 2, documents: "folder" },
  { name: "PostgreSQL, one instance, documents in S3", instances: 1, documents: "s3" },
  { name: "PostgreSQL, two instances, documents in S3", instances: 2, documents: "s3" },
].map((service) => ({ ...service, script: "server/main.ts", postgres: true, workers: 1 }) as const);

type MeasuredService = (typeof SERVICES)[number] | (typeof DOCUMENT_SERVICES)[number];
const MEASURED: readonly MeasuredService[] = [...SERVICES, ...DOCUMENT_SERVICES];
/** Ready for PostgreSQL with documents beside it: the goals of one instance and of two. */
const DOCUMENTS_BESIDE_GOAL = 0.9;
const DOCUMENTS_TWO_INSTANCES_GOAL = 1.7;

export async function serviceLoadBenchmark(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), "agency-load-"));
  const diskBefore = diskUsed();
  let largestDiskUse = diskBefore;
  console.log(`Disk before the load benchmark:\n${df()}`);
  let drainFloor: StartedServer | null = null;
  let durableFloor: StartedServer | null = null;
  let instances: StartedServer[] = [];
  let generators: ChildProcess[] = [];
  // A cluster of the run's own, durable as PostgreSQL's defaults are.
  const postgresSkipped = clusterUnavailableReason();
  let cluster: Cluster | null = null;
  let s3: BenchS3 | null = null;
  try {
    const clients = Array.from({ length: CLIENTS }, (_, index) => makeClient(index));
    generators = await startGenerators();
    if (postgresSkipped === null) {
      cluster = await startCluster();
      s3 = await launchS3Server();
    } else console.error(`PostgreSQL rows not measured: ${postgresSkipped}`);
    drainFloor = await startServer("bench/drainServer.ts");
    durableFloor = await startServer("bench/durableFloorServer.ts", {
      DATA_DIR: join(folder, "durable-floor"),
    });
    const floors = { drain: [] as RoundResult[], durable: [] as RoundResult[] };
    const services: ServiceRounds[] = MEASURED.map(() => ({ rounds: [], storedWhole: 0, accepted: 0 }));
    for (let round = 0; round < ROUNDS; round++) {
      for (const [name, server] of [
        ["drain floor", drainFloor],
        ["durable floor", durableFloor],
      ] as const) {
        await runLoad(generators, [server], WARM_UP_SECONDS);
        const measured = await runLoad(generators, [server], ROUND_SECONDS);
        printRound(`${name}, round ${round + 1}`, measured);
        floors[name === "drain floor" ? "drain" : "durable"].push(measured);
      }

      for (const [index, service] of MEASURED.entries()) {
        if (service.postgres && cluster === null) continue;
        if (!isChosen(service.name)) continue;
        // A fresh process, data folder and database each round, so that each round's store can be
        // checked alone; each instance a data folder of its own, for its uploads.
        const database = service.postgres && cluster !== null ? await newDatabase(cluster.url) : null;
        const dataDirs = Array.from({ length: service.instances }, (_, n) =>
          join(folder, `data-${round}-${index}-${n}`),
        );
        const documents = documentsOfRound(service, join(folder, `documents-${round}-${index}`), s3);
        for (const dataDir of dataDirs) {
          instances.push(
            await startServer(service.script, {
              PORT: "0",
              HOST: "127.0.0.1",
              DATA_DIR: dataDir,
              ...(database === null ? {} : { DATABASE_URL: database.url }),
              ...documents?.env,
              ...(service.workers === null ? {} : { WORKERS: String(service.workers) }),
              // All the clients share one address.
              MAX_UPLOADS_PER_CLIENT: String(CLIENTS),
              SUBMISSIONS_PER_MINUTE: "1000000",
            }),
          );
        }
        const warmUp = await runLoad(generators, instances, WARM_UP_SECONDS);
        const measured = await runLoad(generators, instances, ROUND_SECONDS);
        printRound(`${service.name}, round ${round + 1}`, measured);
        await Promise.all(instances.map((instance) => instance.stop()));
        instances = [];
        const ids = [...warmUp.acceptedIds, ...measured.acceptedIds];
        const results = services[index];
        results.rounds.push(measured);
        const stored =
          database === null
            ? await sqliteStored(dataDirs[0])
            : await postgresStored(database.url, dataDirs, documents?.setting ?? null);
        results.storedWhole += await checkStored(stored, ids, clients);
        if (documents !== null) await documents.checkAndEmpty(ids.length * clients[0].files.length);
        results.accepted += ids.length;
        largestDiskUse = Math.max(largestDiskUse, diskUsed());
        for (const dataDir of dataDirs) await rm(dataDir, { recursive: true, force: true });
        if (database !== null && cluster !== null) await dropDatabase(cluster.url, database.name);
      }
    }
    return figures(floors, services, postgresSkipped, { before: diskBefore, largest: largestDiskUse });
  } finally {
    await Promise.all(instances.map((instance) => instance.stop()));
    for (const generator of generators) generator.kill("SIGTERM");
    await drainFloor?.stop();
    await durableFloor?.stop();
    await cluster?.stop();
    await s3?.remove();
    await rm(folder, { recursive: true, force: true });
    console.log(`Disk after the load benchmark:\n${df()}`);
  }
}

/** The file system of the run's temporary folders, as df shows it. */
function df(): string {
  return execFileSync("df", ["-h", tmpdir()], { encoding: "utf8" }).trim();
}

/** Bytes used on the file system of the run's temporary folders, by everything on it. */
function diskUsed(): number {
  const [, line] = execFileSync("df", ["-k", "--output=used", tmpdir()], { encoding: "utf8" })
    .trim()
    .split("\n");
  return Number(line.trim()) * 1024;
}

async function newDatabase(serverUrl: string): Promise<{ url: string; name: string }> {
  const name = `agency_load_${Date.now()}_${Math.floor(Math.random() * 1e6)}`;
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  await client.query(`CREATE DATABASE ${name}`);
  await client.end();
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), name };
}

async function dropDatabase(serverUrl: string, name: string): Promise<void> {
  const client = new pg.Client({ connectionString: serverUrl });
  await client.connect();
  try {
    await client.query(`DROP DATABASE ${name}`);
  } finally {
    await client.end();
  }
}

/** The generator processes, each with its share of the clients made and ready. */
async function startGenerators(): Promise<ChildProcess[]> {
  const share = Math.ceil(CLIENTS / GENERATOR_PROCESSES);
  return Promise.all(
    Array.from({ length: GENERATOR_PROCESSES }, (_, index) => {
      const first = index * share;
      const child = fork(
        "bench/loadGenerator.ts",
        [String(first), String(Math.min(share, CLIENTS - first))],
        {
          execArgv: ["--import", "tsx"],
        },
      );
      return new Promise<ChildProcess>((resolve, reject) => {
        child.once("message", () => resolve(child));
        child.once("exit", (code) =>
          reject(new Error(`A load generator stopped (${code}) before it was ready`)),
        );
      });
    }),
  );
}

function runGenerator(generator: ChildProcess, run: GeneratorRun): Promise<GeneratorRound> {
  return new Promise((resolve) => {
    generator.once("message", (result: GeneratorRound) => resolve(result));
    generator.send(run);
  });
}

/** Every client sends one application after another until the time is up; all of them at once. */
async function runLoad(
  generators: ChildProcess[],
  targets: StartedServer[],
  seconds: number,
): Promise<RoundResult> {
  const ports = targets.map((target) => Number(new URL(target.url).port));
  const where = targets.map((target) => target.url).join(", ");
  let mostConnections = 0;
  // Every process of each server: a service of several is its primary and the processes it forked.
  const targetProcesses = targets.map((target) => processTree(target.process.pid ?? 0));
  const memory = targetProcesses.flat().map((pid) => sampleRss(pid));
  const connections = setInterval(() => {
    if (!existsSync(TCP_TABLE)) return;
    mostConnections = Math.max(mostConnections, establishedConnections(ports));
  }, 250);
  const generatorPids = generators.map((generator) => generator.pid ?? 0);
  const cpuBefore = {
    generators: generatorPids.map(cpuSeconds),
    targets: targetProcesses.map((pids) => pids.map(cpuSeconds)),
  };
  const started = performance.now();
  const parts = await Promise.all(
    generators.map((generator) =>
      runGenerator(generator, { urls: targets.map((target) => target.url), seconds }),
    ),
  );
  const wallSeconds = (performance.now() - started) / 1000;
  const share = (before: number, after: number) => (after - before) / wallSeconds;
  const generatorCpu = generatorPids.map((pid, index) =>
    share(cpuBefore.generators[index].mainThread, cpuSeconds(pid).mainThread),
  );
  const serverCpu = targetProcesses.map((pids, index) => {
    const each = pids.map((pid, n) => {
      const [before, after] = [cpuBefore.targets[index][n], cpuSeconds(pid)];
      return {
        process: share(before.process, after.process),
        mainThread: share(before.mainThread, after.mainThread),
      };
    });
    return {
      process: each.reduce((sum, one) => sum + one.process, 0),
      mainThread: Math.max(...each.map((one) => one.mainThread)),
      processes: each.map((one) => one.process),
    };
  });
  clearInterval(connections);

  const result: RoundResult = {
    elapsedMs: Math.max(...parts.map((part) => part.elapsedMs)),
    latencies: parts.flatMap((part) => part.latencies),
    errors: parts.reduce((sum, part) => sum + part.errors, 0),
    acceptedIds: parts.flatMap((part) => part.acceptedIds),
    // Of the largest process of any instance.
    peakRss: Math.max(...memory.map((sampler) => sampler.stop().peak)),
    // Each process counts its own; all of them had all theirs in flight at some moment.
    mostInFlight: parts.reduce((sum, part) => sum + part.mostInFlight, 0),
    mostConnections,
    generatorCpu,
    serverCpu,
  };
  const samples = [...new Set(parts.flatMap((part) => part.errorSamples))];
  if (samples.length > 0) {
    console.error(`${where}: ${result.errors} errors, such as:\n  ${samples.join("\n  ")}`);
  }
  const connectionsKnown = existsSync(TCP_TABLE);
  if (result.mostInFlight < CLIENTS || (connectionsKnown && result.mostConnections < CLIENTS)) {
    throw new Error(
      `Only ${result.mostInFlight} requests in flight on ${result.mostConnections} connections at once ` +
        `to ${where}; the load needs ${CLIENTS}`,
    );
  }
  const busiest = Math.max(...generatorCpu);
  if (seconds === ROUND_SECONDS && busiest > GENERATOR_CPU_LIMIT) {
    throw new Error(
      `A load generator's main thread was ${percent(busiest)} busy against ${where}: the generator, ` +
        `not the server, set the pace; give it more than ${GENERATOR_PROCESSES} processes`,
    );
  }
  return result;
}

const percent = (share: number) => `${(share * 100).toFixed(0)} %`;

/**
 * The CPU of both sides of a round: each generator's main thread; each server, and its main thread (of
 * a server of several processes: the busiest one, and each process, which shows whether all of them
 * receive connections).
 */
function cpuText(round: RoundResult): string {
  const generators = round.generatorCpu.map(percent).join(", ");
  const servers = round.serverCpu.map((server) => {
    if (server.processes.length === 1)
      return `${percent(server.process)} (main thread ${percent(server.mainThread)})`;
    return (
      `${percent(server.process)} in ${server.processes.length} processes (busiest main thread ` +
      `${percent(server.mainThread)}; each ${server.processes.map(percent).join(", ")})`
    );
  });
  return `server ${servers.join(", ")}; generator main threads ${generators}`;
}

function printRound(name: string, round: RoundResult): void {
  const perSecond = round.latencies.length / (round.elapsedMs / 1000);
  console.log(`${name}: ${perSecond.toFixed(1)} applications/s; CPU: ${cpuText(round)}`);
}

/** Connections the servers at these ports have accepted and hold open, as the kernel lists them. */
function establishedConnections(ports: number[]): number {
  // The table writes ports as four upper-case hexadecimal digits after the address: port 8080 is
  // looked for as ":1F90", port 80 as ":0050".
  const localPorts = ports.map((port) => `:${port.toString(16).toUpperCase().padStart(4, "0")}`);
  let count = 0;
  // The first line holds the column headings.
  for (const line of readFileSync(TCP_TABLE, "utf8").split("\n").slice(1)) {
    const [, local, , state] = line.trim().split(/\s+/);
    // State 01 is ESTABLISHED. Clients and servers share this machine, so a connection appears
    // twice, once from each end; matching the port in the local column counts the server's end
    // only.
    if (state === "01" && localPorts.some((localPort) => local?.endsWith(localPort))) count++;
  }
  return count;
}

/** What a service stored, as the check reads it. */
interface Stored {
  where: string;
  rows: StoredApplication[];
  /**
   * Reads the bytes really kept, whichever place the store uses, so that checkStored need not know
   * it.
   */
  openDocument: (row: StoredApplication, file: StoredFile) => Promise<Readable>;
  /**
   * Where uploads wait until they are stored; checkStored expects each one to be empty.
   */
  temporaryFolders: string[];
  /** SQLite's folder of application folders; none with PostgreSQL. */
  filesFolder: string | null;
  /**
   * Called by checkStored when it ends, whether or not the check passed.
   */
  close: () => Promise<void>;
}

/**
 * Reads all rows at once and closes the database straight away. The documents are plain files
 * below filesFolder, so they can still be opened afterwards.
 */
async function sqliteStored(dataDir: string): Promise<Stored> {
  const store = SqliteStore.openForReading(dataDir);
  if (store === null) throw new Error(`Service store in ${dataDir}: no database`);
  // The largest exact integer as the limit, so that in effect no row is left out and the count can
  // be compared with the accepted ids.
  const rows = store.latestNow(Number.MAX_SAFE_INTEGER);
  await store.close();
  return {
    where: dataDir,
    rows,
    openDocument: async (_row, file) => createReadStream(join(store.filesFolder, file.storedName)),
    temporaryFolders: [store.temporaryFolder],
    filesFolder: store.filesFolder,
    // The store is already closed above.
    close: async () => {},
  };
}

async function postgresStored(
  url: string,
  dataDirs: string[],
  documents: DocumentsSetting | null,
): Promise<Stored> {
  const store = await PostgresStore.openForReading(
    url,
    documents === null ? null : await openDocumentStore(documents, false),
  );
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
    // Equal counts here, together with every row's id being among the accepted ones below, mean
    // that no accepted application is missing, as long as ids do not repeat.
    if (rows.length !== acceptedIds.length) {
      throw fault(`${rows.length} applications stored, ${acceptedIds.length} accepted`);
    }
    const accepted = new Set(acceptedIds);
    const byEmail = new Map(clients.map((client) => [client.email, client]));
    const documentChecks: { row: StoredApplication; file: StoredFile; sent: SentFile }[] = [];
    for (const row of rows) {
      if (!accepted.has(row.id)) throw fault(`application ${row.id} stored but never accepted`);
      // The address tells which client's files this row must hold. A mix-up between two
      // applications shows up as a hash that belongs to another client.
      const client = byEmail.get(row.email);
      if (client === undefined || row.name !== "Ann Smith")
        throw fault(`application ${row.id} has wrong fields`);
      if (row.files.length !== client.files.length) {
        throw fault(`application ${row.id} has ${row.files.length} of ${client.files.length} files`);
      }
      for (const sent of client.files) {
        const file = row.files.find((one) => one.field === sent.field);
        // Compares what the row says about the file. The stored bytes themselves are read later,
        // so a correct row over damaged content is still found.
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
      // A folder without a row would be left from an application that was never completed, so the
      // two counts have to agree.
      const folders = await readdir(stored.filesFolder);
      if (folders.length !== rows.length)
        throw fault(`${folders.length} file folders for ${rows.length} applications`);
    }

    // A few at a time: enough to keep the disk and the hashing busy without opening thousands of files.
    let next = 0;
    // Eight of these run side by side and share `next`. There is no await between the test and
    // `next++`, so no two of them take the same document.
    const checkDocument = async () => {
      while (next < documentChecks.length) {
        const { row, file, sent } = documentChecks[next++];
        let size = 0;
        const hash = createHash("sha256");
        // Hashes chunk by chunk as the stream delivers them, without holding a whole document in
        // memory.
        for await (const chunk of await stored.openDocument(row, file)) {
          size += (chunk as Buffer).length;
          hash.update(chunk as Buffer);
        }
        if (size !== sent.size || hash.digest("hex") !== sent.sha256) {
          throw fault(`${file.storedName} as stored differs from the ${sent.field} that was sent`);
        }
      }
    };
    // The first mismatch rejects the whole check. With no documents every worker ends at once.
    await Promise.all(Array.from({ length: 8 }, checkDocument));
    // Reached only when every row passed, so the number of rows is the number found whole.
    return rows.length;
  } finally {
    await stored.close();
  }
}

/** The figures of SQLite with several service processes: their speed, errors, memory and CPU. */
function severalProcessesRows(
  name: string,
  service: ServiceRounds,
  {
    timed,
    cpuRow,
    floorErrors,
  }: {
    timed: (
      measure: string,
      service: ServiceRounds,
      of: (round: RoundResult) => number,
      format: (value: number) => string,
      goal?: string,
    ) => Figure;
    cpuRow: (name: string, rounds: RoundResult[]) => Figure;
    floorErrors: string;
  },
): Figure[] {
  const figure = figuresOf("Service load");
  const perSecond = (round: RoundResult) => round.latencies.length / (round.elapsedMs / 1000);
  const errors = service.rounds.reduce((sum, round) => sum + round.errors, 0);
  const processes = service.rounds[0]?.serverCpu[0]?.processes.length ?? 0;
  return [
    timed(
      `applications per second, ${name}`,
      service,
      perSecond,
      (value) => value.toFixed(1),
      `≥ ${SEVERAL_GOAL} of durable`,
    ),
    timed(`latency p50, ${name}`, service, (round) => percentile(round.latencies, 50), ms),
    timed(`latency p99, ${name}`, service, (round) => percentile(round.latencies, 99), ms),
    figure(`errors, all rounds, ${name}`, String(errors), floorErrors, "", "0"),
    figure(
      `peak resident memory, largest process of ${processes} (the primary and those it forked), ${name}`,
      megabytes(Math.max(...service.rounds.map((round) => round.peakRss))),
    ),
    figure(
      `applications stored whole, ${name}`,
      `${service.storedWhole} of ${service.accepted}`,
      "",
      "",
      "all",
    ),
    cpuRow(`${name} (all its processes; the busiest main thread)`, service.rounds),
  ];
}

type BenchS3 = Awaited<ReturnType<typeof launchS3Server>>;

// LOAD_ROWS, a regular expression of the services' names ('^durable$|documents'), runs only those,
// beside the floors: a few rows measured without the whole run. The others' rows are then empty.
const chosenRows = process.env.LOAD_ROWS ? new RegExp(process.env.LOAD_ROWS) : null;
function isChosen(name: string): boolean {
  return chosenRows === null || chosenRows.test(name);
}

interface RoundDocuments {
  setting: DocumentsSetting;
  env: Record<string, string>;
  /** Checks that the store holds the documents of the applications stored and nothing else, then empties it. */
  checkAndEmpty(expected: number): Promise<void>;
}

/** Where a round's documents go, emptied after it: a folder of the run's, or a prefix of the S3 server's. */
function documentsOfRound(service: MeasuredService, path: string, s3: BenchS3 | null): RoundDocuments | null {
  if (!("documents" in service)) return null;
  if (service.documents === "folder") {
    return {
      setting: { kind: "folder", path },
      env: { DOCUMENTS_DIR: path },
      checkAndEmpty: async (expected) => {
        const files = await readdir(path, { recursive: true, withFileTypes: true });
        const kept = files.filter((entry) => entry.isFile()).length;
        await rm(path, { recursive: true, force: true });
        if (kept !== expected) throw new Error(`${path}: ${kept} documents kept, ${expected} stored`);
      },
    };
  }
  if (s3 === null) throw new Error("No S3 server for the documents");
  const setting = { ...s3.setting, prefix: `load-${basename(path)}` };
  return {
    setting,
    env: { ...s3.env, DOCUMENTS_URL: `s3://${setting.bucket}/${setting.prefix}` },
    checkAndEmpty: async (expected) => {
      const documents = await openDocumentStore(setting, false);
      try {
        const keys: string[] = [];
        for await (const kept of documents.list()) keys.push(kept.key);
        await documents.remove(keys);
        if (keys.length !== expected)
          throw new Error(`${documents.location}: ${keys.length} documents kept, ${expected} stored`);
      } finally {
        await documents.close();
      }
    },
  };
}

interface DiskUse {
  before: number;
  largest: number;
}

function figures(
  floors: { drain: RoundResult[]; durable: RoundResult[] },
  services: ServiceRounds[],
  postgresSkipped: string | null,
  disk: DiskUse,
): Figure[] {
  const [durable, nonDurable, postgresOne, postgresTwo] = services;
  const perSecond = (round: RoundResult) => round.latencies.length / (round.elapsedMs / 1000);
  const p50 = (round: RoundResult) => percentile(round.latencies, 50);
  const p99 = (round: RoundResult) => percentile(round.latencies, 99);
  const figure = figuresOf("Service load");
  /** The service's median beside both floors' medians of the same run: the drain floor first. */
  const timed = (
    measure: string,
    service: ServiceRounds,
    of: (round: RoundResult) => number,
    format: (value: number) => string,
    goal = "",
  ) => {
    const value = median(service.rounds.map(of));
    const drain = median(floors.drain.map(of));
    const durableFloor = median(floors.durable.map(of));
    return figure(
      measure,
      format(value),
      `${format(drain)} (drain), ${format(durableFloor)} (durable)`,
      `${ratio(value, drain)}, ${ratio(value, durableFloor)}`,
      goal,
    );
  };
  const errors = (rounds: RoundResult[]) => String(rounds.reduce((sum, round) => sum + round.errors, 0));
  const floorErrors = `${errors(floors.drain)}, ${errors(floors.durable)}`;
  const peak = (rounds: RoundResult[]) => Math.max(...rounds.map((round) => round.peakRss));
  const floorPeaks = `${megabytes(peak(floors.drain))}, ${megabytes(peak(floors.durable))}`;
  const concurrency = (rounds: RoundResult[]) =>
    `${Math.min(...rounds.map((round) => round.mostInFlight))} on ` +
    `${Math.min(...rounds.map((round) => round.mostConnections))} connections`;
  const rate = (value: number) => value.toFixed(1);
  const rateOf = (service: ServiceRounds) => median(service.rounds.map(perSecond));
  /** Medians over the rounds: the server processes (their main threads), the busiest generator. */
  const cpu = (rounds: RoundResult[]) => {
    // A service LOAD_ROWS left out.
    if (rounds.length === 0) return "not run";
    const servers = rounds[0].serverCpu.map((_, index) => ({
      process: median(rounds.map((round) => round.serverCpu[index].process)),
      mainThread: median(rounds.map((round) => round.serverCpu[index].mainThread)),
    }));
    const generator = median(rounds.map((round) => Math.max(...round.generatorCpu)));
    const serverText = servers
      .map((server) => `${percent(server.process)} (${percent(server.mainThread)})`)
      .join(" and ");
    return `${serverText}; ${percent(generator)}`;
  };
  const cpuRow = (name: string, rounds: RoundResult[]) =>
    figure(
      `CPU of one core, ${name}: server (its main thread); busiest generator main thread`,
      cpu(rounds),
      "",
      "",
      `generator ≤ ${percent(GENERATOR_CPU_LIMIT)}`,
    );

  const load = `${CLIENTS} clients in ${GENERATOR_PROCESSES} processes, 3 × ${DOCUMENT_BYTES / MB} MB files, median of ${ROUNDS} × ${ROUND_SECONDS} s`;
  const nonDurableName = SERVICES[1].name;
  const sqliteRows = [
    timed(
      `applications per second, durable (${load})`,
      durable,
      perSecond,
      rate,
      `≥ ${THROUGHPUT_GOAL} of durable`,
    ),
    timed("latency p50, durable", durable, p50, ms),
    timed("latency p99, durable", durable, p99, ms),
    timed(`applications per second, ${nonDurableName}`, nonDurable, perSecond, rate),
    timed(`latency p50, ${nonDurableName}`, nonDurable, p50, ms),
    timed(`latency p99, ${nonDurableName}`, nonDurable, p99, ms),
    figure(
      "errors (non-200 answers, failed requests), all rounds, durable",
      errors(durable.rounds),
      floorErrors,
      "",
      "0",
    ),
    figure(`errors, all rounds, ${nonDurableName}`, errors(nonDurable.rounds), floorErrors, "", "0"),
    figure(
      "peak resident memory of the server, largest round, durable",
      megabytes(peak(durable.rounds)),
      floorPeaks,
    ),
    figure(
      "requests in flight at once, durable",
      concurrency(durable.rounds),
      `${concurrency(floors.drain)}, ${concurrency(floors.durable)}`,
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
    cpuRow("drain floor", floors.drain),
    cpuRow("durable floor", floors.durable),
    cpuRow("durable", durable.rounds),
    cpuRow(nonDurableName, nonDurable.rounds),
    ...SEVERAL_PROCESSES.flatMap((index) =>
      severalProcessesRows(SERVICES[index].name, services[index], { timed, cpuRow, floorErrors }),
    ),
  ];
  const diskRow = () =>
    figure(
      "disk used, largest growth during the run (of the whole file system, others' files too)",
      megabytes(disk.largest - disk.before),
      "",
      "",
      "back to before at the end",
    );
  if (postgresSkipped !== null) {
    return [...sqliteRows, diskRow(), figure("PostgreSQL rows", `not measured: ${postgresSkipped}`)];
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
    timed(`applications per second, ${one}, beside the floors`, postgresOne, perSecond, rate),
    timed(`applications per second, ${two}, beside the floors`, postgresTwo, perSecond, rate),
    timed(`latency p50, ${one}`, postgresOne, p50, ms),
    timed(`latency p99, ${one}`, postgresOne, p99, ms),
    timed(`latency p50, ${two}`, postgresTwo, p50, ms),
    timed(`latency p99, ${two}`, postgresTwo, p99, ms),
    figure(
      "errors, all rounds, PostgreSQL one and two instances",
      `${errors(postgresOne.rounds)}, ${errors(postgresTwo.rounds)}`,
      floorErrors,
      "",
      "0",
    ),
    figure(
      `peak resident memory of the server, largest round, ${one} (largest instance of two)`,
      `${megabytes(peak(postgresOne.rounds))} (${megabytes(peak(postgresTwo.rounds))})`,
      floorPeaks,
    ),
    figure(
      "applications stored whole, PostgreSQL one and two instances",
      `${postgresOne.storedWhole} of ${postgresOne.accepted}, ${postgresTwo.storedWhole} of ${postgresTwo.accepted}`,
      "",
      "",
      "all",
    ),
    cpuRow(one, postgresOne.rounds),
    cpuRow(two, postgresTwo.rounds),
    ...documentRows(
      services.slice(SERVICES.length),
      { durable, postgresOne, postgresTwo },
      {
        figure,
        timed,
        cpuRow,
        errors,
        floorErrors,
      },
    ),
    diskRow(),
  ];
}

/** The rows of PostgreSQL with its documents beside it: in a folder, in S3; one instance and two. */
function documentRows(
  services: ServiceRounds[],
  compared: { durable: ServiceRounds; postgresOne: ServiceRounds; postgresTwo: ServiceRounds },
  rows: {
    figure: ReturnType<typeof figuresOf>;
    timed: (
      measure: string,
      service: ServiceRounds,
      of: (round: RoundResult) => number,
      format: (value: number) => string,
    ) => Figure;
    cpuRow: (name: string, rounds: RoundResult[]) => Figure;
    errors: (rounds: RoundResult[]) => string;
    floorErrors: string;
  },
): Figure[] {
  const { figure, timed, cpuRow, errors, floorErrors } = rows;
  const perSecond = (round: RoundResult) => round.latencies.length / (round.elapsedMs / 1000);
  const rateOf = (service: ServiceRounds) => median(service.rounds.map(perSecond));
  const rate = (value: number) => value.toFixed(1);
  const figures: Figure[] = [];
  for (let index = 0; index < services.length; index += 2) {
    const [one, two] = [services[index], services[index + 1]];
    const [oneName, twoName] = [DOCUMENT_SERVICES[index].name, DOCUMENT_SERVICES[index + 1].name];
    figures.push(
      figure(
        `applications per second, ${oneName}, beside SQLite durable`,
        rate(rateOf(one)),
        `${rate(rateOf(compared.durable))} (SQLite)`,
        ratio(rateOf(one), rateOf(compared.durable)),
        `≥ ${DOCUMENTS_BESIDE_GOAL}`,
      ),
      figure(
        `applications per second, ${oneName}, beside the documents in the database`,
        rate(rateOf(one)),
        `${rate(rateOf(compared.postgresOne))} (in the database)`,
        ratio(rateOf(one), rateOf(compared.postgresOne)),
      ),
      figure(
        `applications per second, ${twoName}, beside one`,
        rate(rateOf(two)),
        `${rate(rateOf(one))} (one instance)`,
        ratio(rateOf(two), rateOf(one)),
        `≥ ${DOCUMENTS_TWO_INSTANCES_GOAL}`,
      ),
    );
    for (const [name, service] of [
      [oneName, one],
      [twoName, two],
    ] as const) {
      figures.push(
        timed(`applications per second, ${name}, beside the floors`, service, perSecond, rate),
        timed(`latency p50, ${name}`, service, (round) => percentile(round.latencies, 50), ms),
        timed(`latency p99, ${name}`, service, (round) => percentile(round.latencies, 99), ms),
        figure(`errors, all rounds, ${name}`, errors(service.rounds), floorErrors, "", "0"),
        figure(
          `applications stored whole, ${name}, documents kept and nothing else`,
          `${service.storedWhole} of ${service.accepted}`,
          "",
          "",
          "all",
        ),
        cpuRow(name, service.rounds),
      );
    }
  }
  return figures;
}
