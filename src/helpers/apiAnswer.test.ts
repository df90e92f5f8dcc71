import { afterEach, beforeEach, describe, expect, it, type MockInstance, vi } from "vitest";
import { callbacks, INTERPRETATION_CASES, type InterpretationCase } from "../testing/interpretationCases.ts";
import { type ApiResponse, interpretAnswer } from "./apiAnswer.ts";
import { LocalStorage } from "./LocalStorage.ts";

vi.mock("./LocalStorage.ts", () => ({ LocalStorage: { clearLoginSession: vi.fn(async () => {}) } }));

let log: MockInstance<typeof console.log>;
beforeEach(() => {
  log = vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "error").mockImplementation(() => {});
  vi.mocked(LocalStorage.clearLoginSession).mockClear();
});
afterEach(() => vi.restoreAllMocks());

const lines = () => log.mock.calls.map((call) => String(call[0]));

describe("interpretAnswer", () => {
  it.each<InterpretationCase>(INTERPRETATION_CASES)(
    "%s",
    async (_, status, contentType, body, expected, sessionCleared = false) => {
      const { outcomes, onSuccess, onError } = callbacks();
      const response: ApiResponse = {
        status,
        headers: contentType === undefined ? {} : { "content-type": contentType },
        body: new TextEncoder().encode(body),
      };
      await interpretAnswer(response, { onSuccess, onError });
      expect(outcomes).toEqual([expected]);
      expect(vi.mocked(LocalStorage.clearLoginSession).mock.calls.length).toBe(sessionCleared ? 1 : 0);
    },
  );

  it("reports a 401 whose session cannot be cleared as unauthorized, once", async () => {
    vi.mocked(LocalStorage.clearLoginSession).mockRejectedValueOnce(new Error("store closed"));
    const { outcomes, onSuccess, onError } = callbacks();
    const body = new TextEncoder().encode("{}");
    await interpretAnswer({ status: 401, headers: {}, body }, { onSuccess, onError });
    expect(outcomes).toEqual([{ error: "Unauthorized access. Please log in again." }]);
  });

  it("writes the error path's lines in order", async () => {
    const body = new TextEncoder().encode('{"message": "Bad name"}');
    await interpretAnswer({ status: 422, headers: {}, body }, { onSuccess: vi.fn(), onError: vi.fn() });
    expect(lines()).toEqual([
      "Debug - Error Response Status: 422",
      'Debug - Error Response Body: {"message": "Bad name"}',
      "Debug - Parsed Error Data: {message: Bad name}",
      "Debug - Final Error Message: Bad name",
    ]);
  });
});
