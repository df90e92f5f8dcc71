/*
 * Runs ApiHelper's post() in a real browser and checks both ends of each exchange: what reached
 * the recording server, and which callback and console lines came out of it. A test first sets the
 * reply the server will give, then posts, then reads the recorded requests. The tests share the
 * recorder, the mocked settings and the console spies, so the hooks below put these back to a
 * known state before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { commands } from "vitest/browser";
import { pickedFile } from "../platform/pickers/PickedFile.ts";
import { settings } from "../settings.ts";
import { callbacks, INTERPRETATION_CASES } from "../testing/interpretationCases.ts";
import { NO_PROGRESS_LIMIT_MS, noProgressText, type UploadProgress } from "../toolkit/progressRequest.ts";
import { ApiHelper } from "./ApiHelper.ts";
import { LocalStorage } from "./LocalStorage.ts";

// Multipart requests through Chromium's XMLHttpRequest to the recording server in Node, which runs
// on another origin, as the agency's service does for the app on a phone.

vi.mock("../settings.ts", () => ({ settings: { apiBase: "http://127.0.0.1:9/kivo/api/" } }));
// Vitest lifts both mocks above the imports, so ApiHelper loads with them. The mocked settings are
// a plain object, which lets a test point apiBase at the recorder or at a closed port.
vi.mock("./LocalStorage.ts", () => ({ LocalStorage: { clearLoginSession: vi.fn(async () => {}) } }));

const file = (name: string, content: BlobPart) => pickedFile(`/picked/${name}`, new Blob([content]));
/** The byte at `index` of a big file: a lost or shifted byte shows. */
const byteAt = (index: number) => (index % 251) + 1;
/**
 * The bytes run from 1 to 251 and start over: index 250 gives 251, index 251 gives 1 again. As 251
 * is prime, losing a block of a power-of-two size still shifts the pattern.
 */
const bigFile = (name: string, size: number) =>
  file(
    name,
    new Uint8Array(size).map((_, index) => byteAt(index)),
  );

/**
 * Assigned anew before each test, because restoring the mocks ends the earlier spy. The two
 * readers below keep only the first argument of each console call.
 */
let log: MockInstance<typeof console.log>;
const lines = () => log.mock.calls.map((call) => String(call[0]));
const errorLines = () => vi.mocked(console.error).mock.calls.map((call) => String(call[0]));
/**
 * The limits on waiting are read from the page's global object, so a test can shorten them without
 * waiting out the app's own.
 */
type Limits = { kivoRequestLimits?: { noProgressMs?: number; noAnswerMs?: number } };

beforeAll(async () => {
  // Until this has run, apiBase names a closed port; the recorder's address is known only once it
  // has started.
  settings.apiBase = await commands.startRecorder();
});
afterAll(() => commands.stopRecorder());
beforeEach(async () => {
  // Has to come before the new spies, which it would otherwise undo. It also ends a faked
  // navigator.onLine left by an earlier test.
  vi.restoreAllMocks();
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  // Drops only the recorded calls, so the table's rows can count session clearings from zero.
  vi.mocked(LocalStorage.clearLoginSession).mockClear();
  // Limits left over from a test that shortened them would cut off the slower exchanges of later
  // tests.
  delete (globalThis as Limits).kivoRequestLimits;
  // The address returned here is not stored: a test that changes apiBase has to put it back
  // itself.
  await commands.startRecorder();
  // The reply for tests that set none: a plain JSON success.
  await commands.setReply({
    status: 200,
    headers: { "content-type": "application/json" },
    body: '{"success": true}',
  });
});

describe("the interpretation table, answered to a multipart request", () => {
  // A status below 200 is never a final answer on the wire.
  const sendable = INTERPRETATION_CASES.filter(([, status]) => status >= 200);
  // A row may leave out its last value, which then means that the session must stay.
  it.each(sendable)("%s", async (_, status, contentType, body, expected, sessionCleared = false) => {
    await commands.setReply({
      status,
      headers: contentType === undefined ? {} : { "content-type": contentType },
      body,
    });
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", { a: "b" }, onError, onSuccess, {
      isMultipart: true,
    });
    // Comparing the whole list also shows that exactly one callback ran, and ran once.
    expect(outcomes).toEqual([expected]);
    expect(vi.mocked(LocalStorage.clearLoginSession).mock.calls.length).toBe(sessionCleared ? 1 : 0);
    // One request per post: a failed answer is not tried again.
    expect(await commands.seenRequests()).toHaveLength(1);
  });
});

