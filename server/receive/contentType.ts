// Reads a request's Content-Type once, strictly, as RFC 9110 writes it: the media type, then parameters
// whose values are tokens or quoted strings. The boundary of a multipart body is taken from here and
// nowhere else, and handed to the parser as the one it must use: a header that could be read two ways
// (a parameter given twice, the encoded form boundary*, a boundary hidden in another parameter's
// quoted value) is refused rather than guessed at.

import { HttpError } from "./HttpError.ts";

export const MALFORMED_BODY = "The multipart body is malformed";

/** RFC 2046 allows a boundary of 1 to 70 characters. */
const MAX_BOUNDARY_LENGTH = 70;

interface MediaType {
  /** "type/subtype" in lower case. */
  type: string;
  /** Each parameter under its name in lower case, in the order given. */
  parameters: [name: string, value: string][];
}

const TOKEN = /[!#$%&'*+.^_`|~0-9A-Za-z-]+/y;
const OWS = /[ \t]*/y;
// Any visible character, space or tab, or a quoted pair; obs-text (bytes above 0x7f) as Node gives them.
const QUOTED_STRING = /"((?:[\t \x21\x23-\x5b\x5d-\x7e\x80-\xff]|\\[\t \x21-\x7e\x80-\xff])*)"/y;

/** The media type and parameters of a Content-Type header; null when it does not follow the syntax. */
function parseMediaType(header: string): MediaType | null {
  let at = 0;
  const take = (pattern: RegExp): RegExpExecArray | null => {
    pattern.lastIndex = at;
    const match = pattern.exec(header);
    if (match !== null) at = pattern.lastIndex;
    return match;
  };
  take(OWS);
  const type = take(TOKEN);
  if (type === null || header[at] !== "/") return null;
  at++;
  const subtype = take(TOKEN);
  if (subtype === null) return null;
  const parameters: MediaType["parameters"] = [];
  for (;;) {
    take(OWS);
    if (at === header.length) break;
    if (header[at] !== ";") return null;
    at++;
    take(OWS);
    // An empty parameter (";;", or a ";" at the end) is allowed.
    if (at === header.length || header[at] === ";") continue;
    const name = take(TOKEN);
    if (name === null || header[at] !== "=") return null;
    at++;
    const token = take(TOKEN);
    const quoted = token === null ? take(QUOTED_STRING) : null;
    if (token === null && quoted === null) return null;
    const value = token !== null ? token[0] : quoted?.[1].replace(/\\(.)/g, "$1");
    parameters.push([name[0].toLowerCase(), value ?? ""]);
  }
  return { type: `${type[0]}/${subtype[0]}`.toLowerCase(), parameters };
}

export function isMultipartFormData(header: string | undefined): boolean {
  // A header that cannot be read is the multipart reader's to refuse, with its reason.
  const type = header?.split(";")[0].trim().toLowerCase();
  return type === "multipart/form-data";
}

/** The boundary of a multipart/form-data body, read once; anything doubtful is refused with 400. */
export function multipartBoundary(header: string | undefined): string {
  const malformed = (why: string) => new HttpError(400, `${MALFORMED_BODY}: ${why}`);
  const mediaType = parseMediaType(header ?? "");
  if (mediaType === null) throw malformed("its Content-Type cannot be read");
  // An extended parameter (RFC 8187) stands for the plain one of its name: both at once is one too many.
  const seen = new Set<string>();
  for (const [name] of mediaType.parameters) {
    const plain = name.replace(/\*$/, "");
    if (seen.has(plain)) throw malformed(`its Content-Type gives the ${plain} parameter more than once`);
    seen.add(plain);
  }
  if (seen.has("boundary") && !mediaType.parameters.some(([name]) => name === "boundary")) {
    throw malformed("its Content-Type gives the boundary only in the encoded form boundary*");
  }
  const boundary = mediaType.parameters.find(([name]) => name === "boundary")?.[1] ?? "";
  if (boundary === "") throw malformed("its Content-Type names no boundary");
  if (boundary.length > MAX_BOUNDARY_LENGTH) {
    throw malformed(`its boundary is longer than ${MAX_BOUNDARY_LENGTH} characters`);
  }
  // Handed to the parser in quotes: a quote or backslash of its own would be read another way there.
  if (!/^[ -~]+$/.test(boundary) || /["\\]/.test(boundary)) {
    throw malformed("its boundary holds a character no boundary may");
  }
  return boundary;
}
