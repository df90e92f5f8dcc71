import { FILE_KINDS, kindOfExtension } from "../../contract/fileKinds.ts";

/** Whether the text after the last "." of `path` (the whole path without a dot) names a gallery picture. */
export function isImageFile(path: string): boolean {
  const kind = kindOfExtension(path.slice(path.lastIndexOf(".") + 1));
  return kind !== null && FILE_KINDS[kind].groups.includes("galleryPicture");
}
