import { openAsBlob } from "node:fs";
import { mkdtemp, rm, unlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  type MockInstance,
  vi,
} from "vitest";
import { settings } from "../settings.ts";
import { ApiHelper, type ApiResponse, type JsonValue, mimeTypeOf } from "./ApiHelper.ts";
import { LocalStorage } from "./LocalStorage.ts";
import { type PickedFile, pickedFile } from "./PickedFile.ts";
import { parseMultipart, type RecordingServer, startRecordingServer } from "./testing/recordingServer.ts";

vi.mock("../settings.ts", () => ({ settings: { apiBase: "http://127.0.0.1:9/kivo/api/" } }));
vi.mock("./LocalStorage.ts", () => ({ LocalStorage: { clearLoginSession: vi.fn(async () => {}) } }));

type Outcome = { success: JsonValue } | { error: string };

function callbacks() {
  const outcomes: Outcome[] = [];
  return {
    outcomes,
    onSuccess: (data: JsonValue) => void outcomes.push({ success: data }),
    onError: (message: string) => void outcomes.push({ error: message }),
  };
}

let log: MockInstance<typeof console.log>;
let errorLog: MockInstance<typeof console.error>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
  vi.mocked(LocalStorage.clearLoginSession).mockClear();
});
afterEach(() => vi.restoreAllMocks());

const lines = () => log.mock.calls.map((call) => String(call[0]));
const errorLines = () => errorLog.mock.calls.map((call) => String(call[0]));

