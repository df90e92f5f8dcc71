import { afterEach, describe, expect, it, vi } from "vitest";
import { GALLERY_PICTURES } from "../../components/DocumentUploader/pickInto.ts";
import { pickGalleryImage } from "../../platform/pickers/index.ts";
import { pickedFile } from "../../platform/pickers/PickedFile.ts";
import { Observable } from "../../toolkit/observable.ts";
import { pickProfilePhoto } from "./pickProfilePhoto.ts";

vi.mock("../../platform/pickers/index.ts", () => ({ pickGalleryImage: vi.fn() }));
const picker = vi.mocked(pickGalleryImage);

const earlier = pickedFile("/gallery/earlier.jpg", new Blob(["earlier"]));
const newer = pickedFile("/gallery/newer.png", new Blob(["newer"]));

afterEach(() => vi.restoreAllMocks());

describe("pickProfilePhoto", () => {
  it("takes the picture as stored, without limits, and replaces the earlier one", async () => {
    picker.mockResolvedValueOnce(newer);
    const photo = new Observable<typeof earlier | null>(earlier);
    await pickProfilePhoto(photo);
    expect(picker).toHaveBeenCalledWith(GALLERY_PICTURES);
    expect(photo.value).toBe(newer);
  });

  it.each([
    ["a cancel", () => picker.mockResolvedValueOnce(null)],
    ["a failing picker", () => picker.mockRejectedValueOnce(new Error("Permission denied"))],
  ])("keeps the earlier photo after %s", async (_, arrange) => {
    arrange();
    const log = vi.spyOn(console, "log").mockImplementation(() => {});
    const photo = new Observable<typeof earlier | null>(earlier);
    await pickProfilePhoto(photo);
    expect(photo.value).toBe(earlier);
    expect(log.mock.calls.flat().filter((line) => !String(line).startsWith("Error - _pickImage"))).toEqual(
      [],
    );
  });
});
