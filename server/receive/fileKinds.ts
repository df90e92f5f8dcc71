// What the service accepts as a document or picture, told by the file's content, not by its name: the
// first bytes say which kind a file claims to be, so that a refusal can name it; the kind's own rules
// then say whether it is one. Formats are read by libraries (the type by file-type, a picture's size by
// image-size, a Word document's ZIP directory by yauzl); what is ours is whether the file is whole (a
// PDF ends with its end-of-file marker, a BMP holds its pixels, a text is UTF-8). Read from the file on
// disk, never whole into memory.

import { closeSync, fstatSync, openSync, readSync } from "node:fs";
import { fileTypeFromFile } from "file-type";
import { imageSize } from "image-size";
import { openPromise as openZip } from "yauzl";
import { FILE_KINDS, type FileKind } from "../../src/contract/fileKinds.ts";

export type { FileKind };

export interface FileContent {
  /** The kind the file's first bytes claim; null when they are of no kind accepted here. */
  kind: FileKind | null;
  /** Why the file is not a whole one of its kind, as said after its name; null when it is. */
  fault: string | null;
}

/** The file as the checks read it: a few bytes at a time, at any position. */
interface FileReader {
  path: string;
  size: number;
  head: Buffer;
  /**
   * Bytes from this position, as many as the file has up to this length, in a memory of their own:
   * image-size reads a short header on past its end into whatever memory follows.
   */
  bytesAt(position: number, length: number): Promise<Buffer>;
}

/** How the content of a kind of the contract's table is told and checked. */
interface KindInfo {
  matches(head: Buffer): boolean;
  /** The problem of a file whose first bytes match, or null when it is one. */
  check(file: FileReader): Promise<string | null>;
  /**
   * For a signature that text may begin with ("BM", "GIF87a"): the length of the kind's fixed header.
   * A file at least this long that is text throughout is a text: a real picture of the kind has NUL
   * bytes in its header or data, and no text has any.
   */
  textLikeHeaderBytes?: number;
}

/** Bytes of a file's start that the detection needs. */
const HEAD_BYTES = 512;
/**
 * Bytes of a JPEG's start handed to image-size: its size comes after its Exif, colour profile and XMP
 * blocks, each at most 64 KiB, and a photo holds a few of them. Other pictures give theirs at once.
 */
const JPEG_HEAD_BYTES = 1024 * 1024;
/** Larger than any real picture side; a header that says more is not a picture's. */
const MAX_IMAGE_SIDE = 65_535;
/** How far from the end a PDF's end-of-file marker may be. */
const PDF_TAIL_BYTES = 1024;
/** The piece of a text read at a time. */
const TEXT_READ_BYTES = 64 * 1024;
/** A Word document's ZIP holds a few dozen parts, or a few thousand with many pictures. */
const MAX_ZIP_ENTRIES = 10_000;

const NO_SIZE = "its header gives no plausible width and height";

