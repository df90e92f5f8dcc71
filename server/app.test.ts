/*
 * Drives the application service from outside, over HTTP and bare sockets, and checks what a
 * client gets back against what was kept. Each test starts a server of its own, sends whole,
 * wrong, cut or stalled uploads, and then looks at the answer, the stored rows, the data folder or
 * the log lines. Raw sockets serve where a request must stop half-way, which fetch cannot express.
 * What the service finishes after its answer or after a lost connection is polled for with
 * vi.waitFor, so the order of the waits matters. One group holds SQLite's write lock in a child
 * process to see how a save waits for it.
 */
import { spawn } from "node:child_process";
import { randomBytes } from "node:crypto";
import { once } from "node:events";
import { mkdir, mkdtemp, readFile, rm, statfs, writeFile } from "node:fs/promises";
import { connect } from "node:net";
import { tmpdir } from "node:os";
import { join, sep } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import type { ServerOptions } from "./serverOptions.ts";
import { openStoreForReading } from "./store/openStore.ts";
import {
  encoded,
  expectNothingStored,
  formOf,
  type Payload,
  padded,
  post,
  type RawRequest,
  REFERENCE_PATTERN,
  submit,
  VISA,
  visaPayload,
  WEDDING,
  weddingPayload,
  withField,
  withFile,
} from "./testing/payloads.ts";
import { describeWithPostgres, freshDatabase } from "./testing/postgres.ts";
import { bytes, zip } from "./testing/sampleFiles.ts";
import {
  filesInDataFolder,
  openDescriptors,
  sample,
  sha256,
  startTestServer,
  storedApplications,
  type TestServer,
} from "./testing/testServer.ts";
import { multipartBody, openSocket, parseAnswer, requestHead } from "./testing/wire.ts";

/**
 * A connection that sends the headers of an application and the start of its first file, and then
 * nothing more, as a stalled client does; `answer` is the first the service sends back.
 */
async function stallUpload(server: TestServer, extraHeaders: Record<string, string> = {}) {
  const payload = visaPayload();
  // Files of this size make the body large enough that the part sent below already reaches the
  // data folder, which several callers wait for before they go on.
  payload.files = payload.files.map((file) => ({ ...file, bytes: padded(file.bytes, 40 * 1024) }));
  const { headers, body } = await encoded(payload);
  // The later entry wins: a caller's content-length in extraHeaders replaces the true one, which
  // is how the test of free room announces 2 GB while sending only a few kilobytes.
  const lines = Object.entries({ ...headers, "content-length": body.length, ...extraHeaders })
    .map(([name, value]) => `${name}: ${value}\r\n`)
    .join("");
  const socket = connect(Number(new URL(server.origin).port), "127.0.0.1");
  // The service may reset the connection while the client still holds it open. Without a listener,
  // Node throws a socket's error event as an uncaught exception and the run fails.
  socket.on("error", () => {});
  await once(socket, "connect");
  // Each header line brings its own line break, so the last one here is the empty line that ends
  // the head.
  socket.write(`POST /kivo/api/${VISA} HTTP/1.1\r\nHost: 127.0.0.1\r\n${lines}\r\n`);
  // Under a third of the body goes out, so the service still expects the rest and the request
  // stays open until one side ends it.
  socket.write(body.subarray(0, Math.floor(body.length * 0.3)));
  // Both waits are set up before the function returns: an answer or a close that comes while the
  // caller is busy elsewhere is kept in its promise instead of being missed.
  const answer = once(socket, "data").then(([chunk]: Buffer[]) => chunk.toString());
  return { socket, answer, closed: once(socket, "close") };
}

