import mime from "mime";
import { describe, expect, it } from "vitest";
import {
  FILE_KINDS,
  type FileGroup,
  kindOfExtension,
  kindsIn,
  pickerFilterOf,
  sentTypeOf,
} from "./fileKinds.ts";

const EXTENSIONS = Object.values(FILE_KINDS).flatMap((info) => info.extensions);

describe("the table of file kinds", () => {
  it("names each extension under one kind only", () => {
    expect(new Set(EXTENSIONS).size).toBe(EXTENSIONS.length);
  });

  it.each(EXTENSIONS)("sends .%s with the type the full MIME table gives it", (extension) => {
    const kind = kindOfExtension(extension.toUpperCase());
    expect(kind).not.toBeNull();
    expect(sentTypeOf(kind as NonNullable<typeof kind>)).toBe(mime.getType(extension));
  });

  it.each([
    ["pdfOnly", ["pdf"], ["pdf"], ["application/pdf"]],
    [
      "galleryPicture",
      ["jpeg", "png", "gif", "bmp", "webp"],
      ["jpg", "jpeg", "png", "gif", "bmp", "webp"],
      ["image/jpeg", "image/png", "image/gif", "image/bmp", "image/webp"],
    ],
    [
      "documentOrPicture",
      ["pdf", "jpeg", "png", "gif", "bmp", "webp", "doc", "docx", "txt"],
      ["pdf", "jpg", "jpeg", "png", "gif", "bmp", "webp", "doc", "docx", "txt"],
      [
        "application/pdf",
        "image/jpeg",
        "image/png",
        "image/gif",
        "image/bmp",
        "image/webp",
        "application/msword",
        "application/vnd.openxmlformats-officedocument.wordprocessingml.document",
        "text/plain",
      ],
    ],
  ])("%s takes the kinds %j: extensions %j, types %j", (group, kinds, extensions, types) => {
    expect(kindsIn(group as FileGroup)).toEqual(kinds);
    expect(pickerFilterOf(kindsIn(group as FileGroup))).toEqual({ extensions, types });
  });

  it.each(["", "pages", "jpe", "pdf "])("knows no kind by %j", (extension) => {
    expect(kindOfExtension(extension)).toBeNull();
  });
});
