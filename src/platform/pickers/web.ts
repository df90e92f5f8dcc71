import { acceptForExtensions, checkExtension, fitWithin, jpegName } from "./filters.ts";
import { pickedFile } from "./PickedFile.ts";
import type { ImageLimits, PickedFile, Pickers } from "./types.ts";

// In a browser the pickers are a hidden <input type=file>. The picked File stays a disk-backed Blob;
// it is never read into memory here, except a gallery picture that must be scaled down.

/** A detached file input; `click()` on it must happen during the user's tap, before any await. */
function hiddenInput(): HTMLInputElement {
  const input = document.createElement("input");
  input.type = "file";
  input.hidden = true;
  return input;
}

/** Opens the chooser of `input` and answers the chosen file, or null when the chooser is cancelled. */
export function chooseWithInput(
  accept: string,
  input: HTMLInputElement = hiddenInput(),
  parent: Pick<ParentNode, "append"> = document.body,
): Promise<File | null> {
  return new Promise((resolve) => {
    input.accept = accept;
    const finish = (file: File | null) => {
      input.removeEventListener("change", onChange);
      input.removeEventListener("cancel", onCancel);
      input.remove();
      resolve(file);
    };
    const onChange = () => finish(input.files?.[0] ?? null);
    const onCancel = () => finish(null);
    input.addEventListener("change", onChange);
    input.addEventListener("cancel", onCancel);
    // Attached so that the chooser can be found and driven by tests and assistive tools.
    parent.append(input);
    input.click();
  });
}

/** A picture larger than `limits`, re-encoded as JPEG at the limits' quality; a smaller one unchanged. */
async function scaleDownImage(file: File, limits: ImageLimits): Promise<File> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file);
  } catch {
    // Not decodable here: handed on as it is; the image viewer says so when it is opened.
    return file;
  }
  try {
    const size = fitWithin(bitmap.width, bitmap.height, limits);
    if (size.width === bitmap.width && size.height === bitmap.height) return file;
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("No 2D canvas available");
    // JPEG has no transparency: transparent pixels become white rather than black.
    context.fillStyle = "#ffffff";
    context.fillRect(0, 0, size.width, size.height);
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", limits.quality / 100),
    );
    if (!blob) throw new Error("The picture could not be re-encoded");
    return new File([blob], jpegName(file.name), { type: "image/jpeg", lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}

export const webPickers: Pickers = {
  async pickGalleryImage(filter, limits) {
    const chosen = await chooseWithInput(filter.types.join(","));
    if (!chosen) return null;
    const file = limits ? await scaleDownImage(chosen, limits) : chosen;
    return asPicked(file);
  },
  async pickFile(filter) {
    const chosen = await chooseWithInput(acceptForExtensions(filter.extensions));
    if (!chosen) return null;
    checkExtension(chosen.name, filter.extensions);
    return asPicked(chosen);
  },
};

// A browser gives no path: the file name stands in for it.
function asPicked(file: File): PickedFile {
  return pickedFile(file.name, file);
}
