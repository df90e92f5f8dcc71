import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { nativePickers } from "./native.ts";

vi.mock("@capacitor/camera", async (original) => ({
  ...(await original<typeof import("@capacitor/camera")>()),
  Camera: { getPhoto: vi.fn() },
}));
vi.mock("@capawesome/capacitor-file-picker", () => ({
  FilePicker: { pickFiles: vi.fn(), pickImages: vi.fn() },
}));

const PDF = { extensions: ["pdf"], types: ["application/pdf"] };
const PDF_OR_DOCX = {
  extensions: ["pdf", "docx"],
  types: ["application/pdf", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
};
const PICTURES = { extensions: ["png"], types: ["image/png"] };

// What the WebView's local server answers for a converted path: the file's bytes, streamed.
const served = new Map<string, Blob>();
const fetched: string[] = [];

beforeEach(() => {
  vi.spyOn(Capacitor, "convertFileSrc").mockImplementation((path) => `https://localhost/_file_${path}`);
  vi.stubGlobal(
    "fetch",
    vi.fn(async (url: string) => {
      fetched.push(url);
      const body = served.get(url);
      return body ? new Response(body) : new Response(null, { status: 404 });
    }),
  );
});

afterEach(() => {
  served.clear();
  fetched.length = 0;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  vi.mocked(Camera.getPhoto).mockReset();
  vi.mocked(FilePicker.pickFiles).mockReset();
  vi.mocked(FilePicker.pickImages).mockReset();
});

describe("native file picker", () => {
  it("asks for no file data and hands on the file the WebView reads from its path", async () => {
    const path = "content://com.android.providers.downloads.documents/document/msf%3A31";
    served.set(`https://localhost/_file_${path}`, new Blob(["%PDF-1.7"], { type: "application/pdf" }));
    vi.mocked(FilePicker.pickFiles).mockResolvedValue({
      files: [{ name: "Passport scan.PDF", path, mimeType: "application/pdf", size: 8 }],
    });

    const picked = await nativePickers.pickFile(PDF_OR_DOCX);

    expect(FilePicker.pickFiles).toHaveBeenCalledWith({
      types: ["application/pdf", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
      limit: 1,
      readData: false,
    });
    expect(picked?.name).toBe("Passport scan.PDF");
    expect(picked?.path).toBe(path);
    expect(picked?.blob).toBeInstanceOf(Blob);
    expect(await picked?.blob.text()).toBe("%PDF-1.7");
    expect(fetched).toEqual([`https://localhost/_file_${path}`]);
  });

  it.each([
    ["a cancelled picker", () => Promise.reject(new Error("pickFiles canceled.")), null],
    [
      "a provider that gives no path",
      () => Promise.resolve({ files: [{ name: "a.pdf", size: 1, mimeType: "" }] }),
      null,
    ],
    ["no file at all", () => Promise.resolve({ files: [] }), null],
  ])("answers null for %s", async (_case, answer, expected) => {
    vi.mocked(FilePicker.pickFiles).mockImplementation(answer as never);
    expect(await nativePickers.pickFile(PDF)).toBe(expected);
    expect(fetched).toEqual([]);
  });

  it.each([
    ["a failing picker", () => Promise.reject(new Error("Activity not found")), "Activity not found"],
    [
      "a file of another type",
      () => Promise.resolve({ files: [{ name: "notes.txt", path: "file:///n.txt", size: 1, mimeType: "" }] }),
      "notes.txt is not a PDF file",
    ],
    [
      "a file the WebView cannot read",
      () =>
        Promise.resolve({ files: [{ name: "gone.pdf", path: "file:///gone.pdf", size: 1, mimeType: "" }] }),
      "Could not read the picked file (404)",
    ],
  ])("rejects %s", async (_case, answer, message) => {
    vi.mocked(FilePicker.pickFiles).mockImplementation(answer as never);
    await expect(nativePickers.pickFile(PDF)).rejects.toThrow(message);
  });
});

describe("native gallery picker", () => {
  it("asks for a file path, never a data string, with the limits, and reads the picture from it", async () => {
    const path = "file:///data/user/0/app/cache/IMG_20260520.jpg";
    served.set(`https://localhost/_file_${path}`, new Blob(["jpeg"], { type: "image/jpeg" }));
    vi.mocked(Camera.getPhoto).mockResolvedValue({ path, webPath: "ignored", format: "jpeg", saved: false });

    const picked = await nativePickers.pickGalleryImage(PICTURES, {
      maxWidth: 1024,
      maxHeight: 768,
      quality: 80,
    });

    expect(Camera.getPhoto).toHaveBeenCalledWith(
      expect.objectContaining({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: 1024,
        height: 768,
        quality: 80,
      }),
    );
    expect(picked).toMatchObject({ path, name: "IMG_20260520.jpg" });
    expect(await picked?.blob.text()).toBe("jpeg");
  });

  it("takes the picture as stored without limits: no camera plugin, no re-encoding", async () => {
    const path = "content://media/external/images/media/42";
    served.set(`https://localhost/_file_${path}`, new Blob(["png"], { type: "image/png" }));
    vi.mocked(FilePicker.pickImages).mockResolvedValue({
      files: [{ name: "holiday.png", path, mimeType: "image/png", size: 3 }],
    });
    const picked = await nativePickers.pickGalleryImage(PICTURES);
    expect(FilePicker.pickImages).toHaveBeenCalledWith({ limit: 1, readData: false, skipTranscoding: true });
    expect(Camera.getPhoto).not.toHaveBeenCalled();
    expect(picked).toMatchObject({ path, name: "holiday.png" });
    expect(await picked?.blob.text()).toBe("png");
  });

  const LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

  it("answers null when the user cancels and rejects other failures", async () => {
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error("User cancelled photos app"));
    expect(await nativePickers.pickGalleryImage(PICTURES, LIMITS)).toBeNull();
    vi.mocked(FilePicker.pickImages).mockRejectedValueOnce(new Error("pickFiles canceled."));
    expect(await nativePickers.pickGalleryImage(PICTURES)).toBeNull();
    vi.mocked(Camera.getPhoto).mockRejectedValueOnce(new Error("Unable to access photos"));
    await expect(nativePickers.pickGalleryImage(PICTURES, LIMITS)).rejects.toThrow("Unable to access photos");
  });
});
