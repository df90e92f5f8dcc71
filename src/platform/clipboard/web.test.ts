import { afterEach, describe, expect, it, vi } from "vitest";
import { webClipboard } from "./web.ts";

afterEach(() => vi.unstubAllGlobals());

describe("webClipboard", () => {
  it("hands the text to the async clipboard API and waits for it", async () => {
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
  });

  it.each([
    ["a refused write", { clipboard: { writeText: () => Promise.reject(new Error("NotAllowedError")) } }],
    ["no clipboard API (insecure page)", {}],
  ])("rejects on %s", async (_case, navigator) => {
    vi.stubGlobal("navigator", navigator);
    await expect(webClipboard.writeText("x")).rejects.toThrow();
  });
});
