import { Capacitor } from "@capacitor/core";
import { nativePickers } from "./native.ts";
import type { ImageLimits, PickedFile, Pickers } from "./types.ts";
import { webPickers } from "./web.ts";

export type { ImageLimits } from "./types.ts";

// Chosen synchronously: on the web the file input must be opened within the user's tap.
function pickers(): Pickers {
  return Capacitor.isNativePlatform() ? nativePickers : webPickers;
}

/**
 * One picture from the gallery; with `limits`, scaled down to fit them. Null when the user cancels;
 * rejects when the picker fails.
 */
export function pickGalleryImage(limits?: ImageLimits): Promise<PickedFile | null> {
  return pickers().pickGalleryImage(limits);
}

/**
 * One file whose extension is one of `extensions` ("pdf", "docx"...). Null when the user cancels;
 * rejects when the picker fails or the file is of another type.
 */
export function pickFile(extensions: string[]): Promise<PickedFile | null> {
  return pickers().pickFile(extensions);
}
