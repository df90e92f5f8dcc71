// What the service accepts as a document or picture, told by the file's content, not by its name: the
// first bytes say which kind a file claims to be, and the kind's own rules then say whether it is one
// (a PDF ends with its end-of-file marker, a picture's header gives its size, a Word document is a ZIP
// with the parts of one, a text is UTF-8). Read from the file on disk, never whole into memory.

import { createReadStream } from "node:fs";
import { type FileHandle, open } from "node:fs/promises";
import { FILE_KINDS, type FileKind, sentTypeOf } from "../src/contract/fileKinds.ts";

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
/** Larger than any real picture side; a header that says more is not a picture's. */
const MAX_IMAGE_SIDE = 65_535;
/** How far from the end a PDF's end-of-file marker may be. */
const PDF_TAIL_BYTES = 1024;
/** A ZIP's directory ends within this many bytes of its end (its record plus the longest comment). */
const ZIP_END_SEARCH_BYTES = 22 + 0xffff;
/** A Word document's ZIP directory holds a few dozen entries; one larger than this is not one. */
const MAX_ZIP_DIRECTORY_BYTES = 1024 * 1024;
/** JPEG segments read before its frame header must have come. */
const MAX_JPEG_SEGMENTS = 1000;

const NO_SIZE = "its header gives no plausible width and height";

const startsWith = (head: Buffer, ...bytes: number[]) =>
  head.length >= bytes.length && bytes.every((byte, index) => head[index] === byte);
const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));
const plausibleSize = (width: number, height: number) =>
  width >= 1 && height >= 1 && width <= MAX_IMAGE_SIDE && height <= MAX_IMAGE_SIDE ? null : NO_SIZE;
/** A header read from the first bytes: too short a file has no size to give. */
const sizeFromHead =
  (minimumLength: number, size: (head: Buffer) => [number, number] | null) =>
  async ({ head }: FileReader) => {
    const found = head.length >= minimumLength ? size(head) : null;
    return found === null ? NO_SIZE : plausibleSize(...found);
  };

