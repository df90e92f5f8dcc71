// The clients of the load benchmark, shared by the generator processes that run them and the process
// that checks what the services stored: each client sends visa applications with three 1 MB documents
// one after another. A client's bytes are made from its number alone, so every process that makes
// client 7 makes the same bytes.

import { createCipheriv, createHash } from "node:crypto";
import { API_PATH, visaApplication } from "../src/contract/applications.ts";
import { MB } from "./support.ts";

export const CLIENTS = 50;
export const DOCUMENT_BYTES = MB;
const ENDPOINT = API_PATH + visaApplication.endpoint;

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

// Each file starts and ends as the service's checks of its kind want; noise fills the rest.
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

export interface SentFile {
  field: string;
  name: string;
  type: string;
  size: number;
  sha256: string;
  blob: Blob;
}

export interface Client {
  /** Of all the clients of the run: with two instances, the even ones go to the first. */
  index: number;
  email: string;
  files: SentFile[];
}

/**
 * Client `index` with its own bytes, so that a file stored under the wrong application shows: an
 * AES-CTR key stream keyed by the client's number and the file's. Held in memory (3 MB a client): Node
 * 20 streams a file-backed Blob so slowly that the clients, not the servers, would set the pace.
 */
export function makeClient(index: number): Client {
  return {
    index,
    email: `client${index}@example.com`,
    files: FILES.map((file, fileIndex) => {
      const key = Buffer.alloc(16);
      key.writeUInt32BE(index, 0);
      key.writeUInt32BE(fileIndex, 4);
      const bytes = createCipheriv("aes-128-ctr", key, Buffer.alloc(16)).update(Buffer.alloc(file.bytes));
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
  };
}

/** What one generator process saw in one round. */
export interface GeneratorRound {
  elapsedMs: number;
  /** Of the 200 answers. */
  latencies: number[];
  errors: number;
  errorSamples: string[];
  /** Ids the service gave in its 200 answers. */
  acceptedIds: string[];
  mostInFlight: number;
}

/** Every client sends one application after another until the time is up; all of them at once. */
export async function runClients(
  urls: string[],
  clients: Client[],
  seconds: number,
): Promise<GeneratorRound> {
  const result: GeneratorRound = {
    elapsedMs: 0,
    latencies: [],
    errors: 0,
    errorSamples: [],
    acceptedIds: [],
    mostInFlight: 0,
  };
  const noteError = (text: string) => {
    result.errors++;
    if (result.errorSamples.length < 3 && !result.errorSamples.includes(text)) result.errorSamples.push(text);
  };
  let inFlight = 0;
  const started = performance.now();
  const deadline = started + seconds * 1000;

  const sendUntilDeadline = async (client: Client) => {
    const url = urls[client.index % urls.length] + ENDPOINT;
    while (performance.now() < deadline) {
      inFlight++;
      result.mostInFlight = Math.max(result.mostInFlight, inFlight);
      const sent = performance.now();
      try {
        const response = await fetch(url, { method: "POST", headers: { Accept: "*/*" }, body: form(client) });
        const body = await response.text();
        if (response.status === 200) {
          result.latencies.push(performance.now() - sent);
          // The floors answer without an id.
          const id = (JSON.parse(body) as { applicationId?: string }).applicationId;
          if (id !== undefined) result.acceptedIds.push(id);
        } else {
          noteError(`${response.status} ${body.slice(0, 200)}`);
        }
      } catch (error) {
        noteError(String((error as Error).cause ?? error));
        // A service that went away fails at once: no busy loop of failures.
        await new Promise((done) => setTimeout(done, 100));
      } finally {
        inFlight--;
      }
    }
  };
  await Promise.all(clients.map(sendUntilDeadline));
  result.elapsedMs = performance.now() - started;
  return result;
}

function form(client: Client): FormData {
  const body = new FormData();
  for (const [name, value] of TEXT_FIELDS) body.append(name, name === "email" ? client.email : value);
  for (const file of client.files) {
    body.append(file.field, file.blob.slice(0, file.size, file.type), file.name);
  }
  return body;
}