describe("_handleResponse", () => {
  const JSON_TYPE = "application/json";
  const HTML = "text/html; charset=utf-8";

  // biome-ignore format: one case per line reads as a table
  it.each<[string, number, string | undefined, string, Outcome, boolean?]>([
    ["success true wins over an error", 200, JSON_TYPE, '{"success": true, "error": "x"}', { success: { success: true, error: "x" } }],
    ["success false and nothing else is success", 200, JSON_TYPE, '{"success": false}', { success: { success: false } }],
    ["an error value fails", 200, JSON_TYPE, '{"success": false, "error": "Quota reached"}', { error: "Quota reached" }],
    ["a non-text error is shown in plain form", 200, JSON_TYPE, '{"error": {"code": 7}}', { error: "{code: 7}" }],
    ["message with FAILED fails, exactly as sent", 200, JSON_TYPE, '{"message": "Upload FAILED today"}', { error: "Upload FAILED today" }],
    ["message with a part of 'invalid' fails", 200, JSON_TYPE, '{"message": "Invalidated"}', { error: "Invalidated" }],
    ["a numeric message is tested as text", 200, JSON_TYPE, '{"message": 42}', { success: { message: 42 } }],
    ["a harmless message is success", 200, JSON_TYPE, '{"message": "Saved"}', { success: { message: "Saved" } }],
    ["a null error is skipped", 200, JSON_TYPE, '{"error": null, "message": "Saved"}', { success: { error: null, message: "Saved" } }],
    ["a list is success", 200, JSON_TYPE, "[1, 2]", { success: [1, 2] }],
    ["a number is success", 200, JSON_TYPE, "3.5", { success: 3.5 }],
    ["JSON null is success", 200, JSON_TYPE, "null", { success: null }],
    ["201 is success", 201, JSON_TYPE, "{}", { success: {} }],
    ["an empty 200 cannot be parsed", 200, JSON_TYPE, "", { error: "Failed to parse response: SyntaxError: Unexpected end of JSON input" }],
    ["204 with an empty body cannot be parsed", 204, undefined, "", { error: "Failed to parse response: SyntaxError: Unexpected end of JSON input" }],
    ["an HTML 200 cannot be parsed", 200, HTML, "<html>", { error: expect.stringMatching(/^Failed to parse response: SyntaxError: /) }],
    ["302 with HTML", 302, HTML, "<p>Moved</p>", { error: "Request failed with status: 302" }],
    ["199 is on the error path", 199, JSON_TYPE, '{"message": "early"}', { error: "early" }],
    ["400 with only detail", 400, JSON_TYPE, '{"detail": "name too long"}', { error: "Bad request. Please check your input." }],
    ["400 with null error and a message", 400, JSON_TYPE, '{"error": null, "message": "Name missing"}', { error: "Name missing" }],
    ["400 with a null message", 400, JSON_TYPE, '{"message": null}', { error: "Bad request. Please check your input." }],
    ["400 with a list", 400, JSON_TYPE, '["bad"]', { error: "Request failed with status: 400" }],
    ["401 with JSON clears the session", 401, JSON_TYPE, '{"error": "expired"}', { error: "Login Session Expired, Please login in again." }, true],
    ["401 with HTML keeps the session", 401, HTML, "<html>", { error: "Unauthorized access. Please log in again." }],
    ["403", 403, JSON_TYPE, '{"message": "no"}', { error: "Access forbidden. You don't have permission." }],
    ["404 replaces the service's message", 404, JSON_TYPE, '{"message": "No such form"}', { error: "Resource not found." }],
    ["404 with HTML", 404, HTML, "<html>", { error: "Resource not found." }],
    ["422 keeps the service's message", 422, JSON_TYPE, '{"message": "Field \\"email\\" is invalid"}', { error: 'Field "email" is invalid' }],
    ["422 with an empty message", 422, JSON_TYPE, '{"message": ""}', { error: "Validation error. Please check your input." }],
    ["422 with none of the keys", 422, JSON_TYPE, '{"code": 1}', { error: "Request failed" }],
    ["422 with a null msg", 422, JSON_TYPE, '{"msg": null}', { error: "null" }],
    ["422 with HTML", 422, HTML, "<html>", { error: "Validation error. Please check your input." }],
    ["error comes before message", 409, JSON_TYPE, '{"message": "m", "error": "e"}', { error: "e" }],
    ["418 with only description", 418, JSON_TYPE, '{"description": "I am a teapot"}', { error: "I am a teapot" }],
    ["418 with a JSON text", 418, JSON_TYPE, '"teapot"', { error: "Request failed" }],
    ["413 from the service", 413, JSON_TYPE, '{"success": false, "message": "File too large"}', { error: "File too large" }],
    ["500", 500, JSON_TYPE, '{"error": "db down"}', { error: "Server error. Please try again later." }],
    ["503 with HTML", 503, HTML, "<html>", { error: "Server error. Please try again later." }],
  ])("%s", async (_, status, contentType, body, expected, sessionCleared = false) => {
    const { outcomes, onSuccess, onError } = callbacks();
    const response: ApiResponse = {
      status,
      headers: contentType === undefined ? {} : { "content-type": contentType },
      body: new TextEncoder().encode(body),
    };
    await new ApiHelper()._handleResponse(response, onSuccess, onError);
    expect(outcomes).toEqual([expected]);
    expect(vi.mocked(LocalStorage.clearLoginSession).mock.calls.length).toBe(sessionCleared ? 1 : 0);
  });

  it("reports a 401 whose session cannot be cleared as unauthorized, once", async () => {
    vi.mocked(LocalStorage.clearLoginSession).mockRejectedValueOnce(new Error("store closed"));
    const { outcomes, onSuccess, onError } = callbacks();
    const body = new TextEncoder().encode("{}");
    await new ApiHelper()._handleResponse({ status: 401, headers: {}, body }, onSuccess, onError);
    expect(outcomes).toEqual([{ error: "Unauthorized access. Please log in again." }]);
  });

  it("writes the error path's lines in order", async () => {
    const body = new TextEncoder().encode('{"message": "Bad name"}');
    await new ApiHelper()._handleResponse({ status: 422, headers: {}, body }, vi.fn(), vi.fn());
    expect(lines()).toEqual([
      "Debug - Error Response Status: 422",
      'Debug - Error Response Body: {"message": "Bad name"}',
      "Debug - Parsed Error Data: {message: Bad name}",
      "Debug - Final Error Message: Bad name",
    ]);
  });

  it.each([
    ["success", 200, '{"success": true}'],
    ["error", 500, "{}"],
  ])("does not turn an exception of the %s callback into a second report", async (_, status, text) => {
    const onSuccess = vi.fn(() => {
      throw new Error("screen gone");
    });
    const onError = vi.fn(async () => {
      throw new Error("screen gone");
    });
    const response = {
      status,
      headers: { "content-type": "application/json" },
      body: new TextEncoder().encode(text),
    };
    await new ApiHelper()._handleResponse(response, onSuccess, onError);
    expect(onSuccess.mock.calls.length + onError.mock.calls.length).toBe(1);
    expect(errorLines()).toContainEqual(expect.stringContaining("Error: screen gone"));
  });
});

