// What the service accepts as a document or picture, told by the file's first bytes, not by its name.

export type FileKind = "pdf" | "jpeg" | "png" | "gif" | "bmp" | "webp" | "doc" | "docx" | "txt";

interface KindInfo {
  /** The type stored for a file of this kind; first of the types a client may declare for it. */
  types: readonly string[];
  extension: string;
  matches(head: Buffer): boolean;
}

/** Bytes of a file's start that the detection needs. */
export const HEAD_BYTES = 512;

const startsWith = (head: Buffer, ...bytes: number[]) =>
  head.length >= bytes.length && bytes.every((byte, index) => head[index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

// Detection tries the kinds in this order: plain text last, as most files would pass its test.
const KINDS: Record<FileKind, KindInfo> = {
  pdf: {
    types: ["application/pdf"],
    extension: ".pdf",
    matches: (head) => startsWith(head, ...ascii("%PDF-")),
  },
  jpeg: {
    types: ["image/jpeg", "image/pjpeg"],
    extension: ".jpg",
    matches: (head) => startsWith(head, 0xff, 0xd8, 0xff),
  },
  png: {
    types: ["image/png"],
    extension: ".png",
    matches: (head) => startsWith(head, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
  },
  gif: {
    types: ["image/gif"],
    extension: ".gif",
    matches: (head) => startsWith(head, ...ascii("GIF87a")) || startsWith(head, ...ascii("GIF89a")),
  },
  bmp: {
    types: ["image/bmp", "image/x-ms-bmp"],
    extension: ".bmp",
    matches: (head) => startsWith(head, ...ascii("BM")),
  },
  webp: {
    types: ["image/webp"],
    extension: ".webp",
    matches: (head) =>
      startsWith(head, ...ascii("RIFF")) && head.subarray(8, 12).toString("latin1") === "WEBP",
  },
  doc: {
    types: ["application/msword"],
    extension: ".doc",
    matches: (head) => startsWith(head, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1),
  },
  docx: {
    types: ["application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    extension: ".docx",
    matches: (head) => startsWith(head, 0x50, 0x4b, 0x03, 0x04),
  },
  txt: { types: ["text/plain"], extension: ".txt", matches: (head) => head.length > 0 && !head.includes(0) },
};

export const IMAGE_KINDS: readonly FileKind[] = ["jpeg", "png", "gif", "bmp", "webp"];

export function detectKind(head: Buffer): FileKind | null {
  for (const [kind, info] of Object.entries(KINDS) as [FileKind, KindInfo][]) {
    if (info.matches(head)) return kind;
  }
  return null;
}

/** Whether a declared content type agrees with a kind; a client that knows no type says octet-stream. */
export function isDeclaredTypeOf(declared: string, kind: FileKind): boolean {
  const type = declared.split(";")[0].trim().toLowerCase();
  return type === "" || type === "application/octet-stream" || KINDS[kind].types.includes(type);
}

export function storedTypeOf(kind: FileKind): string {
  return KINDS[kind].types[0];
}

export function extensionOf(kind: FileKind): string {
  return KINDS[kind].extension;
}
