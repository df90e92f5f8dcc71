// The inbox's desk with many applications stored, beside the same with 100: the counts above the list,
// the "Assigned to me" and "Not assigned" lists, the CSV export of every application (time, and the
// most memory it held at once), and the ZIP of one application of 80 MB beside reading its documents
// one by one. Requests go over HTTP, signed in, to the service in a process of its own, whose resident
// memory is sampled while an export runs.

import { randomBytes } from "node:crypto";
import { rm, writeFile } from "node:fs/promises";
import { join } from "node:path";
import { DeskStore } from "../server/inbox/deskQueries.ts";
import type { DeskTables } from "../server/inbox/deskTables.ts";
import { STATUSES } from "../server/inbox/InboxStore.ts";
import type { InboxTables } from "../server/inbox/inboxTables.ts";
import { SERVICE_MIGRATIONS } from "../server/plugins/serviceStore.ts";
import { openStore } from "../server/store/openStore.ts";
import type { ApplicationStore } from "../server/store/store.ts";
import { STAFF, storeWith } from "./inbox.ts";
import { type Figure, figuresOf, MB, median, ratio, sampleRss, startServer } from "./support.ts";

const SMALL = 100;
const LARGE = 100_000;
const ROUNDS = 100;
const WARM_UP = 10;
const EXPORT_ROUNDS = 3;
const ZIP_ROUNDS = 5;
/** One application in this many is assigned to the bench's staff member and paid: with 100 stored, a full page. */
const ASSIGNED_EVERY = 2;
const ZIP_FILES = 4;
const ZIP_FILE_BYTES = 20 * MB;
/**
 * The heap the service is held to while its memory is measured, a little above what it needs to start;
 * its young generation is held small too.
 */
const HEAP_MB = 48;
const YOUNG_SEMI_SPACE_MB = 1;

interface Measured {
  counts: number;
  assignedToMe: number;
  notAssigned: number;
  exportMs: number;
  exportMemory: number;
  exportBytes: number;
  zipMs?: number;
  documentsMs?: number;
  zipMemory?: number;
}

/** How much the process's resident memory grew at most while `work` ran. */
async function residentGrowthOf(pid: number, work: () => Promise<unknown>): Promise<number> {
  const resident = sampleRss(pid, 2);
  let growth = 0;
  try {
    await work();
  } finally {
    growth = resident.stop().growth;
  }
  return growth;
}

/** Statuses for four applications in five, assignments and payments for one in ASSIGNED_EVERY. */
async function deskRows(store: ApplicationStore, count: number): Promise<void> {
  const db = store.engine;
  for (let from = 0; from < count; from += 1000) {
    const ids = Array.from({ length: Math.min(1000, count - from) }, (_, index) => from + index);
    await db.write(async (write) => {
      const tables = write.withTables<InboxTables & DeskTables>();
      const withStatus = ids.filter((index) => index % 5 !== 0);
      if (withStatus.length > 0)
        await tables
          .insertInto("application_statuses")
          .values(
            withStatus.map((index) => ({ application_id: `bench-${index}`, status: STATUSES[index % 5] })),
          )
          .execute();
      const desk = ids.filter((index) => index % ASSIGNED_EVERY === 0);
      if (desk.length === 0) return;
      await tables
        .insertInto("application_assignments")
        .values(
          desk.map((index) => ({
            application_id: `bench-${index}`,
            staff_email: STAFF.email,
            received_at: new Date(Date.UTC(2026, 0, 1) + index * 60_000).toISOString(),
          })),
        )
        .execute();
      await tables
        .insertInto("application_payments")
        .values(
          desk.map((index) => ({
            application_id: `bench-${index}`,
            amount: "25000",
            currency: "PKR",
            paid_on: "2026-05-20",
            transfer_reference: `HBL-${index}`,
            note: "",
            staff_email: STAFF.email,
            at: Date.now(),
          })),
        )
        .execute();
    });
  }
}