describe("post", () => {
  let server: RecordingServer;
  let folder: string;

  beforeAll(async () => {
    server = await startRecordingServer();
    folder = await mkdtemp(join(tmpdir(), "api-helper-"));
  });
  afterAll(async () => {
    await server.close();
    await rm(folder, { recursive: true, force: true });
  });
  beforeEach(() => {
    settings.apiBase = server.apiBase;
    server.requests.length = 0;
    server.reply = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: '{"success": true}',
    };
  });

  async function fileOnDisk(name: string, content: string | Uint8Array): Promise<PickedFile> {
    const path = join(folder, name);
    await writeFile(path, content);
    return pickedFile(path, await openAsBlob(path));
  }

  it("sends fields as JSON when there are no files", async () => {
    const { outcomes, onSuccess, onError } = callbacks();
    const fields = { name: "Ann", age: 3, agreed: true, note: null, missing: undefined };
    await new ApiHelper().post("submit-order-form.php", fields, onError, onSuccess);

    const [request] = server.requests;
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/kivo/api/submit-order-form.php");
    expect(request.headers.accept).toBe("application/json");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(request.headers.cookie).toBeUndefined();
    expect(request.headers.authorization).toBeUndefined();
    expect(request.body.toString()).toBe('{"name":"Ann","age":3,"agreed":true,"note":null,"missing":null}');
    expect(outcomes).toEqual([{ success: { success: true } }]);
  });

  it("sends text parts in order, then file parts named by position, typed by extension", async () => {
    const pdf = await fileOnDisk("id card.pdf", "%PDF-1.4 id");
    const photo = await fileOnDisk("photo.JPG", new Uint8Array([0xff, 0xd8, 0xff, 0x00, 0x80]));
    const noExtension = await fileOnDisk("scan", "raw");
    const unknown = await fileOnDisk("notes.qqq", "qqq");
    const { outcomes, onSuccess, onError } = callbacks();
    const fields = new Map<string, string | null>([
      ["zeta", "last letter first"],
      ["2", "a number-like key keeps its place"],
      ["empty", null],
      ["name", "Ağa Çələbi"],
    ]);
    await new ApiHelper().post("submit-wedding-form.php", fields, onError, onSuccess, {
      files: [photo, pdf, noExtension, unknown],
      fileFieldNames: { "0": "profileImage", "1": "idCard" },
    });

    const [request] = server.requests;
    expect(request.url).toBe("/kivo/api/submit-wedding-form.php");
    expect(request.headers.accept).toBe("*/*");
    expect(request.headers["content-type"]).toMatch(/^multipart\/form-data; boundary=/);
    const parts = parseMultipart(request.body, request.headers["content-type"]);
    expect(parts.map((part) => [part.name, part.filename, part.headers["content-type"]])).toEqual([
      ["zeta", undefined, undefined],
      ["2", undefined, undefined],
      ["empty", undefined, undefined],
      ["name", undefined, undefined],
      ["profileImage", "photo.JPG", "image/jpeg"],
      ["idCard", "id card.pdf", "application/pdf"],
      ["file", "scan", "application/octet-stream"],
      ["file", "notes.qqq", "application/octet-stream"],
    ]);
    expect(parts.map((part) => part.data.toString("latin1"))).toEqual([
      "last letter first",
      "a number-like key keeps its place",
      "",
      Buffer.from("Ağa Çələbi").toString("latin1"),
      "\xff\xd8\xff\x00\x80",
      "%PDF-1.4 id",
      "raw",
      "qqq",
    ]);
    expect(outcomes).toEqual([{ success: { success: true } }]);
  });

  it.each([
    ["isMultipart without files", [], true],
    ["files without isMultipart", ["a.txt"], false],
  ])("sends a multipart request for %s", async (_, names, isMultipart) => {
    const files = await Promise.all(names.map((name) => fileOnDisk(name, "text")));
    await new ApiHelper().post("x.php", { a: 1, b: false }, vi.fn(), vi.fn(), { files, isMultipart });
    const [request] = server.requests;
    const parts = parseMultipart(request.body, request.headers["content-type"]);
    expect(parts.map((part) => [part.name, part.data.toString()])).toEqual([
      ["a", "1"],
      ["b", "false"],
      ...names.map(() => ["file", "text"]),
    ]);
  });

  it("writes the whole exchange to the console in order", async () => {
    const file = await fileOnDisk("doc.pdf", "%PDF-");
    server.reply = {
      status: 200,
      headers: { "content-type": "application/json", "x-id": "7" },
      body: '{"success":true}',
    };
    await new ApiHelper().post(
      "submit-order-form.php",
      { name: "Ann", gender: undefined },
      vi.fn(),
      vi.fn(),
      {
        files: [file],
        fileFieldNames: { "0": "idCard" },
        isMultipart: true,
      },
    );
    const written = lines();
    expect(written.slice(0, 15)).toEqual([
      `Debug - Request URL: ${server.apiBase}submit-order-form.php`,
      "Debug - Headers: {Accept: application/json}",
      "Debug - Fields: {name: Ann, gender: null}",
      "Debug - Files: 1",
      "Debug - Using Multipart Form Data",
      "Debug - Adding file:",
      "       Name: doc.pdf",
      "       Field: idCard",
      "       Type: application/pdf",
      "Debug - Multipart headers: {Accept: */*}",
      "Debug - Multipart fields: {name: Ann, gender: }",
      "Debug - Multipart files count: 1",
      "Debug - Response Status: 200",
      expect.stringMatching(/^Debug - Response Headers: \{.*content-type: application\/json.*x-id: 7/),
      'Debug - Response Body: {"success":true}',
    ]);
    expect(written).toHaveLength(15);
  });

  it("answers a closed port with the exception's text and no other callback", async () => {
    const closed = await startRecordingServer();
    await closed.close();
    settings.apiBase = closed.apiBase;
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", { a: "b" }, onError, onSuccess, {
      isMultipart: true,
    });
    expect(outcomes).toEqual([{ error: "TypeError: fetch failed" }]);
    expect(errorLines()).toEqual(["Error - Exception in post(): TypeError: fetch failed"]);
  });

  it("reports a file that cannot be read before anything is sent", async () => {
    const readable = await fileOnDisk("photo.png", "png");
    const gone = await fileOnDisk("passport.pdf", "%PDF-");
    await unlink(gone.path);
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", { a: "b" }, onError, onSuccess, {
      files: [readable, gone],
    });
    expect(outcomes).toEqual([{ error: "NotReadableError: The blob could not be read" }]);
    expect(server.requests).toHaveLength(0);
  });

  it("reports a body that cannot be decoded with the decoder's text, without interpreting it", async () => {
    server.reply = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: new Uint8Array([0xc3, 0x28]),
    };
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("x.php", {}, onError, onSuccess);
    expect(outcomes).toEqual([{ error: expect.stringMatching(/^TypeError: .*not valid/) }]);
    expect(errorLines().some((line) => line.startsWith("Error parsing JSON"))).toBe(false);
  });

  it("does not follow a redirect", async () => {
    server.reply = { status: 302, headers: { location: "/kivo/api/elsewhere.php" }, body: "" };
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", {}, onError, onSuccess, { isMultipart: true });
    expect(server.requests).toHaveLength(1);
    expect(outcomes).toEqual([{ error: "Request failed with status: 302" }]);
  });

  it("reports a redirect whose status the platform hides", async () => {
    const opaque = { type: "opaqueredirect", status: 0, headers: new Headers() } as Response;
    vi.spyOn(globalThis, "fetch").mockResolvedValue(opaque);
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", {}, onError, onSuccess);
    expect(outcomes).toEqual([{ error: "Request failed with status: 3xx (redirect)" }]);
  });

  it("calls nothing more when the success callback throws", async () => {
    const onError = vi.fn();
    const onSuccess = vi.fn(() => {
      throw new Error("setState on a closed screen");
    });
    await new ApiHelper().post("x.php", {}, onError, onSuccess);
    expect(onSuccess).toHaveBeenCalledOnce();
    expect(onError).not.toHaveBeenCalled();
  });
});

describe("file part types", () => {
  it.each([
    ["letter.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["letter.doc", "application/msword"],
    ["notes.txt", "text/plain"],
    ["scan.PDF", "application/pdf"],
    ["archive.tar.png", "image/png"],
    ["README", "application/octet-stream"],
  ])("%s is sent as %s", (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
