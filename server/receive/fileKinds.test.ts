/*
 * Writes small made-up files to a temporary folder and compares the whole answer of examineFile
 * for each with the expected kind and fault. The table pairs sound samples with cut, patched or
 * padded ones, so that each refusal is reached by a file that passes the checks before it.
 * Expected answers are built by two helpers, and damaged content by two others that leave their
 * input as it was.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  bmp,
  bytes,
  docx,
  gif,
  jpeg,
  pdf,
  png,
  WORD_CONTENT_TYPES as WORD_TYPES,
  webp,
  zip,
} from "../testing/sampleFiles.ts";
import { examineFile, type FileContent } from "./fileKinds.ts";

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "file-kinds-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

/**
 * A copy of the wording in fileKinds.ts, which does not export it: a change there has to be made
 * here too.
 */
const NO_SIZE = "its header gives no plausible width and height";
const whole = (kind: FileContent["kind"]) => ({ kind, fault: null });
/**
 * The kind stays set in a refusal, since the first bytes matched. The label is the one the
 * contract's table gives the kind.
 */
const broken = (kind: FileContent["kind"], label: string, problem: string) => ({
  kind,
  fault: `is not a valid ${label}: ${problem}`,
});

/**
 * Overwrites bytes in a copy. In a PNG the width starts at 16 (signature 8, chunk length 4, name
 * 4), so 0, 1, 0, 0 there reads as 65,536, one above the largest side allowed. Offset 33 is where
 * the next chunk's length starts, after 13 bytes of header data and a checksum of 4: the sides
 * still read well, and only file-type's further reading fails.
 */
const patched = (file: Uint8Array, at: number, ...values: number[]) => {
  const copy = new Uint8Array(file);
  copy.set(values, at);
  return copy;
};
/**
 * Pads with spaces, which are valid text, so the length alone changes the outcome. After a PDF,
 * 600 of them leave the marker within the last 1,024 bytes and 2,000 push it out. After "notes"
 * they make 605 bytes, so a NUL at 590 lies beyond the 512 bytes used for detection and only the
 * full text check meets it.
 */
const withTail = (file: Uint8Array, length: number) =>
  new Uint8Array(Buffer.concat([file, Buffer.alloc(length, 0x20)]));

// Cases that begin with letters turn on the fixed header's length: "BM" alone is under 14 bytes
// and is judged as a BMP, while the longer sentence starting with BM is read through and taken as
// text.
describe("examineFile", () => {
  // biome-ignore format: one case per line reads as a table
  it.each<[string, Uint8Array, FileContent]>([
    ["a PDF", pdf(), whole("pdf")],
    ["a PDF with its marker and a few bytes after it", withTail(pdf(), 600), whole("pdf")],
    ["a PDF cut short", pdf("1 0 obj\n<<>>\n", ""), broken("pdf", "PDF document", "it has no end-of-file marker (%%EOF), so it is cut short")],
    ["an HTML page behind a PDF header", bytes("%PDF-<!doctype html><html><body>hi</body></html>"), broken("pdf", "PDF document", "its header gives no PDF version")],
    ["a PDF whose marker is far from its end", withTail(pdf(), 2000), broken("pdf", "PDF document", "it has no end-of-file marker (%%EOF), so it is cut short")],
    ["a JPEG", jpeg(640, 480), whole("jpeg")],
    ["a JPEG with a large Exif block before its frame", jpeg(640, 480, 60_000), whole("jpeg")],
    ["a JPEG of nought pixels", jpeg(0, 480), broken("jpeg", "JPEG image", NO_SIZE)],
    ["a JPEG start only", new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0, 16]), broken("jpeg", "JPEG image", NO_SIZE)],
    ["a PNG", png(3, 2), whole("png")],
    ["a PNG signature only", png(3, 2).subarray(0, 8), broken("png", "PNG image", NO_SIZE)],
    ["a PNG wider than any picture", patched(png(3, 2), 16, 0, 1, 0, 0), broken("png", "PNG image", NO_SIZE)],
    ["a PNG whose chunk after its header has no length", patched(png(3, 2), 33, 0xff), broken("png", "PNG image", "it cannot be read as one")],
    ["a GIF", gif(10, 10), whole("gif")],
    ["a GIF of no height", gif(10, 0), broken("gif", "GIF image", NO_SIZE)],
    ["a BMP", bmp(2, 2), whole("bmp")],
    ["a BMP drawn top-down", bmp(2, -2), whole("bmp")],
    ["two bytes BM", bytes("BM"), broken("bmp", "BMP image", NO_SIZE)],
    ["a BMP header cut short", bmp(2, 2).subarray(0, 20), broken("bmp", "BMP image", NO_SIZE)],
    ["text that starts with BM", bytes("BMW owners club: membership form, please fill in every line\n"), whole("txt")],
    ["text that starts with GIF87a", bytes("GIF87a, GIF89a and PNG are the picture formats we take.\n"), whole("txt")],
    ["a GIF of the old version 87a", patched(gif(10, 10), 3, ...bytes("87a")), whole("gif")],
    ["a GIF header of text", bytes("GIF89a"), broken("gif", "GIF image", NO_SIZE)],
    ["a WebP", webp(5, 4), whole("webp")],
    ["a WebP header only", webp(5, 4).subarray(0, 20), broken("webp", "WebP image", NO_SIZE)],
    ["a Word document", docx(), whole("docx")],
    ["a Word document with macros", zip([["[Content_Types].xml", WORD_TYPES.replace("document.main", "document.macroEnabled.main")], "word/document.xml"]), broken("docx", "Word document", "its content types do not name a Word document")],
    ["a ZIP of photos", zip(["holiday/1.jpg", "holiday/2.jpg"]), broken("docx", "Word document", "it is a ZIP archive without the parts of a Word document")],
    ["a ZIP start only", zip(["word/document.xml"]).subarray(0, 30), broken("docx", "Word document", "its ZIP directory cannot be read")],
    ["a UTF-8 text", Buffer.from("Ana Lúcia, São Paulo\n"), whole("txt")],
    ["a Latin-1 text", Buffer.from("Ana Lúcia, São Paulo\n", "latin1"), broken("txt", "text document", "it is not UTF-8 text")],
    ["a text with a NUL after its start", withTail(bytes("notes"), 600).fill(0, 590, 591), broken("txt", "text document", "it holds bytes that are not text")],
    ["an empty file", new Uint8Array(), { kind: null, fault: null }],
    ["an executable", new Uint8Array([0x7f, 0x45, 0x4c, 0x46, 2, 1, 1, 0]), { kind: null, fault: null }],
  ])("%s", async (name, content, expected) => {
    // The case's name becomes the file's name, so names must differ and hold no slash, which join
    // would take for a folder.
    const path = join(folder, name.replaceAll(" ", "-"));
    await writeFile(path, content);
    // Compares both fields: a null fault alone does not mean acceptance, as an unknown kind has
    // one too.
    expect(await examineFile(path)).toEqual(expected);
  });
});
