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
import { type PickedFile, pickedFile } from "../platform/pickers/PickedFile.ts";
import { settings } from "../settings.ts";
import { callbacks } from "../testing/interpretationCases.ts";
import { type RecordingServer, startRecordingServer } from "../testing/recordingServer.ts";
import { setCurrentLocale } from "../toolkit/Translator.ts";
import { ApiHelper } from "./ApiHelper.ts";

// In Node: the callbacks' guard, and the JSON request that fetch sends. Multipart requests go through
// the browser's XMLHttpRequest and are tested in Chromium (ApiHelper.browser.test.ts).

vi.mock("../settings.ts", () => ({ settings: { apiBase: "http://127.0.0.1:9/kivo/api/" } }));

let errorLog: MockInstance<typeof console.error>;
beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
  errorLog = vi.spyOn(console, "error").mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

const errorLines = () => errorLog.mock.calls.map((call) => String(call[0]));

describe("_handleResponse", () => {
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

  it.each([
    ["id", "id"],
    ["az", "az"],
    ["en", "en"],
    // A language the agency does not write in: the staff read English.
    ["de", "en"],
  ])("names the app's language %s as %s in Accept-Language", async (code, sent) => {
    setCurrentLocale({ languageCode: code });
    await new ApiHelper().post("submit-order-form.php", {}, vi.fn(), vi.fn());
    expect(server.requests[0].headers["accept-language"]).toBe(sent);
  });

  it("writes a success answer's status key to no console line, and hands it to the caller", async () => {
    const key = "q2Zl3B6a0hX9m8cYwVt1sRkP4nLjE5uO7iGfDd2CbA0";
    server.reply = {
      status: 200,
      headers: { "content-type": "application/json" },
      body: `{"success": true, "reference": "KV-7K2M-Q9XD", "statusKey" : "${key}"}`,
    };
    const log = vi.mocked(console.log);
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", {}, onError, onSuccess);
    expect(outcomes).toEqual([{ success: { success: true, reference: "KV-7K2M-Q9XD", statusKey: key } }]);
    const written = log.mock.calls.map((call) => String(call[0]));
    expect(written).toContain(
      'Debug - Response Body: {"success": true, "reference": "KV-7K2M-Q9XD", "statusKey" : "(hidden)"}',
    );
    expect(written.join("\n")).not.toContain(key);
  });

  it("answers a closed port with the exception's text and no other callback", async () => {
    const closed = await startRecordingServer();
    await closed.close();
    settings.apiBase = closed.apiBase;
    const { outcomes, onSuccess, onError } = callbacks();
    await new ApiHelper().post("submit-order-form.php", { a: "b" }, onError, onSuccess);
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
    await new ApiHelper().post("submit-order-form.php", {}, onError, onSuccess);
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
