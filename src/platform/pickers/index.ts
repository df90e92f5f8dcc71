import { Capacitor } from "@capacitor/core";
import { nativePickers } from "./native.ts";
import type { FileFilter, ImageLimits, PickedFile, Pickers } from "./types.ts";
import { webPickers } from "./web.ts";

export type { FileFilter, ImageLimits } from "./types.ts";

// Chosen synchronously: on the web the file input must be opened within the user's tap.
function pickers(): Pickers {
  return Capacitor.isNativePlatform() ? nativePickers : webPickers;
}

/**
 * One picture from the gallery, of `filter`'s types; with `limits`, scaled down to fit them. Null when
 * the user cancels; rejects when the picker fails.
 */
export function pickGalleryImage(filter: FileFilter, limits?: ImageLimits): Promise<PickedFile | null> {
  return pickers().pickGalleryImage(filter, limits);
}

/**
 * One file whose extension is one of `filter`'s ("pdf", "docx"...). Null when the user cancels;
 * rejects when the picker fails or the file is of another type.
 */
export function pickFile(filter: FileFilter): Promise<PickedFile | null> {
  return pickers().pickFile(filter);
}
