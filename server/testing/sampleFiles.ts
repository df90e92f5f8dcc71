// Small files of each kind the service takes, built byte by byte: as much of each as its checks read.

import { crc32, deflateRawSync, deflateSync } from "node:zlib";

export function bytes(text: string): Uint8Array<ArrayBuffer> {
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function concat(...parts: (Uint8Array | number[])[]): Uint8Array<ArrayBuffer> {
  return new Uint8Array(Buffer.concat(parts.map((part) => Buffer.from(part))));
}

const uint16le = (value: number) => [value & 0xff, value >>> 8];
const uint16be = (value: number) => [value >>> 8, value & 0xff];
const uint32le = (value: number) => [...Buffer.from(new Uint32Array([value]).buffer)];
const uint32be = (value: number) => [...uint32le(value)].reverse();

export function pdf(body = "1 0 obj\n<<>>\nendobj\n", end = "%%EOF\n"): Uint8Array<ArrayBuffer> {
  return bytes(`%PDF-1.7\n${body}${end}`);
}

/** A whole PNG of one grey pixel per side: header, data, end. */
export function png(width: number, height: number): Uint8Array<ArrayBuffer> {
  const chunk = (type: string, data: number[] | Uint8Array) => {
    const typed = concat(bytes(type), data);
    return concat(uint32be(data.length), typed, uint32be(crc32(typed)));
  };
  const rows = Buffer.alloc((width + 1) * height, 0x80);
  for (let row = 0; row < height; row++) rows[row * (width + 1)] = 0;
  return concat(
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
    chunk("IHDR", [...uint32be(width), ...uint32be(height), 8, 0, 0, 0, 0]),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", []),
  );
}

/** A JPEG's markers up to its frame header, after an APP1 segment of this many bytes when given. */
export function jpeg(width: number, height: number, app1Bytes = 0): Uint8Array<ArrayBuffer> {
  const jfif = [0xff, 0xe0, 0, 16, ...bytes("JFIF\0"), 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const app1 = app1Bytes > 0 ? [0xff, 0xe1, ...uint16be(app1Bytes + 2), ...new Uint8Array(app1Bytes)] : [];
  const frame = [0xff, 0xc0, 0, 11, 8, ...uint16be(height), ...uint16be(width), 1, 1, 0x11, 0];
  return concat([0xff, 0xd8], jfif, app1, frame, [0xff, 0xd9]);
}

export function gif(width: number, height: number): Uint8Array<ArrayBuffer> {
  return concat(bytes("GIF89a"), uint16le(width), uint16le(height), [0, 0, 0], bytes(";"));
}

/** A BMP with the common 40-byte header and one 24-bit pixel row per line. */
export function bmp(width: number, height: number): Uint8Array<ArrayBuffer> {
  const rowBytes = Math.ceil((width * 3) / 4) * 4;
  const pixels = new Uint8Array(rowBytes * Math.abs(height));
  const info = [
    ...uint32le(40),
    ...uint32le(width),
    ...uint32le(height),
    ...uint16le(1),
    ...uint16le(24),
    ...new Array(24).fill(0),
  ];
  return concat(bytes("BM"), uint32le(54 + pixels.length), uint32le(0), uint32le(54), info, pixels);
}

/** A lossless WebP whose header gives these sides. */
export function webp(width: number, height: number): Uint8Array<ArrayBuffer> {
  const bits = ((width - 1) & 0x3fff) | (((height - 1) & 0x3fff) << 14);
  const data = [0x2f, ...uint32le(bits), 0, 0, 0, 0, 0];
  return concat(bytes("RIFF"), uint32le(12 + data.length), bytes("WEBPVP8L"), uint32le(data.length), data);
}

/** A ZIP of these entries, stored or compressed as word processors do: a name alone holds nothing. */
export function zip(
  entries: readonly (string | [name: string, content: string])[],
  { deflated = false } = {},
): Uint8Array<ArrayBuffer> {
  const local: Uint8Array[] = [];
  const directory: Uint8Array[] = [];
  let offset = 0;
  for (const entry of entries) {
    const [name, content] = typeof entry === "string" ? [entry, ""] : entry;
    const encoded = Buffer.from(name);
    const plain = Buffer.from(content);
    const data = deflated ? deflateRawSync(plain) : plain;
    const sizes = [...uint32le(crc32(plain)), ...uint32le(data.length), ...uint32le(plain.length)];
    const common = [20, 0, 0, 0, deflated ? 8 : 0, 0, 0, 0, 0, 0, ...sizes];
    const header = concat([0x50, 0x4b, 0x03, 0x04], common, uint16le(encoded.length), [0, 0], encoded, data);
    directory.push(
      concat(
        [0x50, 0x4b, 0x01, 0x02, 20, 0],
        common,
        uint16le(encoded.length),
        new Array(12).fill(0),
        uint32le(offset),
        encoded,
      ),
    );
    local.push(header);
    offset += header.length;
  }
  const directoryBytes = directory.reduce((sum, entry) => sum + entry.length, 0);
  const end = [
    0x50,
    0x4b,
    0x05,
    0x06,
    0,
    0,
    0,
    0,
    ...uint16le(entries.length),
    ...uint16le(entries.length),
    ...uint32le(directoryBytes),
    ...uint32le(offset),
    0,
    0,
  ];
  return concat(...local, ...directory, end);
}

/** Its content types name the main part, as every word processor writes them. */
export const WORD_CONTENT_TYPES =
  '<?xml version="1.0" encoding="UTF-8"?><Types xmlns="http://schemas.openxmlformats.org/package/2006/content-types">' +
  '<Override PartName="/word/document.xml" ContentType="application/vnd.openxmlformats-officedocument.wordprocessingml.document.main+xml"/></Types>';

export const docx = ({ deflated = false } = {}) =>
  zip([["[Content_Types].xml", WORD_CONTENT_TYPES], "_rels/.rels", ["word/document.xml", "<w:document/>"]], {
    deflated,
  });
