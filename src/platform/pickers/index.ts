import type { ImageLimits, PickedFile } from "./types.ts";

export type { ImageLimits, Pickers } from "./types.ts";

/** One picture from the gallery, within `limits`; null when the user cancels. */
export async function pickGalleryImage(_limits: ImageLimits): Promise<PickedFile | null> {
  return null;
}

/** One file filtered by extension ("pdf", "docx"...); null when the user cancels. */
export async function pickFile(_extensions: string[]): Promise<PickedFile | null> {
  return null;
}
