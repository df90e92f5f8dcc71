// Upload: a visa application with three 100 MB documents sent through the app in Chromium to the
// reference service over loopback (the app's sender, XMLHttpRequest with upload progress), beside curl
// and a bare page (fetch, and XMLHttpRequest) sending the same files to the same endpoint in the same
// run; with the page's script heap and the service's resident memory while it happens.

import { execFile } from "node:child_process";
import { open, readdir, rm } from "node:fs/promises";
import { join } from "node:path";
import { promisify } from "node:util";
import type { CDPSession } from "playwright-core";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import {
  choose,
  chooseDocument,
  choosePhoto,
  fillPerson,
  fixture,
  MARY,
  openForm,
  pickDateOfBirth,
} from "../tests/fixtures/formJourney.ts";
import { type BenchContext, phoneContext } from "./context.ts";
import { type Figure, figuresOf, MB, median, megabytes, ms, ratio, sampleRss } from "./support.ts";

const ROUNDS = 5;
const DOCUMENT_BYTES = 100 * MB;
const MEMORY_GOAL = "growth < 64 MB";

const run = promisify(execFile);
const VISA_PATH = API_PATH + visaApplication.endpoint;

/** The text fields the app sends for the form it fills below. */
const TEXT_FIELDS = {
  name: "Mary Ann Smith",
  email: "mary@example.com",
  phone: "+49 (30) 1234567",
  nationality: "Pakistani",
  country: "Germany",
  dob: "1990-03-07T00:00:00.000",
  gender: "Female",
};

interface Documents {
  idCard: string;
  passport: string;
  passportSizePicture: string;
}

/** A file that the service takes for a PDF: its signature, spaces, and its end-of-file marker. */
async function writeDocument(path: string): Promise<void> {
  const file = await open(path, "w");
  try {
    const chunk = Buffer.alloc(MB, 0x20);
    chunk.write("%PDF-1.7\n");
    await file.write(chunk);
    chunk.fill(0x20);
    for (let written = MB; written < DOCUMENT_BYTES; written += MB) await file.write(chunk);
    const end = "\n%%EOF\n";
    await file.write(end, DOCUMENT_BYTES - end.length);
  } finally {
    await file.close();
  }
}

interface Sent {
  wallMs: number;
  heapPeak: number;
  heapGrowth: number;
  serviceGrowth: number;
  servicePeak: number;
}

async function heapUsed(session: CDPSession): Promise<number> {
  return (await session.send("Runtime.getHeapUsage")).usedSize;
}

async function throughApp(bench: BenchContext, documents: Documents): Promise<Sent> {
  const context = await phoneContext(bench.browser, { serviceWorkers: "block", baseURL: bench.base });
  try {
    const page = await context.newPage();
    await openForm(page, "visa", "Germany");
    await fillPerson(page, { ...MARY, nationality: "Pakistani" });
    await pickDateOfBirth(page, 1990, "March", 7);
    await choose(page, "Gender", "Female");
    await choosePhoto(page, fixture("profile-photo.jpg"));
    await chooseDocument(page, "ID Card / CNIC", documents.idCard);
    await chooseDocument(page, "Passport", documents.passport);
    await chooseDocument(page, "Passport Size Picture", documents.passportSizePicture, "Document");

    const session = await context.newCDPSession(page);
    await session.send("HeapProfiler.collectGarbage");
    const heapStart = await heapUsed(session);
    let heapPeak = heapStart;
    let sampling = true;
    const heapSampler = (async () => {
      while (sampling) {
        heapPeak = Math.max(heapPeak, await heapUsed(session));
        await new Promise((resolve) => setTimeout(resolve, 20));
      }
    })();
    const service = sampleRss(bench.service.process.pid ?? 0);
    const answered = page.waitForResponse((response) => response.url().includes(API_PATH), {
      timeout: 600_000,
    });
    const started = performance.now();
    await page.getByRole("button", { name: "Next" }).click();
    const response = await answered;
    await response.finished();
    const wallMs = performance.now() - started;
    const memory = service.stop();
    sampling = false;
    await heapSampler;
    if (response.status() !== 200) throw new Error(`The app's upload was answered ${response.status()}`);
    return {
      wallMs,
      heapPeak,
      heapGrowth: heapPeak - heapStart,
      serviceGrowth: memory.growth,
      servicePeak: memory.peak,
    };
  } finally {
    await context.close();
  }
}

// The bare page's two ways of sending: fetch, and XMLHttpRequest listening to its upload as the app's
// sender does, so that the cost of the transport shows apart from the app's.
const BARE_SEND = {
  fetch: `const response = await fetch(${JSON.stringify(VISA_PATH)}, { method: "POST", body: form });
      await response.text();
      const status = response.status;`,
  xhr: `const status = await new Promise((resolve) => {
        const xhr = new XMLHttpRequest();
        xhr.open("POST", ${JSON.stringify(VISA_PATH)});
        xhr.upload.onprogress = () => {};
        xhr.onload = () => resolve(xhr.status);
        xhr.onerror = () => resolve(0);
        xhr.send(form);
      });`,
};

