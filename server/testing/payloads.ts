// Applications as the tests send them: the two forms filled in as the app fills them, changed a field or
// a file at a time, encoded as a browser encodes a form, and posted on a connection of their own.

import { request as httpRequest, type IncomingHttpHeaders } from "node:http";
import { expect } from "vitest";
import { visaApplication, weddingApplication } from "../../src/contract/applications.ts";
import type { NewApplication } from "../store/store.ts";
import { filesInDataFolder, sample, storedApplications, type TestServer } from "./testServer.ts";

/** What every application's reference looks like, written out apart from the code that draws one. */
export const REFERENCE_PATTERN = /^KV-[23456789A-HJ-NP-Z]{4}-[23456789A-HJ-NP-Z]{4}$/;

export interface FilePart {
  field: string;
  bytes: Uint8Array<ArrayBuffer>;
  name: string;
  type: string;
}

export interface Payload {
  endpoint: string;
  fields: [string, string][];
  files: FilePart[];
  headers?: Record<string, string>;
}

/** A request as it goes on the wire; without a transfer-encoding it announces its length. */
export interface RawRequest {
  headers: Record<string, string>;
  body: string | Buffer;
}

export const VISA = visaApplication.endpoint;
export const WEDDING = weddingApplication.endpoint;

/** One applicant as the stores are handed it, files aside. */
export const STORED_APPLICANT: Omit<NewApplication, "files"> = {
  service: "wedding",
  destination: "Malaysia",
  name: "Ann Smith",
  email: "ann@example.com",
  phone: "+60 12 345 6789",
  nationality: "Malaysia",
  dateOfBirth: "1990-05-01T00:00:00.000",
  gender: "Female",
  maritalStatus: "Married",
  passportNumber: "",
};

/** The text fields both forms share, in the app's order, of one valid applicant. */
export const PERSONAL_FIELDS: readonly [string, string][] = [
  ["name", "Ann Smith"],
  ["email", "ann@example.com"],
  ["phone", "+92 300 1234567"],
  ["nationality", "Pakistani"],
  ["country", "New Zealand"],
  ["dob", "1990-05-01T00:00:00.000"],
  ["gender", "Female"],
];

export function visaPayload(): Payload {
  return {
    endpoint: VISA,
    fields: [...PERSONAL_FIELDS],
    files: [
      { field: "profileImage", bytes: sample.jpeg, name: "IMG_0001.jpg", type: "image/jpeg" },
      { field: "idCard", bytes: sample.pdf, name: "id card.pdf", type: "application/pdf" },
      { field: "passport", bytes: sample.pdf, name: "passport.pdf", type: "application/pdf" },
      { field: "passportSizePicture", bytes: sample.png, name: "picture.png", type: "image/png" },
    ],
  };
}

export function weddingPayload(): Payload {
  const visa = visaPayload();
  return {
    endpoint: WEDDING,
    fields: [...visa.fields, ["maritalStatus", "Unmarried"], ["passport", ""]],
    files: visa.files.filter((file) => file.field !== "passport"),
  };
}

export function withField(payload: Payload, name: string, value: string | null): Payload {
  const fields = payload.fields.filter(([key]) => key !== name);
  const at = payload.fields.findIndex(([key]) => key === name);
  if (value !== null) fields.splice(at < 0 ? fields.length : at, 0, [name, value]);
  return { ...payload, fields };
}

export function withFile(payload: Payload, field: string, file: Omit<FilePart, "field"> | null): Payload {
  const files = payload.files.filter((part) => part.field !== field);
  if (file !== null) files.push({ field, ...file });
  return { ...payload, files };
}

export function formOf(payload: Payload): FormData {
  const form = new FormData();
  for (const [name, value] of payload.fields) form.append(name, value);
  for (const file of payload.files)
    form.append(file.field, new Blob([file.bytes], { type: file.type }), file.name);
  return form;
}

export async function encoded(payload: Payload): Promise<RawRequest & { body: Buffer }> {
  const request = new Request("http://127.0.0.1/", { method: "POST", body: formOf(payload) });
  return {
    headers: { "content-type": request.headers.get("content-type") ?? "", ...payload.headers },
    body: Buffer.from(await request.arrayBuffer()),
  };
}

/** Posts on a connection of its own, which closes after the answer: none is left open in a pool. */
export function post(server: TestServer, endpoint: string, { headers, body }: RawRequest) {
  const length = "transfer-encoding" in headers ? {} : { "content-length": String(Buffer.byteLength(body)) };
  return new Promise<{ status: number; headers: IncomingHttpHeaders; body: unknown }>((resolve, reject) => {
    const request = httpRequest(
      server.apiBase + endpoint,
      { method: "POST", headers: { ...length, ...headers }, agent: false },
      (response) => {
        const chunks: Buffer[] = [];
        response.on("data", (chunk: Buffer) => chunks.push(chunk));
        response.on("end", () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: JSON.parse(Buffer.concat(chunks).toString()),
          }),
        );
      },
    );
    request.on("error", reject);
    request.end(body);
  });
}

export async function submit(server: TestServer, payload: Payload) {
  const response = await fetch(server.apiBase + payload.endpoint, { method: "POST", body: formOf(payload) });
  return { status: response.status, body: await response.json() };
}

export async function expectNothingStored(server: TestServer) {
  expect(storedApplications(server.dataDir)).toEqual([]);
  expect(await filesInDataFolder(server.dataDir)).toEqual([]);
}

export function padded(head: Uint8Array, size: number): Uint8Array<ArrayBuffer> {
  const bytes = new Uint8Array(size).fill(0x20);
  bytes.set(head);
  return bytes;
}
