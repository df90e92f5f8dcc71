import type { RestoredListenerEvent } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { restoredPick } from "./restored.ts";

// The WebView's local server, answering the files the restored results name.
beforeEach(() => {
  vi.spyOn(Capacitor, "convertFileSrc").mockImplementation((path) => `https://localhost/_file_${path}`);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) =>
      url.includes("gone") ? new Response(null, { status: 404 }) : new Response(new Blob([url])),
    ),
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

const event = (
  pluginId: string,
  methodName: string,
  rest: Omit<RestoredListenerEvent, "pluginId" | "methodName">,
): RestoredListenerEvent => ({ pluginId, methodName, ...rest });

describe("a picker's answer delivered to the next run", () => {
  it.each([
    [
      "the file chooser's file",
      event("FilePicker", "pickFiles", {
        success: true,
        data: {
          files: [{ path: "content://docs/31", name: "Passport.pdf", size: 8, mimeType: "application/pdf" }],
        },
      }),
      { path: "content://docs/31", name: "Passport.pdf" },
    ],
    [
      "the camera plugin's picture",
      event("Camera", "getPhoto", {
        success: true,
        data: { path: "file:///cache/IMG_1.jpg", format: "jpeg" },
      }),
      { path: "file:///cache/IMG_1.jpg", name: "IMG_1.jpg" },
    ],
  ])("reads %s from its path", async (_case, restored, expected) => {
    const pick = await restoredPick(restored);
    expect(pick.error).toBeNull();
    expect(pick.file).toMatchObject(expected);
    expect(await pick.file?.blob.text()).toBe(`https://localhost/_file_${expected.path}`);
  });

  it.each([
    [
      "a cancel",
      event("FilePicker", "pickFiles", { success: false, error: { message: "pickFiles canceled." } }),
      null,
    ],
    ["no file", event("FilePicker", "pickFiles", { success: true, data: { files: [] } }), null],
    [
      "a failed picker",
      event("Camera", "getPhoto", { success: false, error: { message: "Unable to access photos" } }),
      "Unable to access photos",
    ],
    [
      "a file that is gone",
      event("FilePicker", "pickImages", { success: true, data: { files: [{ path: "file:///gone.png" }] } }),
      "Could not read the picked file (404)",
    ],
  ])("answers no file after %s, with the failure %j", async (_case, restored, error) => {
    expect(await restoredPick(restored)).toEqual({ file: null, error });
  });
});
