// The body of an application as the network delivers it: in pieces of any size, with a Content-Length or
// chunked, every part stored whatever the pieces; and Content-Types that could be read two ways.

import { randomBytes } from "node:crypto";
import { readFileSync } from "node:fs";
import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import {
  encoded,
  PERSONAL_FIELDS,
  post,
  VISA,
  visaPayload,
  WEDDING,
  withField,
} from "../testing/payloads.ts";
import {
  openDescriptors,
  sha256,
  startTestServer,
  storedApplications,
  type TestServer,
} from "../testing/testServer.ts";
import {
  answerOf,
  type BodyPart,
  multipartBody,
  openSocket,
  type PieceSend,
  requestHead,
  sendInPieces,
  type WireAnswer,
} from "../testing/wire.ts";

/** How often each send is repeated; RECEIVE_PATH_RUNS=100 for the full check. */
const RUNS = Number(process.env.RECEIVE_PATH_RUNS ?? 20);

const KB = 1024;
const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../tests/fixtures/${name}`, import.meta.url)));
/** The app's test files: a photo, a picture and documents of a few KB to 18 KB. */
const files = {
  photo: fixture("profile-photo.jpg"),
  picture: fixture("passport-picture.png"),
  document: fixture("id-card.pdf"),
  passport: fixture("passport.pdf"),
};

interface Application {
  endpoint: string;
  request: { headers: Record<string, string>; body: Buffer };
  fields: Record<string, string>;
  files: Record<string, Uint8Array>;
}

// The optional passport number after the files, boundary BB: the order that lost it.
function weddingWithPassportLast(): Application {
  const parts: BodyPart[] = [
    ...PERSONAL_FIELDS,
    ["maritalStatus", "Unmarried"],
    { field: "profileImage", name: "me.jpg", type: "image/jpeg", bytes: files.photo },
    { field: "passportSizePicture", name: "picture.png", type: "image/png", bytes: files.picture },
    { field: "idCard", name: "id.pdf", type: "application/pdf", bytes: files.document },
    ["passport", "AB1234567"],
  ];
  return {
    endpoint: WEDDING,
    request: {
      headers: { "content-type": "multipart/form-data; boundary=BB" },
      body: multipartBody("BB", parts),
    },
    fields: { ...Object.fromEntries(PERSONAL_FIELDS), maritalStatus: "Unmarried", passport: "AB1234567" },
    files: { profileImage: files.photo, passportSizePicture: files.picture, idCard: files.document },
  };
}

// The visa form in the app's own order (text fields, then the files as the form lists them), encoded
// as a browser's FormData encodes it.
async function visaInTheAppsOrder(): Promise<Application> {
  const payload = visaPayload();
  const chosen = {
    profileImage: files.photo,
    idCard: files.document,
    passport: files.passport,
    passportSizePicture: files.picture,
  };
  payload.files = payload.files.map((file) => ({
    ...file,
    bytes: new Uint8Array(chosen[file.field as keyof typeof chosen]),
  }));
  return {
    endpoint: VISA,
    request: await encoded(payload),
    fields: Object.fromEntries(PERSONAL_FIELDS),
    files: chosen,
  };
}

/** What became of one send: "stored whole", what the stored application lacks, or the refusal. */
function outcomeOf(server: TestServer, answer: WireAnswer, sent: Application): string {
  const { applicationId, message } = (answer.body ?? {}) as { applicationId?: string; message?: string };
  if (answer.status !== 200) return `${answer.status} ${message ?? answer.text}`;
  const stored = storedApplications(server.dataDir).find((application) => application.id === applicationId);
  if (stored === undefined) return "answered 200, not stored";
  const fields: Record<string, string | null> = {
    name: stored.name,
    email: stored.email,
    phone: stored.phone,
    nationality: stored.nationality,
    country: stored.destination,
    dob: stored.dateOfBirth,
    gender: stored.gender,
    ...(sent.endpoint === WEDDING
      ? { maritalStatus: stored.maritalStatus, passport: stored.passportNumber }
      : {}),
  };
  const storedFiles = new Map(stored.files.map((file) => [file.field, file.sha256]));
  const lacking = [
    ...Object.entries(sent.fields)
      .filter(([name, value]) => fields[name] !== value)
      .map(([name]) => `field ${name}`),
    ...Object.entries(sent.files)
      .filter(([field, content]) => storedFiles.get(field) !== sha256(content))
      .map(([field]) => `file ${field}`),
  ];
  return lacking.length === 0 ? "stored whole" : `stored without ${lacking.join(", ")}`;
}

describe("a body in pieces", () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, PieceSend]>([
    ["with a Content-Length, 1,460-byte segments 50 µs apart", { framing: "length", pieceBytes: 1460, pauseMicros: 50 }],
    ["with a Content-Length, 1,000-byte segments 50 µs apart", { framing: "length", pieceBytes: 1000, pauseMicros: 50 }],
    ["with a Content-Length, 700-byte segments 50 µs apart", { framing: "length", pieceBytes: 700, pauseMicros: 50 }],
    ["with a Content-Length, 2,920-byte segments 500 µs apart", { framing: "length", pieceBytes: 2920, pauseMicros: 500 }],
    ["with a Content-Length, 16,384-byte segments", { framing: "length", pieceBytes: 16384, pauseMicros: 0 }],
    ["chunked, chunks of 2,000 bytes 50 µs apart", { framing: "chunked", pieceBytes: 2000, pauseMicros: 50 }],
    ["chunked, chunks of 1,460 bytes", { framing: "chunked", pieceBytes: 1460, pauseMicros: 0 }],
    ["chunked, chunks of 512 bytes", { framing: "chunked", pieceBytes: 512, pauseMicros: 0 }],
    ["chunked, chunks of 100 bytes", { framing: "chunked", pieceBytes: 100, pauseMicros: 0 }],
  ])(`stores every part of both forms, ${RUNS} times each, sent %s`, async (_, send) => {
    const server = await startTestServer({ submissionsPerMinute: 100_000 });
    for (const sent of [weddingWithPassportLast(), await visaInTheAppsOrder()]) {
      const answers = await sendInPieces(server, sent.endpoint, Array(RUNS).fill(sent.request), send);
      const outcomes = answers.map((answer) => outcomeOf(server, answer, sent));
      expect({ form: sent.endpoint, outcomes }).toEqual({
        form: sent.endpoint,
        outcomes: Array(RUNS).fill("stored whole"),
      });
    }
  }, 120_000);
});

describe("a Content-Type that could be read two ways", () => {
  // The field value holds what would close the body under the other reading of the boundary (AAA, or
  // AAA" as a reader that ignores quotes takes it); the body, two files of 27 KB, never closes under
  // the parser's own (CCC).
  const crafted = (contentType: string) => ({
    headers: { "content-type": contentType },
    body: multipartBody(
      "CCC",
      [
        ["name", 'Ann\r\n--AAA--\r\n--AAA"--\r\nSmith'],
        {
          field: "profileImage",
          name: "a.jpg",
          type: "image/jpeg",
          bytes: new Uint8Array(randomBytes(27 * KB)),
        },
        {
          field: "idCard",
          name: "a.pdf",
          type: "application/pdf",
          bytes: new Uint8Array(randomBytes(27 * KB)),
        },
      ],
      false,
    ),
  });
  /** The answer, or "no answer" after five seconds. */
  const answerWithin = (answer: ReturnType<typeof post>) =>
    Promise.race([
      answer.then(({ status, body }) => [status, body]),
      new Promise((resolve) => setTimeout(() => resolve("no answer"), 5000)),
    ]);

  // biome-ignore format: one case per line reads as a table
  it.each([
    ["an extended boundary* parameter beside a plain one", "multipart/form-data; boundary*=utf-8''CCC; boundary=AAA", "The multipart body is malformed: its Content-Type gives the boundary parameter more than once"],
    ["a boundary inside another parameter's quoted value", 'multipart/form-data; x="; boundary=AAA"; boundary=CCC', "The multipart body is malformed"],
  ])("refuse twenty posts with %s, holding nothing after them", async (_, contentType, message) => {
    const server = await startTestServer();
    const descriptors = openDescriptors();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => answerWithin(post(server, VISA, crafted(contentType)))),
    );

    // No slot, descriptor or temporary file is held: twenty uploads at once from this address are
    // taken again, and answered.
    await vi.waitFor(() => expect(openDescriptors()).toBe(descriptors));
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);
    const harmless = await encoded(withField(visaPayload(), "name", "Ann 2"));
    const after = await Promise.all(Array.from({ length: 20 }, () => answerWithin(post(server, VISA, harmless))));
    expect(after.map((answer) => (Array.isArray(answer) ? answer[0] : answer))).toEqual(Array(20).fill(422));
    expect(storedApplications(server.dataDir)).toEqual([]);
    expect(answers).toEqual(Array(20).fill([400, { success: false, message }]));
  }, 30_000);

  it("stops cleanly after them", async () => {
    const server = await startTestServer();
    for (let round = 0; round < 5; round++) {
      await post(server, VISA, crafted('multipart/form-data; x="; boundary=AAA"; boundary=CCC'));
    }
    // An upload on its way: its first file is being written.
    const socket = await openSocket(server);
    socket.write(
      requestHead(VISA, { "content-type": "multipart/form-data; boundary=b", "content-length": 1000 }),
    );
    socket.write(
      '--b\r\nContent-Disposition: form-data; name="profileImage"; filename="a.jpg"\r\n\r\n\xff\xd8\xff',
    );
    const answer = answerOf(socket);
    await vi.waitFor(async () => expect(await readdir(join(server.dataDir, "tmp"))).not.toEqual([]));
    const stopping = Promise.race([
      server.stop().then(() => "stopped"),
      new Promise((resolve) => setTimeout(() => resolve("still stopping after 5 s"), 5000)),
    ]);
    expect(await stopping).toBe("stopped");
    expect((await answer).status).toBe(503);
    expect(await readdir(join(server.dataDir, "tmp"))).toEqual([]);
  });
});