describe("application endpoints", () => {
  it.each([
    ["visa", visaPayload()],
    ["wedding", weddingPayload()],
  ])("store a %s application whole", async (service, payload) => {
    // The same steps run for both forms. What differs between them, the marital status and the
    // passport number, is chosen by service in the expected row.
    const server = await startTestServer();
    const { status, body } = await submit(server, payload);

    expect(status).toBe(200);
    // The id, reference and status key differ on each run, so only their form is checked. A key
    // that is missing or one too many in the answer fails the comparison.
    expect(body).toEqual({
      success: true,
      message: `${service === "visa" ? "Visa" : "Wedding"} application received`,
      applicationId: expect.stringMatching(/^[0-9a-f-]{36}$/),
      reference: expect.stringMatching(REFERENCE_PATTERN),
      statusKey: expect.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    });
    // Taking the rest of the list apart shows that the request made exactly one application, not
    // merely that the first one looks right.
    const [stored, ...others] = storedApplications(server.dataDir);
    expect(others).toEqual([]);
    // Null and the empty string are different here: a visa form has no marital status or passport
    // number, so the columns stay null, while the wedding form's blank passport number is kept as
    // an empty text.
    expect(stored).toMatchObject({
      id: body.applicationId,
      reference: body.reference,
      service,
      destination: "New Zealand",
      name: "Ann Smith",
      email: "ann@example.com",
      phone: "+92 300 1234567",
      nationality: "Pakistani",
      dateOfBirth: "1990-05-01T00:00:00.000",
      gender: "Female",
      maritalStatus: service === "wedding" ? "Unmarried" : null,
      passportNumber: service === "wedding" ? "" : null,
    });
    // The time is set by the service when it saves, so it can only be held to a range: within the
    // last minute.
    expect(Date.now() - Date.parse(stored.receivedAt)).toBeLessThan(60_000);
    // The stored name holds the random id and is left out. The order counts: save() inserts the
    // files in the order it was given them and withFiles() reads them by rowid, so the list must
    // match the order in which they were sent.
    expect(stored.files.map(({ storedName, ...file }) => file)).toEqual(
      payload.files.map((file) => ({
        field: file.field,
        originalName: file.name,
        size: file.bytes.length,
        type: file.type,
        sha256: sha256(file.bytes),
      })),
    );
    // Pairing by index is right only because the comparison above has already shown that both
    // lists have the same order.
    for (const [index, file] of stored.files.entries()) {
      const onDisk = await readFile(join(server.dataDir, "files", file.storedName));
      expect(new Uint8Array(onDisk)).toEqual(payload.files[index].bytes);
    }
    // Counts the whole data folder, not only this application's own, so an upload left behind in
    // tmp would make the number too high.
    expect(await filesInDataFolder(server.dataDir)).toHaveLength(payload.files.length);
    // The duration cannot be known beforehand, so it is taken from the line itself. Split at
    // spaces, "POST /path 200 12 ms, ..." gives the method, the path, 200 and then 12 at index 3.
    // The rest must match exactly, and there may be no second line.
    expect(server.logLines).toEqual([
      `POST /kivo/api/${payload.endpoint} 200 ${server.logLines[0].split(" ")[3]} ms, ${service} application ${body.applicationId} stored with ${payload.files.length} files`,
    ]);
  });

  it("stores a file that arrives in many pieces byte for byte", async () => {
    // Both limits are raised because the file is 3 * 1048576 + 12345 = 3158073 bytes, which fits
    // under 4 MB; the form around it fits under 8 MB.
    const server = await startTestServer({ maxFileBytes: 4 * 1024 * 1024, maxRequestBytes: 8 * 1024 * 1024 });
    // Random bytes, an odd size: a piece lost, repeated or reordered on the way to the disk shows.
    const bytes = new Uint8Array(randomBytes(3 * 1024 * 1024 + 12345));
    // Random bytes alone would be refused as no PDF. The first 8 bytes of a real one give the
    // header, and the end-of-file marker follows at the other end.
    bytes.set(sample.pdf.subarray(0, 8));
    // The marker with its two line breaks is 7 bytes long, so it starts 7 before the end and fills
    // the array exactly; a later offset would make set() throw a RangeError.
    bytes.set(new TextEncoder().encode("\n%%EOF\n"), bytes.length - 7);
    const payload = withFile(visaPayload(), "idCard", { bytes, name: "scan.pdf", type: "application/pdf" });
    const { status } = await submit(server, payload);

    expect(status).toBe(200);
    // Should the row be missing, the empty name below turns the path into the files folder itself,
    // and readFile rejects: the test fails rather than passing on nothing.
    const file = storedApplications(server.dataDir)[0].files.find((one) => one.field === "idCard");
    const onDisk = await readFile(join(server.dataDir, "files", file?.storedName ?? ""));
    expect(sha256(onDisk)).toBe(sha256(bytes));
    // The hash in the row is compared as well as the bytes on disk, since a hash taken over other
    // bytes than those written would not show in the file.
    expect(file?.sha256).toBe(sha256(bytes));
  });
  // The last column holds the types as stored, in the order of the files. Three types where a visa
  // form sends four files mean that the passport was taken as absent. Types come from the content
  // where the declared one is vague: application/octet-stream around a Word document is stored as
  // Word's own type, and image/jpg as image/jpeg.
  it.each([
    [
      "an exempt nationality without a passport",
      withFile(withField(visaPayload(), "nationality", " germany "), "passport", null),
      ["image/jpeg", "application/pdf", "image/png"],
    ],
    [
      "an unchosen file as a browser form sends it",
      withFile(withField(visaPayload(), "nationality", "Vietnam"), "passport", {
        bytes: new Uint8Array(),
        name: "",
        type: "application/octet-stream",
      }),
      ["image/jpeg", "application/pdf", "image/png"],
    ],
    [
      "a WebP photo and a Word picture of unknown type",
      withFile(
        withFile(weddingPayload(), "profileImage", {
          bytes: sample.webp,
          name: "me.webp",
          type: "image/webp",
        }),
        "passportSizePicture",
        { bytes: sample.docx, name: "picture.docx", type: "application/octet-stream" },
      ),
      [
        "application/pdf",
        "image/webp",
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
      ],
    ],
    [
      "a text document as the passport-size picture",
      withFile(weddingPayload(), "passportSizePicture", {
        bytes: sample.txt,
        name: "note.txt",
        type: "text/plain",
      }),
      ["image/jpeg", "application/pdf", "text/plain"],
    ],
    [
      "a text document that begins with BM as the passport-size picture",
      withFile(weddingPayload(), "passportSizePicture", {
        bytes: bytes("BMW owners club: membership card to follow.\n"),
        name: "note.txt",
        type: "text/plain",
      }),
      ["image/jpeg", "application/pdf", "text/plain"],
    ],
    [
      "pictures declared image/jpg and image/x-png, as some pickers declare them",
      withFile(
        withFile(weddingPayload(), "profileImage", { bytes: sample.jpeg, name: "me.jpg", type: "image/jpg" }),
        "passportSizePicture",
        { bytes: sample.png, name: "picture.png", type: "image/x-png" },
      ),
      ["application/pdf", "image/jpeg", "image/png"],
    ],
  ])("accept %s", async (_, payload, types) => {
    const server = await startTestServer();
    const { status } = await submit(server, payload);
    expect(status).toBe(200);
    const [stored] = storedApplications(server.dataDir);
    // Comparing the whole list also fixes the number of files, so an unchosen file stored as an
    // empty row would fail here.
    expect(stored.files.map((file) => file.type)).toEqual(types);
  });

  // The boundary is given by the caller, so that the header can name one that the body uses
  // wrongly, or one that is too long.
  const multipart = (boundary: string) => ({ "content-type": `multipart/form-data; boundary=${boundary}` });
  // A chunked request announces no length, so an excess can only be found by counting the bytes as
  // they arrive.
  const chunkedForm = { ...multipart("b"), "transfer-encoding": "chunked" };
  // Well formed but far from a full application: the cases that use it must be refused for their
  // header or their size, before the missing fields are looked at.
  const smallForm = '--b\r\nContent-Disposition: form-data; name="name"\r\n\r\nAnn Smith\r\n--b--';
  // Two small files, and the body ends where its closing delimiter should come.
  const cutForm =
    '--b\r\nContent-Disposition: form-data; name="profileImage"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n' +
    '\xff\xd8\xffdata\r\n--b\r\nContent-Disposition: form-data; name="idCard"; filename="a.pdf"\r\n' +
    "Content-Type: application/pdf\r\n\r\n%PDF-1.4 data\r\n";
  // One byte over the limit of 64 KB, 65537 in all, so that a comparison off by one would let it
  // through.
  const oversized = {
    bytes: new Uint8Array(64 * 1024 + 1).fill(0x25),
    name: "big.pdf",
    type: "application/pdf",
  };
  // Exactly at the file limit, which is still allowed. Four of these make 4 * 64 KB = 256 KB, and
  // the text fields and part headers take the request past its own limit, so the message must name
  // the application and not a file.
  const fullSize = { bytes: new Uint8Array(64 * 1024).fill(0x89), name: "full.png", type: "image/png" };
  // Every text field of the wedding form (the visa form's and two more) with a NUL inside its value.
  const withNul = weddingPayload().fields.map(([name, value]): [string, Payload, number, string] => [
    `a NUL in the ${name} field`,
    withField(weddingPayload(), name, `${value.slice(0, 3)}\0${value.slice(3)}`),
    422,
    `Field "${name}" must not contain a NUL character`,
  ]);
  // A visa form with boundary b whose ID card holds the delimiter with more after it: a reader that
  // takes "\r\n--b" as the end of the part whatever follows stores the PDF cut there, still whole.
  const withOwnDelimiter = (after: string): RawRequest => {
    // The sample stands complete before the delimiter. A reader that cut the part there would hold
    // a valid PDF, and the content checks could not tell that data was lost.
    const idCard = new Uint8Array(Buffer.concat([sample.pdf, Buffer.from(`\r\n--b${after}`)]));
    const payload = withFile(visaPayload(), "idCard", {
      bytes: idCard,
      name: "id.pdf",
      type: "application/pdf",
    });
    // The body is put together by hand because the boundary must be the known "b" that the file
    // data repeats; a form encoded by fetch gets a boundary of its own choosing.
    return {
      headers: multipart("b"),
      body: multipartBody("b", [
        ...payload.fields,
        ...payload.files.map(({ field, name, type, bytes }) => ({ field, name, type, bytes })),
      ]),
    };
  };

  // biome-ignore format: one case per line reads as a table
  it.each<[string, Payload | RawRequest, number, string, Partial<ServerOptions>?]>([
    ["a name with a digit", withField(visaPayload(), "name", "Ann 2"), 422, 'Field "name": Name should only contain letters'],
    ["no e-mail", withField(visaPayload(), "email", null), 422, 'Field "email": Email is required'],
    ["a short phone", withField(visaPayload(), "phone", "123456"), 422, 'Field "phone": Phone number must be at least 7 digits'],
    ["an accented nationality", withField(weddingPayload(), "nationality", "Azərbaycan"), 422, 'Field "nationality": Nationality should only contain letters'],
    ["no destination", withField(visaPayload(), "country", " "), 422, 'Field "country": Destination country is required'],
    ["a date without time", withField(visaPayload(), "dob", "1990-05-01"), 422, 'Field "dob": Date of birth must be a date in the form YYYY-MM-DDTHH:MM:SS.mmm'],
    ["a birth in the future", withField(visaPayload(), "dob", "2999-01-01T00:00:00.000"), 422, 'Field "dob": Date of birth cannot be in the future'],
    ["an unknown gender", withField(visaPayload(), "gender", "female"), 422, 'Field "gender": Gender must be Male, Female or Other'],
    ["no gender", withField(visaPayload(), "gender", ""), 422, 'Field "gender": Please select your gender'],
    ["an unknown marital status", withField(weddingPayload(), "maritalStatus", "Single"), 422, 'Field "maritalStatus": Marital status must be Married, Unmarried, Divorce or Widower'],
    ["no profile photo", withFile(visaPayload(), "profileImage", null), 422, 'File "profileImage": Profile photo is required'],
    ["no passport for a nationality that needs one", withFile(visaPayload(), "passport", null), 422, 'File "passport": Passport is required for your nationality'],
    ["no passport-size picture", withFile(weddingPayload(), "passportSizePicture", null), 422, 'File "passportSizePicture": Passport size picture is required'],
    ["a picture as the ID card", withFile(visaPayload(), "idCard", { bytes: sample.png, name: "id.pdf", type: "application/pdf" }), 422, 'File "idCard" must be a PDF document'],
    ["a PDF as the profile photo", withFile(visaPayload(), "profileImage", { bytes: sample.pdf, name: "me.jpg", type: "image/jpeg" }), 422, 'File "profileImage" must be a JPEG, PNG, GIF, BMP or WebP image'],
    ["a PNG declared as JPEG", withFile(visaPayload(), "passportSizePicture", { bytes: sample.png, name: "p.jpg", type: "image/jpeg" }), 422, 'File "passportSizePicture" does not hold what its type image/jpeg says'],
    ["two bytes BM as the profile photo", withFile(visaPayload(), "profileImage", { bytes: bytes("BM"), name: "me.bmp", type: "image/bmp" }), 422, 'File "profileImage" is not a valid BMP image: its header gives no plausible width and height'],
    ["an HTML page behind a PDF header", withFile(visaPayload(), "idCard", { bytes: bytes("%PDF-<html><body>id</body></html>"), name: "id.pdf", type: "application/pdf" }), 422, 'File "idCard" is not a valid PDF document: its header gives no PDF version'],
    ["a PDF cut short", withFile(visaPayload(), "passport", { bytes: sample.pdf.subarray(0, 20), name: "passport.pdf", type: "application/pdf" }), 422, 'File "passport" is not a valid PDF document: it has no end-of-file marker (%%EOF), so it is cut short'],
    ["a ZIP of photos as a Word picture", withFile(visaPayload(), "passportSizePicture", { bytes: zip(["1.jpg"]), name: "picture.docx", type: "application/octet-stream" }), 422, 'File "passportSizePicture" is not a valid Word document: it is a ZIP archive without the parts of a Word document'],
    ["a text that begins with GIF87a as the profile photo", withFile(visaPayload(), "profileImage", { bytes: bytes("GIF87a, GIF89a or PNG: which one is my photo?\n"), name: "me.gif", type: "image/gif" }), 422, 'File "profileImage" must be a JPEG, PNG, GIF, BMP or WebP image'],
    ["a text that begins with BM declared a BMP", withFile(visaPayload(), "passportSizePicture", { bytes: bytes("BMW owners club: membership card to follow.\n"), name: "p.bmp", type: "image/bmp" }), 422, 'File "passportSizePicture" does not hold what its type image/bmp says'],
    ["a Latin-1 text as the passport-size picture", withFile(visaPayload(), "passportSizePicture", { bytes: new Uint8Array(Buffer.from("Lúcia", "latin1")), name: "note.txt", type: "text/plain" }), 422, 'File "passportSizePicture" is not a valid text document: it is not UTF-8 text'],
    ["an empty ID card", withFile(visaPayload(), "idCard", { bytes: new Uint8Array(), name: "id.pdf", type: "application/pdf" }), 422, 'File "idCard" is empty'],
    ...withNul,
    ["a name of 301 letters", withField(visaPayload(), "name", `Ann ${"a".repeat(297)}`), 422, 'Field "name" may have at most 300 characters'],
    ["an e-mail of 301 characters", withField(weddingPayload(), "email", `${"é".repeat(289)}@example.com`), 422, 'Field "email" may have at most 300 characters'],
    ["a NUL in the destination of a visa application", withField(visaPayload(), "country", "New Zealand\0"), 422, 'Field "country" must not contain a NUL character'],
    ["a NUL in a file name", withFile(visaPayload(), "idCard", { bytes: sample.pdf, name: "id\0.pdf", type: "application/pdf" }), 422, 'The name of file "idCard" must not contain a NUL character'],
    ["a NUL in a file name of a wedding application", withFile(weddingPayload(), "profileImage", { bytes: sample.jpeg, name: "\0", type: "image/jpeg" }), 422, 'The name of file "profileImage" must not contain a NUL character'],
    ["an unknown field", withField(visaPayload(), "comment", "hi"), 400, 'Unknown field "comment"'],
    ["a field sent twice", { ...visaPayload(), fields: [...visaPayload().fields, ["name", "Bob"]] }, 400, 'Field "name" is sent more than once'],
    ["a file in a text field", withFile(withField(weddingPayload(), "passport", null), "passport", { bytes: sample.pdf, name: "p.pdf", type: "application/pdf" }), 400, 'Field "passport" must be a text, not a file'],
    ["a text in a file field", withField(withFile(visaPayload(), "idCard", null), "idCard", "id.pdf"), 400, 'Field "idCard" must be a file'],
    ["a file over the file limit", withFile(visaPayload(), "idCard", oversized), 413, 'File "idCard" is larger than 64 KB'],
    ["a request over the request limit", { ...visaPayload(), files: ["profileImage", "idCard", "passport", "passportSizePicture"].map((field) => ({ field, ...fullSize })) }, 413, "The application is larger than 256 KB"],
    ["a preamble past the request limit", { headers: chunkedForm, body: `${"x".repeat(300 * 1024)}\r\n${smallForm}` }, 413, "The application is larger than 256 KB"],
    ["an epilogue past the request limit", { headers: chunkedForm, body: `${smallForm}\r\n${"x".repeat(300 * 1024)}` }, 413, "The application is larger than 256 KB"],
    ["a file name over 255 bytes", withFile(visaPayload(), "idCard", { bytes: sample.pdf, name: `${"é".repeat(126)}.pdf`, type: "application/pdf" }), 400, 'The name of file "idCard" is longer than 255 bytes'],
    ["a form without its closing delimiter", { headers: multipart("b"), body: cutForm }, 400, "The multipart body is malformed"],
    ["a text field without its closing delimiter", { headers: multipart("zzz"), body: '--zzz\r\nContent-Disposition: form-data; name="name"\r\n\r\nAna' }, 400, "The multipart body is malformed"],
    ["a last part that never ends", { headers: multipart("b"), body: '--b\r\nContent-Disposition: form-data; name="idCard"; filename="a.pdf"\r\n\r\n%PDF-' }, 400, "The multipart body is malformed"],
    ["file data that holds its own delimiter with more after it", withOwnDelimiter("X and more data"), 400, "The multipart body is malformed: a part holds its boundary"],
    ["file data that holds its own delimiter and a space before the line break", withOwnDelimiter(" \r\n"), 400, "The multipart body is malformed: a part holds its boundary"],
    ["a multipart body without boundary", { headers: { "content-type": "multipart/form-data" }, body: "x" }, 400, "The multipart body is malformed: its Content-Type names no boundary"],
    ["a Content-Type that gives the boundary twice", { headers: { "content-type": "multipart/form-data; boundary=b; boundary=c" }, body: smallForm }, 400, "The multipart body is malformed: its Content-Type gives the boundary parameter more than once"],
    ["a boundary in the encoded form only", { headers: { "content-type": "multipart/form-data; boundary*=utf-8''b" }, body: smallForm }, 400, "The multipart body is malformed: its Content-Type gives the boundary only in the encoded form boundary*"],
    ["a Content-Type whose quotes do not close", { headers: { "content-type": 'multipart/form-data; boundary="b' }, body: smallForm }, 400, "The multipart body is malformed: its Content-Type cannot be read"],
    ["a boundary of 71 characters", { headers: multipart("b".repeat(71)), body: smallForm.replaceAll("--b", `--${"b".repeat(71)}`) }, 400, "The multipart body is malformed: its boundary is longer than 70 characters"],
    ["a boundary of 300 characters", { headers: multipart("b".repeat(300)), body: smallForm.replaceAll("--b", `--${"b".repeat(300)}`) }, 400, "The multipart body is malformed: its boundary is longer than 70 characters"],
    ["JSON", { headers: { "content-type": "application/json" }, body: "{}" }, 415, "The application must be sent as multipart/form-data"],
    ["a post from a foreign page", { ...visaPayload(), headers: { origin: "https://elsewhere.example" } }, 403, "Applications from https://elsewhere.example are not accepted"],
    ["an application when the disk is nearly full", visaPayload(), 507, "The service has no room to store applications; please try again later", { minFreeDiskBytes: Number.MAX_SAFE_INTEGER }],
  ])("refuse %s", async (_, sent, status, message, options) => {
    // Most cases give no options and run under the test server's defaults; the nearly full disk is
    // made by asking for more free bytes than a disk has.
    const server = await startTestServer(options);
    // Only a payload has an endpoint. A raw request is sent just as written, to the visa endpoint,
    // since its faults lie in the form's framing and not in its fields.
    const request = "endpoint" in sent ? await encoded(sent) : sent;
    // Counted after the server is up and the request is encoded, so that a difference later can
    // only come from handling this request.
    const descriptors = openDescriptors();
    const answer = await post(server, "endpoint" in sent ? sent.endpoint : VISA, request);
    // Status and body are compared as one object, so a failure shows the message along with the
    // wrong status.
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { success: false, message } });
    // Files may be closed a moment after the answer is sent, so the count is polled. A refusal
    // that leaves a file open keeps it above the start value until the wait runs out.
    await vi.waitFor(() => expect(openDescriptors()).toBe(descriptors));
    await expectNothingStored(server);
  });

  it("counts what the uploads still arriving may write when it checks for room", async (context) => {
    const GB = 1024 * 1024 * 1024;
    const disk = await statfs(tmpdir());
    // The blocks open to ordinary users, times the block size, give the free bytes. The minimum
    // below is set from this number, so the outcome does not depend on how large the disk is.
    const free = disk.bavail * disk.bsize;
    // The margins are large against what else on the machine writes meanwhile.
    if (free < 8 * GB) context.skip();
    // Room for 3 GB more: the first upload (2 GB announced) fits, a second of 1.5 GB beside it does not.
    const server = await startTestServer({
      maxFileBytes: 2 * GB,
      maxRequestBytes: 4 * GB,
      minFreeDiskBytes: free - 3 * GB,
    });
    // Only a few kilobytes are sent, yet 2 GB are announced: of the 3 GB to spare, 1 GB is left
    // for others although the disk itself has hardly changed.
    const first = await stallUpload(server, { "content-length": String(2 * GB) });
    // A file in the folder shows that the first upload was admitted. Without this wait the second
    // request could be checked first, and would fit.
    await vi.waitFor(async () => expect(await filesInDataFolder(server.dataDir)).not.toEqual([]));

    // Refused before its body: its answer is the first the service sends back.
    const second = await openSocket(server);
    // The listener is in place before anything is sent, so a fast refusal is not missed.
    const answer = once(second, "data").then(([chunk]: Buffer[]) => parseAnswer(chunk.toString()));
    // Only the head goes out. An answer can therefore not rest on the body, just on the announced
    // 1.5 GB, more than the 1 GB left.
    second.write(
      requestHead(VISA, { "content-type": "multipart/form-data; boundary=b", "content-length": 1.5 * GB }),
    );
    expect(await answer).toMatchObject({
      status: 507,
      body: {
        success: false,
        message: "The service has no room to store applications; please try again later",
      },
    });
    // Once the first is gone, a small one fits again.
    first.socket.destroy();
    second.destroy();
    // The wait comes before the next request because the service notices the closed connection in
    // its own time, and the announced room is held until then.
    await vi.waitFor(() => expectNothingStored(server));
    // The bytes set aside for the first upload must be given back in full, not only its files
    // removed.
    expect((await post(server, VISA, await encoded(visaPayload()))).status).toBe(200);
  });

  it("refuses a request over the limit that announces no length", async () => {
    const server = await startTestServer({ maxRequestBytes: 100 * 1024 });
    const payload = visaPayload();
    // Four files of 40 KB make 160 KB, over the request limit of 100 KB, while each alone stays
    // within the limit for a file: the answer must be the one about the application.
    payload.files = payload.files.map((file) => ({ ...file, bytes: padded(file.bytes, 40 * 1024) }));
    const encoded = new Response(formOf(payload));
    // A stream as body has no known length, so fetch sends it chunked, without Content-Length.
    // Node's fetch demands duplex "half" for such a body, and the cast is there for the types,
    // which may not know the option.
    const response = await fetch(server.apiBase + VISA, {
      method: "POST",
      headers: { "content-type": encoded.headers.get("content-type") ?? "" },
      body: encoded.body,
      duplex: "half",
    } as RequestInit);
    expect(await response.json()).toEqual({
      success: false,
      message: "The application is larger than 100 KB",
    });
    expect(response.status).toBe(413);
    // By the time of the refusal some files have been written to the folder already, so this
    // checks that they were removed.
    await expectNothingStored(server);
  });

  it.each([
    ["inside the first file", 0.3],
    ["inside the last file", 0.9],
    ["after the last part, before the closing dashes", -4],
  ])("leave nothing behind for an upload cut off %s", async (_, cut) => {
    const server = await startTestServer();
    const payload = visaPayload();
    payload.files = payload.files.map((file) => ({ ...file, bytes: padded(file.bytes, 40 * 1024) }));
    // Never sent: the request object serves to encode the form, and gives a content type whose
    // boundary matches the bytes.
    const request = new Request(server.apiBase + VISA, { method: "POST", body: formOf(payload) });
    const body = Buffer.from(await request.arrayBuffer());
    // A positive cut is a share of the body, a negative one a number of bytes off its end. Of 1000
    // bytes, 0.3 sends 300 and -4 sends 996, with all parts there but the form not closed.
    const end = cut > 0 ? Math.floor(body.length * cut) : body.length + cut;

    const socket = connect(Number(new URL(server.origin).port), "127.0.0.1");
    await new Promise((resolve) => socket.once("connect", resolve));
    socket.write(
      `POST /kivo/api/${VISA} HTTP/1.1\r\nHost: 127.0.0.1\r\n` +
        `Content-Type: ${request.headers.get("content-type")}\r\nContent-Length: ${body.length}\r\n\r\n`,
    );
    // The head announced the full length, so the service keeps waiting for the bytes held back
    // here and cannot take the form as finished.
    socket.write(body.subarray(0, end));
    // Cut off only once the service is writing the upload to its data folder.
    await vi.waitFor(async () => expect((await filesInDataFolder(server.dataDir)).length).toBeGreaterThan(0));
    socket.destroy();

    // Exactly one line, and one that names no status: nobody was there to answer. It may come some
    // time after the socket is destroyed, hence the polling.
    await vi.waitFor(() => expect(server.logLines).toEqual([`POST /kivo/api/${VISA} cut off by the client`]));
    await vi.waitFor(() => expectNothingStored(server));
  });

  it("ends an upload whose body stops moving, and removes its files", async () => {
    // A short limit keeps the test quick, and the message below must name this very number.
    const server = await startTestServer({ uploadIdleMs: 200 });
    const upload = await stallUpload(server);

    // The client sends nothing after the first part, so the service has to end the wait by itself.
    const answer = await upload.answer;
    expect(answer).toMatch(/^HTTP\/1.1 408 /);
    expect(answer).toContain('{"success":false,"message":"The upload stalled: nothing arrived for 200 ms"}');
    // The connection must close as well: the rest of the announced body was never sent, so no
    // further request could be read from it.
    await upload.closed;
    await vi.waitFor(() => expectNothingStored(server));
  });

  it.each<[string, Partial<ServerOptions>]>([
    ["in all", { maxUploads: 1 }],
    ["from one address", { maxUploadsPerClient: 1 }],
  ])("take no more uploads at once than allowed %s", async (_, limits) => {
    // With either limit at 1 the second upload is one too many, as both come from the same
    // address, 127.0.0.1.
    const server = await startTestServer(limits);
    const upload = await stallUpload(server);
    // Makes sure the stalled upload already holds its place; otherwise the next one might be
    // admitted first.
    await vi.waitFor(async () => expect(await filesInDataFolder(server.dataDir)).not.toEqual([]));

    const refused = await post(server, VISA, await encoded(visaPayload()));
    expect(refused).toMatchObject({
      status: 503,
      headers: { "retry-after": "10" },
      body: { success: false, message: "The service is busy; please try again in a moment" },
    });
    // Dropping the connection has to free the place, not just remove the files, or the last
    // submission would be refused as well.
    upload.socket.destroy();
    await vi.waitFor(() => expectNothingStored(server));
    expect((await submit(server, visaPayload())).status).toBe(200);
  });

  it("refuses more applications from one address than allowed in a minute", async () => {
    const server = await startTestServer({ submissionsPerMinute: 2 });
    const answers = [];
    // One after the other, so that it is certain which of the three goes over the limit of 2.
    for (let round = 0; round < 3; round += 1)
      answers.push(await post(server, VISA, await encoded(visaPayload())));

    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 429]);
    // How long to wait depends on the time already gone in the minute, so the header is only
    // checked to be a whole number and the message only by its start.
    expect(answers[2]).toMatchObject({
      headers: { "retry-after": expect.stringMatching(/^\d+$/) },
      body: {
        success: false,
        message: expect.stringMatching(/^Too many applications from this address; please try again in /),
      },
    });
    expect(storedApplications(server.dataDir)).toHaveLength(2);
  });

  it("refuses a post from a foreign page before reading its body, and does not wait for the body", async () => {
    const server = await startTestServer({ uploadIdleMs: 200 });
    // Most of the body stays unsent, so a service that read it to the end before checking the
    // origin would stall and answer 408 instead of 403.
    const upload = await stallUpload(server, { origin: "https://elsewhere.example" });

    expect(await upload.answer).toMatch(/^HTTP\/1.1 403 /);
    // The connection ends without the client sending anything more.
    await upload.closed;
    await expectNothingStored(server);
  });

  it.each([
    ["an allowed origin", "capacitor://localhost"],
    ["a page the service served", "own"],
    ["no origin at all", null],
  ])("stores a post from %s", async (_, origin) => {
    const server = await startTestServer();
    // The port is known only once the server runs, so "own" becomes its origin here. Null leaves
    // the header out altogether, which is not the same as sending an empty one.
    const headers: Record<string, string> =
      origin === null ? {} : { origin: origin === "own" ? server.origin : origin };
    const answer = await post(server, VISA, await encoded({ ...visaPayload(), headers }));
    expect(answer.status).toBe(200);
    expect(storedApplications(server.dataDir)).toHaveLength(1);
  });

  it("leaves no file behind when it stops in the middle of an upload", async () => {
    const server = await startTestServer();
    const upload = await stallUpload(server);
    await vi.waitFor(async () => expect(await filesInDataFolder(server.dataDir)).not.toEqual([]));

    // The stop must not wait for the upload to finish, as this client sends nothing more.
    await server.stop();
    // The promise was set up in stallUpload, so an answer that arrived during the stop is still
    // there to be read.
    expect(await upload.answer).toMatch(/^HTTP\/1.1 503 /);
    await upload.closed;
    // Checked at once, without polling: when the stop is over and the connection closed, the files
    // have to be gone already.
    await expectNothingStored(server);
  });

  it("keeps a file name like ../../etc/passwd as data only", async () => {
    const server = await startTestServer();
    // No type is declared, so the extension in the stored name cannot come from there, nor from
    // the name, which has none: it follows from the content.
    const payload = withFile(weddingPayload(), "idCard", {
      bytes: sample.pdf,
      name: "../../etc/passwd",
      type: "",
    });
    const { status } = await submit(server, payload);

    expect(status).toBe(200);
    const [stored] = storedApplications(server.dataDir);
    const idCard = stored.files.find((file) => file.field === "idCard");
    // The client's name survives only in the row. The path on disk is made of the id, the field
    // and the extension, so the dots and slashes have no way into it.
    expect(idCard).toMatchObject({ originalName: "../../etc/passwd", storedName: `${stored.id}/idCard.pdf` });
    // Lists the whole folder, so a file written under some other path in it would show as one too
    // many.
    expect(await filesInDataFolder(server.dataDir)).toEqual(
      ["idCard.pdf", "passportSizePicture.png", "profileImage.jpg"].map((name) =>
        join("files", stored.id, name),
      ),
    );
  });
});

