import { Camera, CameraResultType, CameraSource, type Photo } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { FilePicker } from "@capawesome/capacitor-file-picker";
import { checkExtension } from "./filters.ts";
import { baseName, pickedFile } from "./PickedFile.ts";
import type { PickedFile, Pickers } from "./types.ts";

// On the phone the pickers hand back a path; the WebView streams the file from it as a Blob, so
// its bytes never pass through the bridge as base64.

// The plugins report a cancelled picker as a failure with these messages (the file picker uses its
// "pickFiles" message for images too).
const CANCELLED = ["User cancelled photos app", "pickFiles canceled."];

export function isCancel(error: unknown): boolean {
  return CANCELLED.includes((error as { message?: string } | null)?.message ?? "");
}

/** The file behind a WebView address (`webPath`, or a path through `convertFileSrc`), as a Blob. */
async function blobAt(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`Could not read the picked file (${response.status})`);
  return response.blob();
}

/** The file a picker named by `path` (and its own `name`, where it gave one). */
export async function pickedAtPath(path: string, name?: string): Promise<PickedFile> {
  const picked = pickedFile(path, await blobAt(Capacitor.convertFileSrc(path)));
  return name ? { ...picked, name } : picked;
}

/** The picture the camera plugin answered, or null when it gave no address. */
export async function pickedPhoto(photo: Pick<Photo, "path" | "webPath">): Promise<PickedFile | null> {
  const address = photo.path ? Capacitor.convertFileSrc(photo.path) : photo.webPath;
  if (!address) return null;
  return pickedFile(photo.path ?? address, await blobAt(address));
}

export const nativePickers: Pickers = {
  // The gallery offers pictures only, whatever their type; the filter is for the web's file input.
  async pickGalleryImage(_filter, limits) {
    try {
      // Without limits the picture is taken as stored; with them the camera plugin scales and re-encodes it.
      if (!limits) {
        const { files } = await FilePicker.pickImages({ limit: 1, readData: false, skipTranscoding: true });
        const file = files[0];
        if (!file?.path) return null;
        return pickedAtPath(file.path, file.name);
      }
      const photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        correctOrientation: true,
        width: limits.maxWidth,
        height: limits.maxHeight,
        quality: limits.quality,
      });
      return pickedPhoto(photo);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
  async pickFile(filter) {
    try {
      // A file whose type the filter lacks would be greyed out, so the filter names each extension's type.
      const { files } = await FilePicker.pickFiles({
        types: [...filter.types],
        limit: 1,
        readData: false,
      });
      const file = files[0];
      // A file the provider cannot give a path for is treated as not picked.
      if (!file?.path) return null;
      checkExtension(file.name || baseName(file.path), filter.extensions);
      return pickedAtPath(file.path, file.name);
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  },
};
