/*
 * Runs sendRequestedDocuments in a real browser and checks both ends: the request the recorder
 * received and the outcome the caller gets. The recorder is driven through vitest's browser
 * commands, since the test code itself runs in the page: a test sets a reply, sends, then asks for
 * the requests seen. The mocked settings object is shared with the code under test, so the address
 * stored in it before the first test is where the uploads go. Console output is collected for each
 * test, so that the key can be searched for in it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { commands } from "vitest/browser";
import { pickedFile } from "../platform/pickers/PickedFile.ts";
import { settings } from "../settings.ts";
import type { UploadProgress } from "../toolkit/progressRequest.ts";
import { setCurrentLocale } from "../toolkit/Translator.ts";
import { sendRequestedDocuments } from "./applicationStatus.ts";

// The documents staff asked for, sent through Chromium's XMLHttpRequest to the recording server in
// Node, on another origin, as the agency's service is for the app on a phone.

vi.mock("../settings.ts", () => ({ settings: { apiBase: "http://127.0.0.1:9/kivo/api/" } }));
// apiAnswer.ts imports this module for its 401 branch, so the mock keeps the tests away from real
// storage.
vi.mock("./LocalStorage.ts", () => ({ LocalStorage: { clearLoginSession: vi.fn(async () => {}) } }));

const KEY = "q2Zl3B6a0hX9m8cYwVt1sRkP4nLjE5uO7iGfDd2CbA0";
const REFERENCE = "KV-7K2M-Q9XD";
const passport = pickedFile("/picked/passport.pdf", new Blob(["%PDF-1.4 passport"]));
/**
 * These bytes are not valid UTF-8, so any passage through text would change them. The capital
 * extension also checks that the type lookup ignores case, as neither Blob has a type of its own.
 */
const statement = pickedFile("/picked/statement.JPG", new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0x01])]));
const json = (status: number, body: unknown) => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

let consoleLines: string[];
beforeAll(async () => {
  settings.apiBase = await commands.startRecorder();
});
afterAll(() => commands.stopRecorder());
beforeEach(async () => {
  vi.restoreAllMocks();
  consoleLines = [];
  const keep = (...args: unknown[]) => void consoleLines.push(args.map(String).join(" "));
  vi.spyOn(console, "log").mockImplementation(keep);
  vi.spyOn(console, "error").mockImplementation(keep);
  setCurrentLocale({ languageCode: "id" });
  // The returned address is not stored again: the tests keep using the one from beforeAll.
  await commands.startRecorder();
});

describe("sendRequestedDocuments", () => {
  it("posts each document under its field, with the key and the language, and tells the bytes", async () => {
    await commands.setReply(json(200, { success: true, message: "Documents received" }));
    const progress: UploadProgress[] = [];
    const outcome = await sendRequestedDocuments(
      REFERENCE,
      KEY,
      [
        { field: "passport", file: passport },
        { field: "other_1", file: statement },
      ],
      (step) => progress.push(step),
    );

    expect(outcome).toEqual({ sent: true, message: "Documents received" });
    const [request] = await commands.seenRequests();
    expect(request.method).toBe("POST");
    expect(request.url).toBe(`/kivo/api/applications/${REFERENCE}/documents`);
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers["accept-language"]).toBe("id");
    expect(request.headers.cookie).toBeUndefined();
    // The recorder's data is compared as one character per byte, so "\xff" stands for the byte
    // 0xff.
    expect(request.parts.map((part) => [part.name, part.filename, part.contentType, part.data])).toEqual([
      ["passport", "passport.pdf", "application/pdf", "%PDF-1.4 passport"],
      ["other_1", "statement.JPG", "image/jpeg", "\xff\xd8\xff\x01"],
    ]);
    // The last step must agree with the size the recorder counted for the whole request body,
    // which is more than the two files together because of the multipart framing.
    expect(progress.at(-1)).toEqual({
      sentBytes: request.bodyBytes,
      totalBytes: request.bodyBytes,
      allSent: true,
    });
    expect(consoleLines.join("\n")).not.toContain(KEY);
  });

  // biome-ignore format: one case per line reads as a table
  it.each<[string, ReturnType<typeof json>, string]>([
    ["a document that was not asked for", json(422, { success: false, message: "Document not requested: passport" }), "Document not requested: passport"],
    ["a wrong key", json(404, { message: "Not found" }), "Resource not found."],
    ["a file too large", json(413, { success: false, message: "File too large" }), "File too large"],
    ["a service that is down", json(503, { message: "Unavailable" }), "Server error. Please try again later."],
  ])("reports %s with the reason the forms would show", async (_, reply, message) => {
    // The replies go through interpretAnswer: 422 and 413 keep the service's own message, while
    // 404 and 503 have theirs replaced by a fixed text.
    await commands.setReply(reply);
    const outcome = await sendRequestedDocuments(REFERENCE, KEY, [{ field: "passport", file: passport }]);
    expect(outcome).toEqual({ sent: false, message });
  });

  it("sends nothing when a chosen file can no longer be read", async () => {
    // Just enough of a Blob for the one-byte read that comes before the upload. It could not be
    // appended to a FormData, but the rejected read ends the call before that.
    const gone = pickedFile("/picked/gone.pdf", {
      size: 10,
      slice: () => ({
        arrayBuffer: () => Promise.reject(new DOMException("The blob could not be read", "NotReadableError")),
      }),
    } as unknown as Blob);
    const outcome = await sendRequestedDocuments(REFERENCE, KEY, [{ field: "passport", file: gone }]);
    // The catch in sendRequestedDocuments turns the rejection into an outcome, so the caller gets
    // the reason as a message and no exception.
    expect(outcome).toEqual({ sent: false, message: "NotReadableError: The blob could not be read" });
    expect(await commands.seenRequests()).toHaveLength(0);
  });
});