describeWithPostgres("application endpoints on PostgreSQL", () => {
  // PostgreSQL cannot hold a NUL in a text value, while SQLite can. The form must therefore be
  // refused before it reaches either store, with the same answer, instead of failing at the
  // insert.
  it("refuse a NUL in a text or a file name as on SQLite, storing nothing", async () => {
    const databaseUrl = await freshDatabase();
    const server = await startTestServer({ databaseUrl });
    // One case for each way in: a visa text, a wedding text and a file name.
    const sent: [Payload, string][] = [
      [
        withField(visaPayload(), "country", "New Zealand\0"),
        'Field "country" must not contain a NUL character',
      ],
      [
        withField(weddingPayload(), "passport", "AB\u0000123"),
        'Field "passport" must not contain a NUL character',
      ],
      [
        withFile(visaPayload(), "idCard", { bytes: sample.pdf, name: "id\0.pdf", type: "application/pdf" }),
        'The name of file "idCard" must not contain a NUL character',
      ],
    ];
    for (const [payload, message] of sent) {
      const answer = await post(server, payload.endpoint, await encoded(payload));
      expect({ status: answer.status, body: answer.body }).toEqual({
        status: 422,
        body: { success: false, message },
      });
    }
    // The store is opened a second time, for reading, to see what the database itself holds and
    // not what the service says.
    const store = await openStoreForReading({ dataDir: server.dataDir, databaseUrl });
    // Registered before the checks, so that the connection is closed even when one of them fails.
    onTestFinished(() => store?.close());
    // Were there no store to open, the result would be undefined and not an empty list, and the
    // check would fail.
    expect(await store?.latest(10)).toEqual([]);
    expect(await filesInDataFolder(server.dataDir)).toEqual([]);
  });
});