const startsWith = (head: Buffer, ...bytes: number[]) =>
  head.length >= bytes.length && bytes.every((byte, index) => head[index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

// Detection tries the kinds in this order: plain text last, as most files would pass its test.
const KINDS: Record<FileKind, KindInfo> = {
  pdf: {
    matches: (head) => startsWith(head, ...ascii("%PDF-")),
    check: checkPdf,
  },
  jpeg: {
    matches: (head) => startsWith(head, 0xff, 0xd8, 0xff),
    check: checkPicture("jpg", 0, JPEG_HEAD_BYTES),
  },
  png: {
    matches: (head) => startsWith(head, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    // Signature, then the image header's length, name, width and height.
    check: checkPicture("png", 24),
  },
  gif: {
    matches: (head) => startsWith(head, ...ascii("GIF87a")) || startsWith(head, ...ascii("GIF89a")),
    check: checkPicture("gif", 10),
    // Signature, sides, flags, background, aspect.
    textLikeHeaderBytes: 13,
  },
  bmp: {
    matches: (head) => startsWith(head, ...ascii("BM")),
    check: checkBmp,
    // Signature, file size, reserved, where the pixels start.
    textLikeHeaderBytes: 14,
  },
  webp: {
    matches: (head) =>
      startsWith(head, ...ascii("RIFF")) && head.subarray(8, 12).toString("latin1") === "WEBP",
    // RIFF header, then the first chunk's name, length and the sides it starts with.
    check: checkPicture("webp", 30),
  },
  doc: {
    matches: (head) => startsWith(head, 0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1),
    check: async () => null,
  },
  docx: {
    matches: (head) => startsWith(head, 0x50, 0x4b, 0x03, 0x04),
    check: checkDocx,
  },
  txt: {
    matches: (head) => head.length > 0 && !head.includes(0),
    check: checkText,
  },
};

/**
 * Which kind a file is, and whether it is a whole one: read from the file at this path. Its own bytes
 * are read with blocking reads, as a thread of the file-check pool wants them: waiting for the
 * process's few I/O threads, behind the syncs of every upload, would hold the thread idle.
 */
export async function examineFile(path: string): Promise<FileContent> {
  const descriptor = openSync(path, "r");
  try {
    const file = readerOf(path, descriptor);
    const kind = detectKind(file.head);
    if (kind === null) return { kind, fault: null };
    const headerBytes = KINDS[kind].textLikeHeaderBytes;
    if (headerBytes !== undefined && file.size >= headerBytes && (await checkText(file)) === null) {
      return { kind: "txt", fault: null };
    }
    const problem = await KINDS[kind].check(file);
    return { kind, fault: problem === null ? null : `is not a valid ${FILE_KINDS[kind].label}: ${problem}` };
  } finally {
    closeSync(descriptor);
  }
}

function detectKind(head: Buffer): FileKind | null {
  for (const [kind, info] of Object.entries(KINDS) as [FileKind, KindInfo][]) {
    if (info.matches(head)) return kind;
  }
  return null;
}

/** Whether a declared content type agrees with a kind; a client that knows no type says octet-stream. */
export function isDeclaredTypeOf(declared: string, kind: FileKind): boolean {
  const type = declared.split(";")[0].trim().toLowerCase();
  return type === "" || type === "application/octet-stream" || FILE_KINDS[kind].types.includes(type);
}

export function extensionOf(kind: FileKind): string {
  return `.${FILE_KINDS[kind].extensions[0]}`;
}

function readerOf(path: string, descriptor: number): FileReader {
  const { size } = fstatSync(descriptor);
  const read = (position: number, length: number) => {
    const wanted = Math.max(0, Math.min(length, size - position));
    const buffer = Buffer.alloc(wanted);
    const bytesRead = readSync(descriptor, buffer, 0, wanted, position);
    if (bytesRead === wanted) return buffer;
    const shorter = Buffer.alloc(bytesRead);
    buffer.copy(shorter, 0, 0, bytesRead);
    return shorter;
  };
  return {
    path,
    size,
    head: read(0, HEAD_BYTES),
    bytesAt: async (position, length) => read(position, length),
  };
}

async function checkPdf(file: FileReader): Promise<string | null> {
  if (!/^%PDF-\d\.\d/.test(file.head.toString("latin1", 0, 8))) return "its header gives no PDF version";
  const tail = await file.bytesAt(Math.max(0, file.size - PDF_TAIL_BYTES), PDF_TAIL_BYTES);
  return tail.includes("%%EOF") ? null : "it has no end-of-file marker (%%EOF), so it is cut short";
}

/**
 * A picture is one when image-size reads plausible sides in its header and file-type, which reads on
 * past the header in some formats, takes it for the same type (the name both give it). A file shorter
 * than the header that holds its sides has none to give.
 */
function checkPicture(type: string, headerBytes: number, readBytes = HEAD_BYTES) {
  return async (file: FileReader): Promise<string | null> => {
    if (file.size < headerBytes) return NO_SIZE;
    let size: ReturnType<typeof imageSize>;
    try {
      size = imageSize(await file.bytesAt(0, readBytes));
    } catch {
      return NO_SIZE; // image-size throws on any header it cannot read
    }
    const plausible = (side: number) => Number.isInteger(side) && side >= 1 && side <= MAX_IMAGE_SIDE;
    if (size.type !== type || !plausible(size.width) || !plausible(size.height)) return NO_SIZE;
    return (await fileTypeOf(file.path)) === type ? null : "it cannot be read as one";
  };
}

// Its file header says where its pixels start: after the info header, of 40 bytes or more (the versions
// whose sides image-size reads), and before the file's end.
async function checkBmp(file: FileReader): Promise<string | null> {
  const problem = await checkPicture("bmp", 26)(file);
  if (problem !== null) return problem;
  const pixelsAt = file.head.readUInt32LE(10);
  const infoBytes = file.head.readUInt32LE(14);
  return infoBytes >= 40 && 14 + infoBytes <= pixelsAt && pixelsAt < file.size ? null : NO_SIZE;
}

/** The type file-type reads in the file; undefined for none, or for content it cannot make out. */
async function fileTypeOf(path: string): Promise<string | undefined> {
  try {
    const ext = (await fileTypeFromFile(path))?.ext;
    // An animated PNG is a PNG all the same.
    return ext === "apng" ? "png" : ext;
  } catch (error) {
    if (isSystemError(error)) throw error;
    return undefined;
  }
}

/**
 * A Word document is a whole ZIP (its directory, at its end, can be read) that lists the parts of one,
 * and whose content types name its main part as a Word document's (not one with macros, nor a template).
 */
async function checkDocx(file: FileReader): Promise<string | null> {
  const names = await zipEntryNames(file.path);
  if (names === null) return "its ZIP directory cannot be read";
  if (!names.includes("[Content_Types].xml") || !names.some((name) => name.startsWith("word/"))) {
    return "it is a ZIP archive without the parts of a Word document";
  }
  return (await fileTypeOf(file.path)) === "docx" ? null : "its content types do not name a Word document";
}

/** The names in a ZIP's directory, or null when it cannot be read whole. */
async function zipEntryNames(path: string): Promise<string[] | null> {
  try {
    const zip = await openZip(path, { autoClose: true });
    if (zip.entryCount > MAX_ZIP_ENTRIES) {
      zip.close();
      return null;
    }
    const names: string[] = [];
    for await (const entry of zip.eachEntry()) names.push(entry.fileName);
    return names;
  } catch (error) {
    if (isSystemError(error)) throw error;
    return null; // yauzl's word for a malformed archive
  }
}

/** A failure of the disk or the system, not of the file's content: not the file's fault to report. */
function isSystemError(error: unknown): boolean {
  return error instanceof Error && "syscall" in error;
}

async function checkText(file: FileReader): Promise<string | null> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  try {
    for (let position = 0; position < file.size; position += TEXT_READ_BYTES) {
      const chunk = await file.bytesAt(position, TEXT_READ_BYTES);
      if (chunk.includes(0)) return "it holds bytes that are not text";
      decoder.decode(chunk, { stream: true });
    }
    decoder.decode();
    return null;
  } catch (error) {
    if (error instanceof TypeError) return "it is not UTF-8 text";
    throw error;
  }
}
