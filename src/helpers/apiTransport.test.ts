import { describe, expect, it } from "vitest";
import { mimeTypeOf } from "./apiTransport.ts";

describe("file part types", () => {
  it.each([
    ["letter.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["letter.doc", "application/msword"],
    ["notes.txt", "text/plain"],
    ["scan.PDF", "application/pdf"],
    ["archive.tar.png", "image/png"],
    ["README", "application/octet-stream"],
  ])("%s is sent as %s", (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
