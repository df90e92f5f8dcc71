// Refuses a multipart body whose part holds its own delimiter: "\r\n--" and the boundary, followed by
// anything but the line break of a next part or the "--" of the close. The parser takes such a
// delimiter as the end of the part whatever follows it, and would store the part cut there.
//
// Each piece is searched where it lies: only the few bytes where one piece meets the next are copied,
// so that a delimiter split between them is found too.

import { MALFORMED_BODY } from "./contentType.ts";
import { HttpError } from "./HttpError.ts";

const LINE_BREAK = "\r\n";
const CLOSE = "--";

/** How a search of some bytes ended: the close found, a delimiter whose next bytes are still to come, or neither. */
type SearchEnd = { closed: true } | { unfinishedAt: number } | { searchedTo: number };

export class DelimiterCheck {
  private readonly delimiter: Buffer;
  // The body is read as if a line break came before it: its first delimiter needs none.
  private tail: Buffer = Buffer.from(LINE_BREAK);
  private closed = false;

  constructor(boundary: string) {
    this.delimiter = Buffer.from(`${LINE_BREAK}--${boundary}`, "latin1");
  }

  /** Looks at the next piece of the body; throws 400 when a delimiter in it is none. */
  check(chunk: Buffer): void {
    if (this.closed) return;
    // Enough of the piece to finish a delimiter that starts in the tail, and the two bytes after it.
    const seamBytes = this.delimiter.length + CLOSE.length;
    if (chunk.length <= seamBytes) {
      this.searchPiece(Buffer.concat([this.tail, chunk]), 0);
      return;
    }
    const seam = Buffer.concat([this.tail, chunk.subarray(0, seamBytes)]);
    // A delimiter that starts in the tail ends in the seam, with its next two bytes: never unfinished.
    const inSeam = this.search(seam, 0, this.tail.length);
    if ("searchedTo" in inSeam) this.searchPiece(chunk, Math.max(0, inSeam.searchedTo - this.tail.length));
  }

  /** Searches the bytes from `from` on, and keeps what the next piece is to be searched with. */
  private searchPiece(data: Buffer, from: number): void {
    const end = this.search(data, from, data.length);
    if ("closed" in end) return;
    // What follows a delimiter has not arrived yet: looked at with the next piece. Otherwise enough of
    // the end to find a delimiter that begins in this piece and ends in the next.
    const tailFrom =
      "unfinishedAt" in end
        ? end.unfinishedAt
        : Math.max(end.searchedTo, data.length - this.delimiter.length + 1);
    this.tail = Buffer.from(data.subarray(tailFrom));
  }

  /** Checks each delimiter of `data` that starts from `from` and before `startsBefore`. */
  private search(data: Buffer, from: number, startsBefore: number): SearchEnd {
    let next = from;
    for (;;) {
      const at = data.indexOf(this.delimiter, next);
      if (at < 0 || at >= startsBefore) return { searchedTo: next };
      const after = at + this.delimiter.length;
      if (data.length < after + 2) return { unfinishedAt: at };
      const following = data.toString("latin1", after, after + 2);
      // After the close comes the epilogue, which may hold anything.
      if (following === CLOSE) {
        this.closed = true;
        return { closed: true };
      }
      if (following !== LINE_BREAK) throw new HttpError(400, `${MALFORMED_BODY}: a part holds its boundary`);
      next = after + 2;
    }
  }
}
