// Decodes a response body by the character set its content type names. Strict: bytes that are not valid
// in that character set are an error, never a replacement character.

const UTF8_NAMES = new Set(["utf-8", "csutf8"]);
const ASCII_NAMES = new Set([
  "us-ascii",
  "ascii",
  "ansi_x3.4-1968",
  "ansi_x3.4-1986",
  "iso-ir-6",
  "iso_646.irv:1991",
  "iso646-us",
  "us",
  "ibm367",
  "cp367",
  "csascii",
]);

type Charset = "utf-8" | "iso-8859-1" | "us-ascii";

function charsetOf(contentType: string | undefined): Charset {
  const [type = "", ...parameters] = (contentType ?? "application/octet-stream").split(";");
  let charset: string | undefined;
  for (const parameter of parameters) {
    const separator = parameter.indexOf("=");
    if (separator < 0) continue;
    if (parameter.slice(0, separator).trim().toLowerCase() !== "charset") continue;
    charset = parameter
      .slice(separator + 1)
      .trim()
      .replace(/^"(.*)"$/, "$1")
      .toLowerCase();
    break;
  }
  if (charset === undefined) return type.trim().toLowerCase() === "application/json" ? "utf-8" : "iso-8859-1";
  if (UTF8_NAMES.has(charset)) return "utf-8";
  if (ASCII_NAMES.has(charset)) return "us-ascii";
  // Latin-1 under any of its names, and every character set not named above.
  return "iso-8859-1";
}

export function decodeBodyText(contentType: string | undefined, body: Uint8Array): string {
  switch (charsetOf(contentType)) {
    case "utf-8":
      return new TextDecoder("utf-8", { fatal: true }).decode(body);
    case "us-ascii": {
      const offset = body.findIndex((byte) => byte > 127);
      if (offset >= 0) {
        throw new Error(`Invalid US-ASCII byte 0x${body[offset].toString(16)} at offset ${offset}`);
      }
      return latin1(body);
    }
    case "iso-8859-1":
      return latin1(body);
  }
}

// Not TextDecoder("latin1"): the Encoding Standard maps that label to windows-1252.
function latin1(body: Uint8Array): string {
  let text = "";
  const chunk = 0x8000;
  for (let start = 0; start < body.length; start += chunk) {
    text += String.fromCharCode(...body.subarray(start, start + chunk));
  }
  return text;
}
