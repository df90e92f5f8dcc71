/*
 * Checks the order in which the web clipboard tries its two ways: the async API first, the copy
 * command when that is missing or refuses. The copy command is mocked, since no real document
 * exists here, and navigator is stubbed in each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { copyWithCommand } from "./copyCommand.ts";
import { webClipboard } from "./web.ts";

vi.mock("./copyCommand.ts", () => ({ copyWithCommand: vi.fn() }));
const copyCommand = vi.mocked(copyWithCommand);

// A block, not an arrow's value: a function returned from beforeEach is run as its teardown.
beforeEach(() => {
  // Also drops the throwing implementation that the last cases install, which clearing the calls
  // alone would leave in place.
  copyCommand.mockReset();
});
afterEach(() => vi.unstubAllGlobals());

const refusing = { clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) } };

describe("webClipboard", () => {
  it("hands the text to the async clipboard API and waits for it", async () => {
    // Holds the promise's resolve, so the test decides when the browser's write ends and can see
    // that writeText is still pending before it.
    let finish: () => void = () => {};
    const writeText = vi.fn(() => new Promise<void>((resolve) => (finish = resolve)));
    vi.stubGlobal("navigator", { clipboard: { writeText } });
    let done = false;
    const write = webClipboard.writeText("line 1\nline 2\n").then(() => (done = true));
    await Promise.resolve();
    expect(writeText).toHaveBeenCalledWith("line 1\nline 2\n");
    expect(done).toBe(false);
    finish();
    await write;
    expect(done).toBe(true);
    expect(copyCommand).not.toHaveBeenCalled();
  });

  it.each([
    ["no clipboard API (a plain-http page)", {}],
    ["a refused write", refusing],
  ])("falls back to the copy command on %s", async (_case, navigator) => {
    vi.stubGlobal("navigator", navigator);
    await webClipboard.writeText("line 1\nline 2\n");
    expect(copyCommand).toHaveBeenCalledWith("line 1\nline 2\n");
  });

  // With no API the copy command's own error comes through; after a refused write the API's error
  // wins and the copy command's is dropped.
  it.each([
    ["no clipboard API", {}, "copy command refused"],
    ["a refused write", refusing, "NotAllowedError"],
  ])("rejects when the copy command refuses too, after %s", async (_case, navigator, reason) => {
    vi.stubGlobal("navigator", navigator);
    copyCommand.mockImplementation(() => {
      throw new Error("copy command refused");
    });
    await expect(webClipboard.writeText("x")).rejects.toThrow(reason);
  });
});