/** An application with ZIP_FILES documents of ZIP_FILE_BYTES each: its id. */
async function largeApplication(store: ApplicationStore): Promise<string> {
  const files = [];
  for (let index = 0; index < ZIP_FILES; index++) {
    const temporaryPath = join(store.temporaryFolder, `bench-${index}.upload`);
    await writeFile(temporaryPath, randomBytes(ZIP_FILE_BYTES));
    files.push({
      field: `document${index}`,
      originalName: `document${index}.pdf`,
      temporaryPath,
      size: ZIP_FILE_BYTES,
      type: "application/pdf",
      extension: ".pdf",
      sha256: "",
    });
  }
  const saved = await store.save({
    service: "visa",
    destination: "Germany",
    name: "Large Documents",
    email: "large@example.com",
    phone: "+92 300 0000000",
    nationality: "Pakistani",
    dateOfBirth: "1990-05-01",
    gender: "Female",
    maritalStatus: null,
    passportNumber: null,
    files,
  });
  return saved.id;
}

/** Reads an answer to its end, keeping nothing of it; the number of bytes. */
async function drained(answer: Response): Promise<number> {
  if (answer.status !== 200 || answer.body === null) throw new Error(`${answer.url}: ${answer.status}`);
  const reader = answer.body.getReader();
  let bytes = 0;
  for (let read = await reader.read(); !read.done; read = await reader.read()) bytes += read.value.length;
  return bytes;
}

async function measure(count: number, withZip: boolean): Promise<Measured> {
  const { dataDir } = await storeWith(count);
  const filled = await openStore({ dataDir, store: { durable: false } }, SERVICE_MIGRATIONS);
  await deskRows(filled, count);
  const countsTimes: number[] = [];
  const desk = new DeskStore(filled.engine);
  for (let round = 0; round < WARM_UP + ROUNDS; round++) {
    const started = performance.now();
    const counts = await desk.statusCounts();
    if (round >= WARM_UP) countsTimes.push(performance.now() - started);
    if (counts.total !== count) throw new Error(`Counted ${counts.total}`);
  }
  const zipId = withZip ? await largeApplication(filled) : null;
  await filled.close();

  try {
    // Each memory figure from a service just started, its heap held to HEAP_MB: an export that kept
    // what it sent could not end (the CSV alone is larger), and garbage waiting for a collection
    // is not counted as held (with the heap's default room, any long export of a fresh process grew
    // it by some 20 MB of garbage, the same at 100,000 rows and at 300,000).
    const exportMemory = await withService(
      dataDir,
      (service) => residentGrowthOf(service.pid, () => service.get("/staff/export.csv").then(drained)),
      HEAP_MB,
    );
    const zipMemory =
      zipId === null
        ? undefined
        : await withService(
            dataDir,
            (service) =>
              residentGrowthOf(service.pid, async () =>
                drained(await service.get(`/staff/applications/${zipId}/documents.zip`)),
              ),
            HEAP_MB,
          );
    return await withService(dataDir, async ({ get }) => {
      const timed = async (path: string, mustContain: string) => {
        const times: number[] = [];
        for (let round = 0; round < WARM_UP + ROUNDS; round++) {
          const started = performance.now();
          const answer = await get(path);
          const page = await answer.text();
          if (round >= WARM_UP) times.push(performance.now() - started);
          if (answer.status !== 200 || !page.includes(mustContain))
            throw new Error(`${path}: ${answer.status}`);
        }
        return median(times);
      };
      const exportTimes: number[] = [];
      let exportBytes = 0;
      for (let round = 0; round < EXPORT_ROUNDS; round++) {
        const started = performance.now();
        exportBytes = await drained(await get("/staff/export.csv"));
        exportTimes.push(performance.now() - started);
      }
      const measured: Measured = {
        counts: median(countsTimes),
        assignedToMe: await timed("/staff/?assigned=me", `<td class="assignee">${STAFF.email}`),
        notAssigned: await timed("/staff/?assigned=none", '<td class="assignee muted">Nobody'),
        exportMs: median(exportTimes),
        exportMemory,
        exportBytes,
        zipMemory,
      };
      if (zipId !== null) {
        const zipTimes: number[] = [];
        const documentTimes: number[] = [];
        for (let round = 0; round < ZIP_ROUNDS; round++) {
          let started = performance.now();
          const zipBytes = await drained(await get(`/staff/applications/${zipId}/documents.zip`));
          zipTimes.push(performance.now() - started);
          if (zipBytes < ZIP_FILES * ZIP_FILE_BYTES) throw new Error(`A ZIP of ${zipBytes} bytes`);
          started = performance.now();
          for (let index = 0; index < ZIP_FILES; index++)
            await drained(await get(`/staff/applications/${zipId}/documents/document${index}?download=1`));
          documentTimes.push(performance.now() - started);
        }
        measured.zipMs = median(zipTimes);
        measured.documentsMs = median(documentTimes);
      }
      return measured;
    });
  } finally {
    await rm(dataDir, { recursive: true, force: true });
  }
}

