import { describe, expect, it, vi } from "vitest";
import { pickedFile } from "../../platform/pickers/PickedFile.ts";
import { memoryRecords } from "../../testing/memoryRecords.ts";
import { showPickerError } from "../../toolkit/messages.ts";
import type { DraftRecord } from "./applicationDraft.ts";
import { resumeWithPick } from "./resumeApplication.tsx";

vi.mock("../../toolkit/messages.ts", () => ({ showPickerError: vi.fn() }));

const NOW = Date.UTC(2026, 4, 20, 10);
const KEY = "draft/visa/Pakistan";

function interrupted(savedAt = NOW - 60_000, extensions = ["pdf"]) {
  const records = memoryRecords();
  const record: DraftRecord = {
    service: "visa",
    country: "Pakistan",
    savedAt,
    texts: { fullName: "Mary" },
    dateOfBirth: null,
    picking: { field: "passport", extensions },
  };
  records.entries.set(KEY, record);
  // A draft whose picker closed normally is not the interrupted one.
  records.entries.set("draft/wedding/Vietnam", {
    ...record,
    service: "wedding",
    picking: null,
    savedAt: NOW,
  });
  return records;
}

describe("an application whose picker was open when the system ended the app", () => {
  it.each([
    [
      "the picked file",
      { ...pickedFile("content://docs/7", new Blob(["%PDF"])), name: "Passport.pdf" },
      null,
      true,
      null,
    ],
    ["a cancel", null, null, false, null],
    ["a failed picker", null, "Activity not found", false, "Failed to pick file: Activity not found"],
    [
      "a file of another type",
      pickedFile("content://docs/8/photo.jpg", new Blob(["jpeg"])),
      null,
      false,
      "Failed to pick file: photo.jpg is not a PDF file",
    ],
  ])("opens again after %s, the file kept only when it fits", async (_case, file, error, kept, banner) => {
    const records = interrupted();
    const open = vi.fn();
    vi.mocked(showPickerError).mockClear();
    await resumeWithPick({ file, error }, records, NOW, open);

    expect(open).toHaveBeenCalledWith("visa", "Pakistan");
    expect(records.entries.get(`${KEY}#passport`)).toBe(kept ? file : undefined);
    expect(records.entries.get(KEY)).toMatchObject({
      picking: null,
      savedAt: NOW,
      texts: { fullName: "Mary" },
    });
    expect(vi.mocked(showPickerError).mock.calls.flat()).toEqual(banner ? [banner] : []);
  });

  it.each([
    [["pdf", "doc", "docx", "txt"], "file"],
    [["jpg", "jpeg", "png", "gif", "bmp", "webp"], "image"],
  ])("names a failed picker for %j a failure to pick a %s", async (extensions, kind) => {
    vi.mocked(showPickerError).mockClear();
    await resumeWithPick({ file: null, error: "Denied" }, interrupted(NOW, extensions), NOW, vi.fn());
    expect(vi.mocked(showPickerError).mock.calls.flat()).toEqual([`Failed to pick ${kind}: Denied`]);
  });

  it("opens nothing when no picker was open, or the draft is older than a day", async () => {
    const open = vi.fn();
    const stale = interrupted(NOW - 25 * 60 * 60 * 1000);
    stale.entries.delete("draft/wedding/Vietnam");
    await resumeWithPick({ file: null, error: null }, stale, NOW, open);
    await resumeWithPick({ file: null, error: null }, memoryRecords(), NOW, open);
    expect(open).not.toHaveBeenCalled();
  });
});