describe("a write lock held by another process", () => {
  /** Holds the database's write lock in a child process until released. */
  async function holdWriteLock(dataDir: string) {
    // BEGIN IMMEDIATE takes the write lock at once, where a plain BEGIN would wait for the first
    // write. With -e there is no script path, so the database's path is argv[1]. In WAL mode
    // others can still read meanwhile.
    const child = spawn(
      process.execPath,
      [
        "-e",
        `const db = new (require("better-sqlite3"))(process.argv[1]);
         db.exec("BEGIN IMMEDIATE");
         console.log("locked");
         process.stdin.once("data", () => { db.exec("ROLLBACK"); db.close(); process.exit(0); });`,
        join(dataDir, "applications.db"),
      ],
      { stdio: ["pipe", "pipe", "inherit"] },
    );
    // Set before the wait for the lock: a test that fails, or that never releases it, still ends
    // the child, and the lock goes with the process.
    onTestFinished(() => {
      child.kill();
    });
    // The child prints its line only once it holds the lock. Going on earlier would let the
    // service save before there is anything to wait for.
    await new Promise((resolve) => child.stdout.once("data", resolve));
    return {
      release: async () => {
        // The listener comes before the message, since a child that ends quickly could be gone
        // before anyone listens. Waiting for the exit means the lock is free when release()
        // returns.
        const exited = new Promise((resolve) => child.once("exit", resolve));
        child.stdin.write("release\n");
        await exited;
      },
    };
  }

  it("keeps serving other requests while an application waits for it", async () => {
    const appDir = await mkdtemp(join(tmpdir(), "built-app-"));
    onTestFinished(() => rm(appDir, { recursive: true, force: true }));
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    const server = await startTestServer({ appDir });
    // Taken after the start, because creating the tables needs the write lock too and the opening
    // would have to wait for it.
    const lock = await holdWriteLock(server.dataDir);

    let answered = false;
    // finally() sets the flag for a failure as well as for an answer, so the check below covers
    // both.
    const waiting = submit(server, visaPayload()).finally(() => {
      answered = true;
    });
    // The files are in place; only the rows wait for the lock.
    const inPlace = async () =>
      (await filesInDataFolder(server.dataDir)).filter((path) => path.startsWith(`files${sep}`));
    // save() renames the files into their folder before it queues the rows. Four files there mean
    // that everything before the commit's turn is done, or just being synced.
    await vi.waitFor(async () => expect(await inPlace()).toHaveLength(4));
    // The service has one thread, so these answers come only if the waiting save leaves it free:
    // SQLite's own busy timeout is 0, and each new try is set by a timer.
    const page = await fetch(`${server.origin}/`);
    const wrongMethod = await fetch(server.apiBase + VISA);
    expect([page.status, await page.text(), wrongMethod.status]).toEqual([
      200,
      "<!doctype html><title>app</title>",
      405,
    ]);
    // Without this the two answers would prove little, as the application might have been stored
    // before them.
    expect(answered).toBe(false);

    await lock.release();
    const { status, body } = await waiting;
    expect(status).toBe(200);
    // The retries go on from where the save stood, so there is one row, with the id that was
    // answered, and no second application.
    expect(storedApplications(server.dataDir).map((stored) => stored.id)).toEqual([body.applicationId]);
  });

  it("logs an application it stored after its client went away, though no answer reached it", async () => {
    const server = await startTestServer();
    const lock = await holdWriteLock(server.dataDir);
    const { headers, body } = await encoded(visaPayload());
    const socket = await openSocket(server);
    socket.write(requestHead(VISA, { ...headers, "content-length": body.length }));
    // Sent whole, unlike in the cut-off tests: the application is complete and must be kept,
    // whatever then becomes of the connection.
    socket.write(body);
    // The whole body has arrived: its files are in place, and only the rows wait for the lock.
    await vi.waitFor(async () => {
      const files = await filesInDataFolder(server.dataDir);
      expect(files.filter((path) => path.startsWith(`files${sep}`))).toHaveLength(4);
    });
    // A reset, not an end: nothing more can be written to it.
    socket.resetAndDestroy();
    // Gives the service time to notice the reset before the lock is freed; otherwise it might save
    // and answer first, and log an ordinary 200.
    await new Promise((resolve) => setTimeout(resolve, 100));
    await lock.release();

    await vi.waitFor(() => expect(storedApplications(server.dataDir)).toHaveLength(1));
    const [stored] = storedApplications(server.dataDir);
    // The row is visible as soon as it is committed, and the log line is written after that, so it
    // is waited for separately.
    await vi.waitFor(() =>
      expect(server.logLines).toEqual([
        `POST /kivo/api/${VISA} not answered, the client went away: visa application ${stored.id} stored with 4 files`,
      ]),
    );
  });

  it("refuses an application it waited too long for, keeping nothing of it", async () => {
    // The pauses between tries are 5, 10, 20, 40 and 80 ms, then 100 at most. Counted from the
    // first try, the sixth comes at about 155 ms; the next would be at 255, past the 200 allowed,
    // so the save gives up then rather than wait beyond its limit.
    const server = await startTestServer({ store: { lockWaitMs: 200 } });
    // Never released by the test: the child is ended when the test is over.
    await holdWriteLock(server.dataDir);
    const response = await fetch(server.apiBase + VISA, { method: "POST", body: formOf(visaPayload()) });
    expect(response.headers.get("retry-after")).toBe("5");
    expect({ status: response.status, body: await response.json() }).toEqual({
      status: 503,
      body: { success: false, message: "The service is busy; please try again in a moment" },
    });
    // The files were in place when the wait ended, and save() removes their folder before it
    // passes the error on, so they are gone once the answer arrives and no polling is needed.
    await expectNothingStored(server);
  });

  // The connection's own inactivity limit (twice the idle limit, here 400 ms) is not the client's:
  // it waits for the answer, and gets it.
  it.each([
    ["stores it once the lock is free", {}, 200],
    ["refuses it after the lock wait", { lockWaitMs: 1200 }, 503],
  ])(
    "keeps an upload's connection while its save waits for the lock, however short the idle limit: %s",
    async (_, store, status) => {
      // The idle limit of 200 ms is far below the 1200 ms of either case, so a timer still running
      // on the upload during the save would end the connection.
      const server = await startTestServer({ uploadIdleMs: 200, store });
      const lock = await holdWriteLock(server.dataDir);
      // Only the case that stores frees the lock, and not before 1200 ms; in the other the lock
      // stays held and the save's own limit decides.
      if (status === 200) setTimeout(() => void lock.release(), 1200);
      const answer = await post(server, VISA, await encoded(visaPayload()));
      expect(answer.status).toBe(status);
      // Reading works while the child still holds the lock, as WAL lets readers go on beside a
      // writer.
      expect(storedApplications(server.dataDir)).toHaveLength(status === 200 ? 1 : 0);
    },
  );
});

