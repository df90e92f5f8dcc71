import type { PickedFile } from "./PickedFile.ts";

export type { PickedFile };

/** Size and quality limits of a gallery image; a larger picture is scaled down, never up. */
export interface ImageLimits {
  maxWidth: number;
  maxHeight: number;
  /** 0 to 100, the picker's compression scale. */
  quality: number;
}

/**
 * What a picker offers: files with one of `extensions` (without the dot, e.g. "pdf"), of the MIME
 * `types` those have. The callers take both from the table of file kinds.
 */
export interface FileFilter {
  extensions: readonly string[];
  types: readonly string[];
}

/** One platform's pickers. Each answers null when the user cancels and rejects when the picker fails. */
export interface Pickers {
  /** A picture of one of `filter`'s types; without `limits` taken as stored. */
  pickGalleryImage(filter: FileFilter, limits?: ImageLimits): Promise<PickedFile | null>;
  /** One file whose extension is one of `filter`'s. */
  pickFile(filter: FileFilter): Promise<PickedFile | null>;
}
