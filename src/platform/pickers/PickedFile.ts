// A file the user chose. Its contents stay a Blob (disk-backed where the platform allows), so a request
// can stream it without reading it into memory.

export interface PickedFile {
  /** Where the file lives on the device, as the picker gave it. */
  path: string;
  /** The base name of `path`: the file name sent with the file and the source of its type. */
  name: string;
  blob: Blob;
}

/** The text after the last "/" of a path. */
export function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

export function pickedFile(path: string, blob: Blob): PickedFile {
  return { path, name: baseName(path), blob };
}
