const IMAGE_EXTENSIONS = new Set(["jpg", "jpeg", "png", "gif", "bmp", "webp"]);

/** Whether the text after the last "." of `path` (the whole path without a dot), lower-cased, names an image. */
export function isImageFile(path: string): boolean {
  return IMAGE_EXTENSIONS.has(path.slice(path.lastIndexOf(".") + 1).toLowerCase());
}