interface SignedInService {
  pid: number;
  get(path: string): Promise<Response>;
}

/**
 * The service on the data folder in a process of its own, signed in, for the time of `work`; with
 * `heapMb`, its heap held to that size and its young generation to YOUNG_SEMI_SPACE_MB.
 */
async function withService<T>(
  dataDir: string,
  work: (service: SignedInService) => Promise<T>,
  heapMb?: number,
): Promise<T> {
  const service = await startServer("server/main.ts", {
    PORT: "0",
    HOST: "127.0.0.1",
    DATA_DIR: dataDir,
    // One process, so that the one whose memory is sampled is the one that answers.
    WORKERS: "1",
    NODE_OPTIONS:
      heapMb === undefined
        ? ""
        : `--max-old-space-size=${heapMb} --max-semi-space-size=${YOUNG_SEMI_SPACE_MB}`,
  });
  try {
    const signIn = await fetch(`${service.url}/staff/sign-in`, {
      method: "POST",
      body: new URLSearchParams(STAFF),
      redirect: "manual",
    });
    const cookie = String(signIn.headers.get("set-cookie")).split(";")[0];
    return await work({
      pid: service.process.pid ?? 0,
      get: (path) => fetch(service.url + path, { headers: { cookie } }),
    });
  } finally {
    await service.stop();
  }
}

export async function inboxDeskBenchmark(): Promise<Figure[]> {
  const small = await measure(SMALL, false);
  const large = await measure(LARGE, true);
  const figure = figuresOf("inbox");
  const ms = (value: number) => `${value.toFixed(2)} ms`;
  const mb = (value: number) => `${(value / MB).toFixed(1)} MB`;

  const stored = `${LARGE.toLocaleString("en")} stored (floor: ${SMALL})`;
  const row = (name: string, key: "counts" | "assignedToMe" | "notAssigned") =>
    figure(`${name}, ${stored}`, ms(large[key]), ms(small[key]), ratio(large[key], small[key]), "≤ 2");
  return [
    row("counts of each status and the total", "counts"),
    row(`list assigned to me (1 in ${ASSIGNED_EVERY} is)`, "assignedToMe"),
    row("list not assigned", "notAssigned"),
    figure(
      `CSV export of every application, ${LARGE.toLocaleString("en")} rows (floor: ${SMALL}), ${mb(large.exportBytes)}`,
      ms(large.exportMs),
      ms(small.exportMs),
      ratio(large.exportMs, small.exportMs),
    ),
    figure(
      `CSV export, growth of the service's resident memory (heap held to ${HEAP_MB} MB), ${LARGE.toLocaleString("en")} rows (floor: ${SMALL})`,
      mb(large.exportMemory),
      mb(small.exportMemory),
      "",
      "flat",
    ),
    figure(
      `ZIP of one application's ${ZIP_FILES} documents, ${mb(ZIP_FILES * ZIP_FILE_BYTES)} (floor: reading them one by one)`,
      ms(large.zipMs ?? 0),
      ms(large.documentsMs ?? 0),
      ratio(large.zipMs ?? 0, large.documentsMs ?? 0),
    ),
    figure(
      `ZIP of ${mb(ZIP_FILES * ZIP_FILE_BYTES)}, growth of the service's resident memory (heap held to ${HEAP_MB} MB)`,
      mb(large.zipMemory ?? 0),
    ),
  ];
}