describe("other requests", () => {
  it.each([
    ["GET", `/kivo/api/${VISA}`, 405, { success: false, message: "GET is not allowed here; use POST" }],
    ["PUT", `/kivo/api/${WEDDING}`, 405, { success: false, message: "PUT is not allowed here; use POST" }],
    ["POST", "/kivo/api/submit-other-form.php", 404, { success: false, message: "Not found" }],
    ["GET", "/", 404, { success: false, message: "Not found" }],
  ])("%s %s answers %i in JSON", async (method, path, status, body) => {
    // No app folder is given, so even "/" has nothing to serve and answers 404 in JSON.
    const server = await startTestServer();
    const response = await fetch(server.origin + path, { method });
    expect(response.status).toBe(status);
    expect(response.headers.get("content-type")).toMatch(/^application\/json/);
    // HTTP requires a 405 to name the allowed methods, and the 404s of this table have none to
    // name.
    if (status === 405) expect(response.headers.get("allow")).toBe("POST");
    expect(await response.json()).toEqual(body);
  });

  it.each([
    ["capacitor://localhost", "capacitor://localhost"],
    ["https://elsewhere.example", null],
  ])("answers a preflight from %s with allowed origin %s", async (origin, allowed) => {
    const server = await startTestServer();
    // Node's fetch sends these headers as given, where a browser would set them itself before a
    // request to another origin.
    const response = await fetch(server.apiBase + VISA, {
      method: "OPTIONS",
      headers: { origin, "access-control-request-method": "POST" },
    });
    // For the foreign page null means that the header is absent, and a browser then does not send
    // the actual request.
    expect(response.headers.get("access-control-allow-origin")).toBe(allowed);
  });

  it("serves the built app, with the app's own paths falling back to its page", async () => {
    const appDir = await mkdtemp(join(tmpdir(), "built-app-"));
    await mkdir(join(appDir, "assets"));
    await writeFile(join(appDir, "index.html"), "<!doctype html><title>app</title>");
    await writeFile(join(appDir, "assets", "index-abc.js"), "console.log(1)");
    const server = await startTestServer({ appDir });
    try {
      // The status, the caching and the text come back as one list, so that each path below is a
      // single comparison.
      const get = async (path: string) => {
        const response = await fetch(server.origin + path);
        return [response.status, response.headers.get("cache-control"), await response.text()];
      };
      expect(await get("/")).toEqual([200, "no-cache", "<!doctype html><title>app</title>"]);
      // No such file exists: the path belongs to the app's own navigation, and a reload there must
      // bring the page and not a 404.
      expect(await get("/payment/details")).toEqual([200, "no-cache", "<!doctype html><title>app</title>"]);
      // A file under assets may be kept for a year (31536000 s = 365 days) without asking again,
      // while the page that names it is checked each time. So a changed asset needs a new name to
      // be seen.
      expect(await get("/assets/index-abc.js")).toEqual([
        200,
        "public, max-age=31536000, immutable",
        "console.log(1)",
      ]);
      // The fallback stops short of assets and of the API: a missing script answered with the page
      // would reach the browser as HTML with status 200.
      expect((await get("/assets/missing.js"))[0]).toBe(404);
      expect((await get("/kivo/api/anything"))[0]).toBe(404);
    } finally {
      await rm(appDir, { recursive: true, force: true });
    }
  });
});
