import { describe, expect, it } from "vitest";
import { mimeTypeOf } from "./apiTransport.ts";

describe("file part types", () => {
  // Each accepted extension keeps the type the full MIME table gave it when the app used one.
  it.each([
    ["scan.pdf", "application/pdf"],
    ["scan.PDF", "application/pdf"],
    ["photo.jpg", "image/jpeg"],
    ["photo.JPEG", "image/jpeg"],
    ["picture.png", "image/png"],
    ["archive.tar.png", "image/png"],
    ["animation.gif", "image/gif"],
    ["scan.bmp", "image/bmp"],
    ["photo.webp", "image/webp"],
    ["letter.doc", "application/msword"],
    ["letter.docx", "application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    ["notes.txt", "text/plain"],
    ["README", "application/octet-stream"],
    ["png", "application/octet-stream"],
    ["photo.", "application/octet-stream"],
    // A file of no kind the app offers is refused by its pickers and by the service alike.
    ["archive.zip", "application/octet-stream"],
    ["photo.heic", "application/octet-stream"],
  ])("%s is sent as %s", (name, type) => {
    expect(mimeTypeOf(name)).toBe(type);
  });
});
