/*
 * Checks that the browser's link opener accepts http and https links only, and that it opens them
 * cut off from the app's window.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { webLinkOpener } from "./web.ts";

afterEach(() => vi.unstubAllGlobals());

describe("webLinkOpener", () => {
  // The whatsapp: and javascript: links parse but have other schemes; "wa.me/123" has no scheme,
  // so the URL constructor throws and the answer is false.
  it.each([
    ["https://wa.me/+9230012345678?text=Hello", true],
    ["http://127.0.0.1:4173/", true],
    ["whatsapp://send?phone=1", false],
    ["javascript:alert(1)", false],
    ["wa.me/123", false],
  ])("can open %s: %s", async (url, answer) => {
    expect(await webLinkOpener.canOpenUrl(url)).toBe(answer);
  });

  it("opens a new window that has no way back to the app", async () => {
    // Browsers return null under "noopener" even when the window opens, so openUrl must resolve
    // all the same.
    const open = vi.fn(() => null);
    vi.stubGlobal("window", { open });
    await webLinkOpener.openUrl("https://wa.me/+9230012345678");
    expect(open).toHaveBeenCalledWith("https://wa.me/+9230012345678", "_blank", "noopener,noreferrer");
  });

  it("refuses to open what is not a web link", async () => {
    const open = vi.fn();
    vi.stubGlobal("window", { open });
    await expect(webLinkOpener.openUrl("javascript:alert(1)")).rejects.toThrow("Not a web link");
    expect(open).not.toHaveBeenCalled();
  });
});
