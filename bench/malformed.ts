// Malformed-request benchmark of the agency web service: 2,000 bodies that end without their closing
// delimiter, then 200 valid applications. The service's open descriptors and temporary files are
// counted before and after (they should not grow), and every valid application must be stored.

import { readdirSync, readFileSync } from "node:fs";
import { mkdtemp, rm } from "node:fs/promises";
import { request } from "node:http";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { SqliteStore } from "../server/store/sqlite/SqliteStore.ts";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import { type Figure, figuresOf, ms, type StartedServer, startServer } from "./support.ts";

const MALFORMED = 2000;
const VALID = 200;
/** Requests on the way at once; each on a connection of its own, closed after its answer. */
const CONCURRENCY = 50;
const ENDPOINT = API_PATH + visaApplication.endpoint;
// Applications before the count starts: the store opens its journal files on the first one.
const WARM_UP = 5;

// Two small file parts, and the body ends where the closing delimiter should come; and a text field
// cut the same way.
const MALFORMED_BODIES = [
  {
    boundary: "b",
    body: Buffer.from(
      '--b\r\nContent-Disposition: form-data; name="profileImage"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
        '\xff\xd8\xffdata\r\n--b\r\nContent-Disposition: form-data; name="idCard"; filename="a.pdf"\r\n' +
        "Content-Type: application/pdf\r\n\r\n%PDF-1.4 data\r\n",
      "latin1",
    ),
  },
  { boundary: "zzz", body: Buffer.from('--zzz\r\nContent-Disposition: form-data; name="name"\r\n\r\nAna') },
];

const fixture = (name: string) => readFileSync(new URL(`../tests/fixtures/${name}`, import.meta.url));

async function validApplication(): Promise<{ boundary: string; body: Buffer }> {
  const form = new FormData();
  const fields: [string, string][] = [
    ["name", "Ann Smith"],
    ["email", "ann@example.com"],
    ["phone", "+92 300 1234567"],
    ["nationality", "Pakistani"],
    ["country", "New Zealand"],
    ["dob", "1990-05-01T00:00:00.000"],
    ["gender", "Female"],
  ];
  for (const [name, value] of fields) form.append(name, value);
  const files: [string, string, string][] = [
    ["profileImage", "profile-photo.jpg", "image/jpeg"],
    ["idCard", "id-card.pdf", "application/pdf"],
    ["passport", "passport.pdf", "application/pdf"],
    ["passportSizePicture", "passport-picture.png", "image/png"],
  ];
  for (const [field, name, type] of files) form.append(field, new Blob([fixture(name)], { type }), name);
  const encoded = new Request("http://127.0.0.1/", { method: "POST", body: form });
  const boundary = /boundary=(.+)$/.exec(encoded.headers.get("content-type") ?? "")?.[1] ?? "";
  return { boundary, body: Buffer.from(await encoded.arrayBuffer()) };
}

function post(url: string, { boundary, body }: { boundary: string; body: Buffer }): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = request(
      url,
      {
        method: "POST",
        agent: false,
        headers: {
          "content-type": `multipart/form-data; boundary=${boundary}`,
          "content-length": body.length,
        },
      },
      (response) => {
        response.resume();
        response.on("end", () => resolve(response.statusCode ?? 0));
      },
    );
    sent.on("error", reject);
    // A service that never answers counts as a failure, not a benchmark that never ends.
    sent.setTimeout(10_000, () => sent.destroy(new Error("no answer in 10 s")));
    sent.end(body);
  });
}

/** Sends `count` requests, `CONCURRENCY` at a time; gives how many got the status wanted. */
async function sendAll(
  count: number,
  url: string,
  bodyOf: (index: number) => { boundary: string; body: Buffer },
  wanted: number,
) {
  let next = 0;
  let answered = 0;
  const samples = new Set<string>();
  const worker = async () => {
    while (next < count) {
      const index = next++;
      try {
        const status = await post(url, bodyOf(index));
        if (status === wanted) answered++;
        else samples.add(String(status));
      } catch (error) {
        samples.add(String(error));
      }
    }
  };
  await Promise.all(Array.from({ length: CONCURRENCY }, worker));
  return { answered, samples };
}

function descriptorsOf(pid: number): number {
  return readdirSync(`/proc/${pid}/fd`).length;
}

/** The service's descriptors once the connections of the last requests have closed on its side. */
async function settledDescriptors(pid: number, atMost: number): Promise<number> {
  const deadline = Date.now() + 5000;
  let count = descriptorsOf(pid);
  while (count > atMost && Date.now() < deadline) {
    await new Promise((done) => setTimeout(done, 50));
    count = descriptorsOf(pid);
  }
  return count;
}

export async function malformedBenchmark(): Promise<Figure[]> {
  const folder = await mkdtemp(join(tmpdir(), "agency-malformed-"));
  const dataDir = join(folder, "data");
  const temporaryFiles = () => readdirSync(join(dataDir, "tmp")).length;
  let service: StartedServer | null = null;
  try {
    service = await startServer("server/main.ts", {
      PORT: "0",
      HOST: "127.0.0.1",
      DATA_DIR: dataDir,
      // One process: its descriptors and temporary files are the ones counted.
      WORKERS: "1",
      // Every request comes from this one address, standing for as many clients as are sending at once.
      MAX_UPLOADS_PER_CLIENT: String(CONCURRENCY),
      SUBMISSIONS_PER_MINUTE: String(10 * (MALFORMED + VALID + WARM_UP)),
    });
    const pid = service.process.pid ?? 0;
    const url = service.url + ENDPOINT;
    const valid = await validApplication();
    await sendAll(WARM_UP, url, () => valid, 200);
    const descriptorsBefore = await settledDescriptors(pid, 0);
    const temporaryBefore = temporaryFiles();

    const started = performance.now();
    const malformed = await sendAll(
      MALFORMED,
      url,
      (index) => MALFORMED_BODIES[index % MALFORMED_BODIES.length],
      400,
    );
    const malformedMs = performance.now() - started;
    const stored = await sendAll(VALID, url, () => valid, 200);
    const descriptorsAfter = await settledDescriptors(pid, descriptorsBefore);
    const temporaryAfter = temporaryFiles();
    await service.stop();
    service = null;

    const store = SqliteStore.openForReading(dataDir);
    const inStore = store === null ? 0 : store.latestNow(WARM_UP + VALID + 1).length - WARM_UP;
    store?.close();
    const figure = figuresOf("malformed");
    const failures = (samples: Set<string>) =>
      samples.size > 0 ? ` (also: ${[...samples].slice(0, 3).join(", ")})` : "";
    return [
      figure(
        "malformed answered 400",
        `${malformed.answered} of ${MALFORMED}${failures(malformed.samples)}`,
        "",
        "",
        "all",
      ),
      figure(`time for ${MALFORMED} malformed`, ms(malformedMs)),
      figure(
        "open descriptors after, before",
        String(descriptorsAfter),
        String(descriptorsBefore),
        "",
        "unchanged",
      ),
      figure(
        "temporary files after, before",
        String(temporaryAfter),
        String(temporaryBefore),
        "",
        "unchanged",
      ),
      figure(
        "valid applications stored",
        `${Math.min(stored.answered, inStore)} of ${VALID}${failures(stored.samples)}`,
        "",
        "",
        "all",
      ),
    ];
  } finally {
    await service?.stop();
    await rm(folder, { recursive: true, force: true });
  }
}
