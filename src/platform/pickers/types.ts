import type { PickedFile } from "./PickedFile.ts";

export type { PickedFile };

/** Size and quality limits of a gallery image; a larger picture is scaled down, never up. */
export interface ImageLimits {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, the picker's compression scale. */
  quality: number;
}

/** One platform's pickers. Each answers null when the user cancels and rejects when the picker fails. */
export interface Pickers {
  /** Without `limits` the picture is taken as stored. */
  pickGalleryImage(limits?: ImageLimits): Promise<PickedFile | null>;
  /** One file whose extension (without the dot, e.g. "pdf") is one of `extensions`. */
  pickFile(extensions: string[]): Promise<PickedFile | null>;
}