// Detection tries the kinds in this order: plain text last, as most files would pass its test.
const KINDS: Record<FileKind, KindInfo> = {
  pdf: {
    matches: (head) => startsWith(head, ...ascii("%PDF-")),
    check: checkPdf,
  },
  jpeg: {
    matches: (head) => startsWith(head, 0xff, 0xd8, 0xff),
    check: checkJpeg,
  },
  png: {
    matches: (head) => startsWith(head, 0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a),
    // The first chunk is the image header: its length (13), "IHDR", width and height.
    check: sizeFromHead(24, (head) =>
      head.readUInt32BE(8) === 13 && head.toString("latin1", 12, 16) === "IHDR"
        ? [head.readUInt32BE(16), head.readUInt32BE(20)]
        : null,
    ),
  },
  gif: {
    matches: (head) => startsWith(head, ...ascii("GIF87a")) || startsWith(head, ...ascii("GIF89a")),
    check: sizeFromHead(10, (head) => [head.readUInt16LE(6), head.readUInt16LE(8)]),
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
    check: sizeFromHead(30, webpSize),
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

/** Which kind a file is, and whether it is a whole one: read from the file at this path. */
export async function examineFile(path: string): Promise<FileContent> {
  const handle = await open(path, "r");
  try {
    const file = await readerOf(path, handle);
    const kind = detectKind(file.head);
    if (kind === null) return { kind, fault: null };
    const headerBytes = KINDS[kind].textLikeHeaderBytes;
    if (headerBytes !== undefined && file.size >= headerBytes && (await checkText(file)) === null) {
      return { kind: "txt", fault: null };
    }
    const problem = await KINDS[kind].check(file);
    return { kind, fault: problem === null ? null : `is not a valid ${FILE_KINDS[kind].label}: ${problem}` };
  } finally {
    await handle.close();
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

export function storedTypeOf(kind: FileKind): string {
  return sentTypeOf(kind);
}

export function extensionOf(kind: FileKind): string {
  return `.${FILE_KINDS[kind].extensions[0]}`;
}

async function readerOf(path: string, handle: FileHandle): Promise<FileReader> {
  const { size } = await handle.stat();
  const bytesAt = async (position: number, length: number) => {
    const wanted = Math.max(0, Math.min(length, size - position));
    const buffer = Buffer.alloc(wanted);
    const { bytesRead } = await handle.read(buffer, 0, wanted, position);
    return buffer.subarray(0, bytesRead);
  };
  return { path, size, head: await bytesAt(0, HEAD_BYTES), bytesAt };
}

async function checkPdf(file: FileReader): Promise<string | null> {
  if (!/^%PDF-\d\.\d/.test(file.head.toString("latin1", 0, 8))) return "its header gives no PDF version";
  const tail = await file.bytesAt(Math.max(0, file.size - PDF_TAIL_BYTES), PDF_TAIL_BYTES);
  return tail.includes("%%EOF") ? null : "it has no end-of-file marker (%%EOF), so it is cut short";
}

// Segments follow the start marker, each with its length, up to the frame header that holds the size.
async function checkJpeg(file: FileReader): Promise<string | null> {
  let position = 2;
  for (let segment = 0; segment < MAX_JPEG_SEGMENTS; segment++) {
    const header = await file.bytesAt(position, 9);
    if (header.length < 4 || header[0] !== 0xff) return NO_SIZE;
    const marker = header[1];
    if (marker === 0xff) {
      position++; // fill byte
      continue;
    }
    if (marker === 0x01 || (marker >= 0xd0 && marker <= 0xd7)) {
      position += 2;
      continue;
    }
    if (marker === 0xd9 || marker === 0xda) return NO_SIZE;
    const isFrameHeader = marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker);
    if (isFrameHeader) {
      return header.length < 9 ? NO_SIZE : plausibleSize(header.readUInt16BE(7), header.readUInt16BE(5));
    }
    const length = header.readUInt16BE(2);
    if (length < 2) return NO_SIZE;
    position += 2 + length;
  }
  return NO_SIZE;
}

async function checkBmp({ head, size }: FileReader): Promise<string | null> {
  if (head.length < 26) return NO_SIZE;
  const pixelsAt = head.readUInt32LE(10);
  const infoSize = head.readUInt32LE(14);
  if (pixelsAt < 14 + infoSize || pixelsAt >= size) return NO_SIZE;
  // The oldest header has 16-bit sides; every later one signed 32-bit, a negative height top-down.
  if (infoSize === 12) return plausibleSize(head.readUInt16LE(18), head.readUInt16LE(20));
  if (![40, 52, 56, 64, 108, 124].includes(infoSize)) return NO_SIZE;
  return plausibleSize(head.readInt32LE(18), Math.abs(head.readInt32LE(22)));
}

function webpSize(head: Buffer): [number, number] | null {
  switch (head.toString("latin1", 12, 16)) {
    case "VP8 ": // lossy: a key frame's start code, then 14-bit sides
      return startsWith(head.subarray(23), 0x9d, 0x01, 0x2a)
        ? [head.readUInt16LE(26) & 0x3fff, head.readUInt16LE(28) & 0x3fff]
        : null;
    case "VP8L": {
      // lossless: a signature byte, then the sides less one in 14 bits each
      if (head[20] !== 0x2f) return null;
      const bits = head.readUInt32LE(21);
      return [(bits & 0x3fff) + 1, ((bits >>> 14) & 0x3fff) + 1];
    }
    case "VP8X": // extended: the canvas sides less one in 24 bits each
      return [head.readUIntLE(24, 3) + 1, head.readUIntLE(27, 3) + 1];
    default:
      return null;
  }
}

// The ZIP's central directory, found from the record at its end, lists the parts a Word document has.
async function checkDocx(file: FileReader): Promise<string | null> {
  const unreadable = "its ZIP directory cannot be read";
  const searchFrom = Math.max(0, file.size - ZIP_END_SEARCH_BYTES);
  const tail = await file.bytesAt(searchFrom, ZIP_END_SEARCH_BYTES);
  const end = tail.lastIndexOf(Buffer.from([0x50, 0x4b, 0x05, 0x06]));
  if (end < 0 || end + 22 > tail.length) return unreadable;
  const directoryBytes = tail.readUInt32LE(end + 12);
  const directoryAt = tail.readUInt32LE(end + 16);
  if (directoryBytes > MAX_ZIP_DIRECTORY_BYTES || directoryAt + directoryBytes > searchFrom + end) {
    return unreadable;
  }
  const directory = await file.bytesAt(directoryAt, directoryBytes);
  let hasContentTypes = false;
  let hasWordPart = false;
  for (let at = 0; at + 46 <= directory.length; ) {
    if (directory.readUInt32LE(at) !== 0x02014b50) return unreadable;
    const nameLength = directory.readUInt16LE(at + 28);
    const name = directory.toString("utf8", at + 46, at + 46 + nameLength);
    hasContentTypes ||= name === "[Content_Types].xml";
    hasWordPart ||= name.startsWith("word/");
    at += 46 + nameLength + directory.readUInt16LE(at + 30) + directory.readUInt16LE(at + 32);
  }
  return hasContentTypes && hasWordPart ? null : "it is a ZIP archive without the parts of a Word document";
}

async function checkText(file: FileReader): Promise<string | null> {
  const decoder = new TextDecoder("utf-8", { fatal: true });
  try {
    for await (const chunk of createReadStream(file.path) as AsyncIterable<Buffer>) {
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