describe("post, multipart", () => {
  it("sends text parts in order, then file parts named by position, typed by extension", async () => {
    // A Map keeps the order in which its keys were added. A plain object would move the
    // number-like key "2" to the front, and the order of the parts could not be tested.
    const { outcomes, onSuccess, onError } = callbacks();
    const fields = new Map<string, string | null>([
      ["zeta", "last letter first"],
      ["2", "a number-like key keeps its place"],
      ["empty", null],
      ["name", "Ağa Çələbi"],
    ]);
    // The field names are keyed by the file's position as text. The third and fourth files have no
    // entry and go out under "file"; the capitals in "photo.JPG" must not hide its type.
    await new ApiHelper().post("submit-wedding-form.php", fields, onError, onSuccess, {
      files: [
        file("photo.JPG", new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80])),
        file("id card.pdf", "%PDF-1.4 id"),
        file("scan", "raw"),
        file("notes.qqq", "qqq"),
      ],
      fileFieldNames: { "0": "profileImage", "1": "idCard" },
    });

    const [request] = await commands.seenRequests();
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/kivo/api/submit-wedding-form.php");
    expect(request.headers.accept).toBe("*/*");
    expect(request.headers["accept-language"]).toBe("en");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    // The request goes to another origin and must carry neither cookies nor an authorization
    // header.
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    // The recorder gives part data as one character per byte, so "ğ" shows as its two UTF-8 bytes,
    // c4 9f. The null field still arrives, as an empty part.
    expect(request.parts.map((part) => [part.name, part.filename, part.contentType, part.data])).toEqual([
      ["zeta", undefined, undefined, "last letter first"],
      ["2", undefined, undefined, "a number-like key keeps its place"],
      ["empty", undefined, undefined, ""],
      ["name", undefined, undefined, "A\xc4\x9fa \xc3\x87\xc9\x99l\xc9\x99bi"],
      ["profileImage", "photo.JPG", "image/jpeg", "\xff\xd8\xff\x00\x80"],
      ["idCard", "id card.pdf", "application/pdf", "%PDF-1.4 id"],
      ["file", "scan", "application/octet-stream", "raw"],
      ["file", "notes.qqq", "application/octet-stream", "qqq"],
    ]);
    expect(outcomes).toEqual([{ success: { success: true } }]);
  });

  // Either condition alone is enough to choose multipart; the number and the boolean arrive as
  // text.
  it.each([
    ["isMultipart without files", [], true],
    ["files without isMultipart", ["a.txt"], false],
  ])("sends a multipart request for %s", async (_, names, isMultipart) => {
    const files = names.map((name) => file(name, "text"));
    await new ApiHelper().post("x.php", { a: 1, b: false }, vi.fn(), vi.fn(), { files, isMultipart });
    const [request] = await commands.seenRequests();
    expect(request.parts.map((part) => [part.name, part.data])).toEqual([
      ["a", "1"],
      ["b", "false"],
      ...names.map(() => ["file", "text"]),
    ]);
  });

  it("writes the whole exchange to the console in order", async () => {
    await commands.setReply({
      status: 200,
      headers: { "content-type": "application/json", "x-id": "7" },
      body: '{"success":true}',
    });
    // The undefined gender is logged in two ways: as null among the fields given, and as empty
    // among the multipart fields, where it is sent as empty text.
    await new ApiHelper().post(
      "submit-order-form.php",
      { name: "Ann", gender: undefined },
      vi.fn(),
      vi.fn(),
      { files: [file("doc.pdf", "%PDF-")], fileFieldNames: { "0": "idCard" }, isMultipart: true },
    );
    const written = lines();
    expect(written.slice(0, 15)).toEqual([
      `Debug - Request URL: ${settings.apiBase}submit-order-form.php`,
      "Debug - Headers: {Accept: application/json, Accept-Language: en}",
      "Debug - Fields: {name: Ann, gender: null}",
      "Debug - Files: 1",
      "Debug - Using Multipart Form Data",
      "Debug - Adding file:",
      "       Name: doc.pdf",
      "       Field: idCard",
      "       Type: application/pdf",
      "Debug - Multipart headers: {Accept: */*, Accept-Language: en}",
      "Debug - Multipart fields: {name: Ann, gender: }",
      "Debug - Multipart files count: 1",
      "Debug - Response Status: 200",
      expect.stringMatching(/^Debug - Response Headers: \{.*content-type: application\/json.*x-id: 7/),
      'Debug - Response Body: {"success":true}',
    ]);
    // The slice above would hide further lines; this count catches them.
    expect(written).toHaveLength(15);
  });

  it("tells the bytes as they leave, then that every byte is sent, and sends them all", async () => {
    const progress: UploadProgress[] = [];
    const { outcomes, onSuccess, onError } = callbacks();
    // Files of several megabytes leave in many steps, so the order of the progress reports can be
    // seen.
    await new ApiHelper().post("x.php", { a: "b" }, onError, onSuccess, {
      files: [bigFile("scan.pdf", 8_000_000)],
      onProgress: (step) => progress.push(step),
    });
    const [request] = await commands.seenRequests();
    expect(outcomes).toEqual([{ success: { success: true } }]);
    // The first report comes before the size of the body is known, hence the zero total.
    expect(progress[0]).toEqual({ sentBytes: 0, totalBytes: 0, allSent: false });
    // The total is that of the whole body, with the multipart boundaries and part headers, so it
    // exceeds the file's 8,000,000 bytes.
    expect(progress.at(-1)).toEqual({
      sentBytes: request.bodyBytes,
      totalBytes: request.bodyBytes,
      allSent: true,
    });
    const sent = progress.map((step) => step.sentBytes);
    // Sorting a copy leaves the original order to compare with. Equal neighbours pass, but a count
    // that falls back does not.
    expect(sent).toEqual([...sent].sort((a, b) => a - b));
    expect(progress.filter((step) => step.allSent)).toHaveLength(1);
    // Part 0 is the text field, so the file is part 1.
    const data = request.parts[1].data;
    expect(data.length).toBe(8_000_000);
    // A loop that stops at the first wrong byte reports its index; comparing the two texts would
    // print megabytes on a failure.
    let firstWrong = -1;
    for (let index = 0; index < data.length && firstWrong < 0; index++) {
      if (data.charCodeAt(index) !== byteAt(index)) firstWrong = index;
    }
    expect(firstWrong).toBe(-1);
  });

  // The buffers of the loopback connection take a few MB that the server never reads.
  // Only the limit under test is short, so a slow machine cannot trip the other one first.
  it.each<[string, "half" | "answer", number, { noProgressMs: number; noAnswerMs: number }, string]>([
    [
      "a service that stops reading",
      "half",
      16_000_000,
      { noProgressMs: 300, noAnswerMs: 60_000 },
      "No progress for 0.3 seconds",
    ],
    [
      "a service that reads everything and never answers",
      "answer",
      1000,
      { noProgressMs: 60_000, noAnswerMs: 300 },
      "No answer from the service",
    ],
  ])("gives up on %s", async (_, hold, size, limits, reason) => {
    // Set before the post. The 16,000,000 bytes outgrow the connection's buffers, so sending
    // stalls, while the 1000 bytes all leave and only the answer is missing.
    (globalThis as Limits).kivoRequestLimits = limits;
    await commands.setReply({ status: 200, hold });
    const progress: UploadProgress[] = [];
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("x.php", {}, onError, onSuccess, {
      files: [bigFile("scan.pdf", size)],
      onProgress: (step) => progress.push(step),
    });
    expect(outcomes).toEqual([{ error: reason }]);
    expect(errorLines()).toEqual([`Error - Exception in post(): ${reason}`]);
    // Tells the two cases apart: sending never finished when the service stopped reading, but did
    // when only the answer was missing.
    expect(progress.at(-1)?.allSent).toBe(hold === "answer");
    // With the app's own limit:
    expect(noProgressText(NO_PROGRESS_LIMIT_MS)).toBe("No progress for 30 seconds");
  });

  // The answer takes 2500 ms, longer than the 1000 ms allowed without progress but within the
  // 10,000 ms allowed for an answer. It arrives only if the first limit ends with the sending.
  it("waits for an answer longer than the limit on sending, once every byte is sent", async () => {
    (globalThis as Limits).kivoRequestLimits = { noProgressMs: 1000, noAnswerMs: 10_000 };
    await commands.setReply({
      status: 200,
      headers: { "content-type": "application/json" },
      body: "{}",
      delayMs: 2500,
    });
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("x.php", {}, onError, onSuccess, { isMultipart: true });
    expect(outcomes).toEqual([{ success: {} }]);
  });

  it("fails at once without a request when the browser knows it is offline", async () => {
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(false);
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("x.php", {}, onError, onSuccess, { files: [file("a.pdf", "%PDF-")] });
    expect(outcomes).toEqual([{ error: "No internet connection" }]);
    expect(await commands.seenRequests()).toEqual([]);
    // Not even the request's address is logged, so the offline check comes before any of the debug
    // lines.
    expect(lines()).toEqual([]);
  });

  it("answers a closed port as fetch did, with no other callback", async () => {
    settings.apiBase = "http://127.0.0.1:9/kivo/api/";
    try {
      const { outcomes, onSuccess, onError } = callbacks();
      await new ApiHelper().post("x.php", { a: "b" }, onError, onSuccess, { isMultipart: true });
      expect(outcomes).toEqual([{ error: "TypeError: Failed to fetch" }]);
      expect(errorLines()).toEqual(["Error - Exception in post(): TypeError: Failed to fetch"]);
    } finally {
      // Runs even when an expectation fails; otherwise every later test would post to the closed
      // port.
      settings.apiBase = await commands.startRecorder();
    }
  });

  // The browser's word that it has no network comes late, or not at all before a request (a phone
  // whose connection drops as the request leaves): the failure is told as the offline one.
  it.each([
    ["multipart", { isMultipart: true }],
    ["JSON", {}],
  ])(
    "tells a %s request the network failed once the browser is offline as no connection",
    async (_, options) => {
      settings.apiBase = "http://127.0.0.1:9/kivo/api/";
      // Online when the app looks before sending, offline by the time the request fails.
      vi.spyOn(navigator, "onLine", "get").mockReturnValueOnce(true).mockReturnValue(false);
      try {
        const { outcomes, onSuccess, onError } = callbacks();
        await new ApiHelper().post("x.php", { a: "b" }, onError, onSuccess, options);
        expect(outcomes).toEqual([{ error: "No internet connection" }]);
        // The console line shows that the request was tried and failed, unlike the early offline
        // answer, and that both outputs use the same words.
        expect(errorLines()).toEqual(["Error - Exception in post(): No internet connection"]);
      } finally {
        settings.apiBase = await commands.startRecorder();
      }
    },
  );

  it("reports a redirect, which the browser follows, and not the answer it was led to", async () => {
    // The second answer is a success on purpose: if the app judged it, an application that was
    // never stored there would be told as sent.
    await commands.setReply({
      status: 302,
      headers: { location: "/kivo/api/elsewhere.php" },
      afterwards: { status: 200, headers: { "content-type": "application/json" }, body: '{"success": true}' },
    });
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", {}, onError, onSuccess, { isMultipart: true });
    // The browser hides the status of a redirect it has followed, so the message can name only the
    // 3xx class and not 302.
    expect(outcomes).toEqual([{ error: "Request failed with status: 3xx (redirect)" }]);
    expect(lines()).toContain(
      `Debug - Response Status: redirect, followed to ${settings.apiBase}elsewhere.php (its status is hidden)`,
    );
    // The browser asked the new address, without the body, before the app saw anything.
    expect((await commands.seenRequests()).map((request) => [request.method, request.url])).toEqual([
      ["POST", "/kivo/api/submit-order-form.php"],
      ["GET", "/kivo/api/elsewhere.php"],
    ]);
  });
});
