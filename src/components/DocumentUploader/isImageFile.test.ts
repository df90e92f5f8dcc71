/*
 * Checks that only the text after the last dot decides, in either letter case: "image.png.pdf" is
 * no image. Without a dot the whole path is compared, so a bare "png" counts as one.
 */
import { describe, expect, it } from "vitest";
import { isImageFile } from "./isImageFile.ts";

describe("isImageFile", () => {
  it.each([
    ["scan.PDF", false],
    ["photo.JPG", true],
    ["archive.tar.png", true],
    ["image.png.pdf", false],
    ["/storage/emulated/0/DCIM/IMG_1.jpeg", true],
    ["letter.docx", false],
    ["README", false],
    ["png", true],
    ["WEBP", true],
    ["photo.", false],
    ["", false],
    ["dir.v2/picture", false],
  ])("%j → %s", (path, expected) => {
    expect(isImageFile(path)).toBe(expected);
  });

  it.each(["jpg", "jpeg", "png", "gif", "bmp", "webp"])("knows .%s", (extension) => {
    expect(isImageFile(`a.${extension}`)).toBe(true);
  });
});