/** The same request sent by a bare page in the same browser: what the browser itself costs. */
async function throughBarePage(
  bench: BenchContext,
  documents: Documents,
  send: keyof typeof BARE_SEND,
): Promise<Sent> {
  const context = await phoneContext(bench.browser, { serviceWorkers: "block" });
  try {
    const page = await context.newPage();
    await page.goto(`${bench.base}/floor.html`);
    await page.setContent("<input type=file multiple>");
    await page
      .locator("input")
      .setInputFiles([
        fixture("profile-photo.jpg"),
        documents.idCard,
        documents.passport,
        documents.passportSizePicture,
      ]);
    const service = sampleRss(bench.service.process.pid ?? 0);
    // Plain text: the TypeScript runner would wrap named functions in a helper the page does not have.
    const [status, wallMs] = (await page.evaluate(`(async () => {
      const files = document.querySelector("input").files;
      const form = new FormData();
      for (const [name, value] of Object.entries(${JSON.stringify(TEXT_FIELDS)})) form.append(name, value);
      ${JSON.stringify(visaApplication.fileFields)}.forEach((name, index) => form.append(name, files[index]));
      const started = performance.now();
      ${BARE_SEND[send]}
      return [status, performance.now() - started];
    })()`)) as [number, number];
    const memory = service.stop();
    if (status !== 200) throw new Error(`The bare page's upload was answered ${status}`);
    return { wallMs, heapPeak: 0, heapGrowth: 0, serviceGrowth: memory.growth, servicePeak: memory.peak };
  } finally {
    await context.close();
  }
}

async function throughCurl(bench: BenchContext, documents: Documents): Promise<Sent> {
  const form = [
    ...Object.entries(TEXT_FIELDS).flatMap(([name, value]) => ["--form-string", `${name}=${value}`]),
    "-F",
    `profileImage=@${fixture("profile-photo.jpg")};type=image/jpeg`,
    ...Object.entries(documents).flatMap(([name, path]) => ["-F", `${name}=@${path};type=application/pdf`]),
  ];
  const service = sampleRss(bench.service.process.pid ?? 0);
  const started = performance.now();
  // No "Expect: 100-continue" pause: curl at its fastest is the floor.
  const { stdout } = await run("curl", [
    "-sS",
    "-o",
    "/dev/null",
    "-w",
    "%{http_code}",
    "-H",
    "Expect:",
    ...form,
    `${bench.base}${VISA_PATH}`,
  ]);
  const wallMs = performance.now() - started;
  const memory = service.stop();
  if (stdout.trim() !== "200") throw new Error(`curl's upload was answered ${stdout.trim()}`);
  return { wallMs, heapPeak: 0, heapGrowth: 0, serviceGrowth: memory.growth, servicePeak: memory.peak };
}

export async function uploadBenchmark(bench: BenchContext): Promise<Figure[]> {
  const documents: Documents = {
    idCard: join(bench.dataDir, "..", "id-card.pdf"),
    passport: join(bench.dataDir, "..", "passport.pdf"),
    passportSizePicture: join(bench.dataDir, "..", "passport-size-picture.pdf"),
  };
  for (const path of Object.values(documents)) await writeDocument(path);
  // The stored copies are not needed: removed after each upload so the disk does not fill.
  const forget = async () => {
    const folder = join(bench.dataDir, "files");
    for (const entry of await readdir(folder).catch(() => [])) {
      await rm(join(folder, entry), { recursive: true, force: true });
    }
  };
  try {
    await throughCurl(bench, documents);
    await forget();
    const app: Sent[] = [];
    const curl: Sent[] = [];
    const bare: Sent[] = [];
    const bareXhr: Sent[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      curl.push(await throughCurl(bench, documents));
      await forget();
      bare.push(await throughBarePage(bench, documents, "fetch"));
      await forget();
      bareXhr.push(await throughBarePage(bench, documents, "xhr"));
      await forget();
      app.push(await throughApp(bench, documents));
      await forget();
    }
    const megabytesSent = (3 * DOCUMENT_BYTES) / MB;
    const appMs = median(app.map((one) => one.wallMs));
    const curlMs = median(curl.map((one) => one.wallMs));
    const bareMs = median(bare.map((one) => one.wallMs));
    const bareXhrMs = median(bareXhr.map((one) => one.wallMs));
    const speed = (wall: number) => `${(megabytesSent / (wall / 1000)).toFixed(0)} MB/s`;
    const row = figuresOf("Upload, 3 × 100 MB");
    const appGrowth = Math.max(...app.map((one) => one.serviceGrowth));
    const curlGrowth = Math.max(...curl.map((one) => one.serviceGrowth));
    return [
      row("wall time through the app", ms(appMs), `${ms(curlMs)} (curl -F)`, ratio(appMs, curlMs)),
      row(
        "speed through the app",
        speed(appMs),
        `${speed(curlMs)} (curl -F)`,
        ratio(curlMs, appMs),
        "≥ 0.8 of curl",
      ),
      row(
        "speed through the app, beside the browser's own",
        speed(appMs),
        `${speed(bareMs)} (bare fetch, same Chromium)`,
        ratio(bareMs, appMs),
        "≥ 0.95 of bare fetch",
      ),
      row(
        "speed of a bare XMLHttpRequest with upload progress, beside a bare fetch",
        speed(bareXhrMs),
        `${speed(bareMs)} (bare fetch, same Chromium)`,
        ratio(bareMs, bareXhrMs),
      ),
      row("page script heap, peak", megabytes(Math.max(...app.map((one) => one.heapPeak)))),
      row(
        "page script heap, largest growth",
        megabytes(Math.max(...app.map((one) => one.heapGrowth))),
        "",
        "",
        MEMORY_GOAL,
      ),
      row(
        "service resident memory, largest growth",
        megabytes(appGrowth),
        `${megabytes(curlGrowth)} (curl -F)`,
        ratio(appGrowth, curlGrowth),
        MEMORY_GOAL,
      ),
      row(
        "service resident memory, peak",
        megabytes(Math.max(...app.map((one) => one.servicePeak))),
        `${megabytes(Math.max(...curl.map((one) => one.servicePeak)))} (curl -F)`,
      ),
    ];
  } finally {
    for (const path of Object.values(documents)) await rm(path, { force: true });
    await forget();
  }
}
