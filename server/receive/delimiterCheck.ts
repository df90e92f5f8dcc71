// Refuses a multipart body whose part holds its own delimiter: "\r\n--" and the boundary, followed by
// anything but the line break of a next part or the "--" of the close. The parser takes such a
// delimiter as the end of the part whatever follows it, and would store the part cut there.

import { MALFORMED_BODY } from "./contentType.ts";
import { HttpError } from "./HttpError.ts";

const LINE_BREAK = "\r\n";
const CLOSE = "--";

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
    const data = Buffer.concat([this.tail, chunk]);
    let from = 0;
    for (;;) {
      const at = data.indexOf(this.delimiter, from);
      if (at < 0) break;
      const after = at + this.delimiter.length;
      // What follows has not arrived yet: looked at with the next piece.
      if (data.length < after + 2) {
        this.tail = Buffer.from(data.subarray(at));
        return;
      }
      const next = data.toString("latin1", after, after + 2);
      // After the close comes the epilogue, which may hold anything.
      if (next === CLOSE) {
        this.closed = true;
        return;
      }
      if (next !== LINE_BREAK) throw new HttpError(400, `${MALFORMED_BODY}: a part holds its boundary`);
      from = after + 2;
    }
    // Enough of the end to find a delimiter that begins in this piece and ends in the next.
    this.tail = Buffer.from(data.subarray(Math.max(from, data.length - this.delimiter.length + 1)));
  }
}
