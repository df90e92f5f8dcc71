export const IMAGE_EXTENSIONS = ["jpg", "jpeg", "png", "gif", "bmp", "webp"] as const;
const IMAGES = new Set<string>(IMAGE_EXTENSIONS);

/** Whether the text after the last "." of `path` (the whole path without a dot), lower-cased, names an image. */
export function isImageFile(path: string): boolean {
  return IMAGES.has(path.slice(path.lastIndexOf(".") + 1).toLowerCase());
}
