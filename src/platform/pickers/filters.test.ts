/*
 * Checks the pure rules the pickers share: the accept text and the extension check for files, the
 * fitted size and the JPEG name for gallery pictures.
 */
import { describe, expect, it } from "vitest";
import { acceptForExtensions, checkExtension, fitWithin, jpegName } from "./filters.ts";

const LIMITS = { maxWidth: 1024, maxHeight: 1024, quality: 85 };

describe("file input filters", () => {
  it.each([
    [["pdf"], ".pdf"],
    [["pdf", "doc", "docx", "txt"], ".pdf,.doc,.docx,.txt"],
  ])("%j accepts %s", (extensions, accept) => {
    expect(acceptForExtensions(extensions)).toBe(accept);
  });

  it.each([
    ["scan.PDF", ["pdf"]],
    ["letter.docx", ["pdf", "doc", "docx", "txt"]],
  ])("keeps %s", (name, extensions) => {
    expect(() => checkExtension(name, extensions)).not.toThrow();
  });

  // Only the text after the last dot counts, so "scan.pdf.exe" is an exe, and a bare "pdf" has no
  // extension at all.
  it.each([
    ["photo.jpg", ["pdf"]],
    ["pdf", ["pdf"]],
    ["scan.pdf.exe", ["pdf", "doc", "docx", "txt"]],
  ])("refuses %s with a message naming it", (name, extensions) => {
    expect(() => checkExtension(name, extensions)).toThrow(name);
  });
});

describe("gallery picture size", () => {
  // The tighter side sets the scale: 1000×3000 gives 1024/3000, about 0.341, hence 341×1024.
  // Pictures already within the limits keep their size.
  it.each([
    [4000, 3000, 1024, 768],
    [1000, 3000, 341, 1024],
    [2048, 2048, 1024, 1024],
    [1025, 10, 1024, 10],
    [800, 600, 800, 600],
    [1024, 1024, 1024, 1024],
    [20, 10, 20, 10],
  ])("%i×%i fits as %i×%i", (width, height, fittedWidth, fittedHeight) => {
    expect(fitWithin(width, height, LIMITS)).toEqual({ width: fittedWidth, height: fittedHeight });
  });

  it("never scales a side to nothing", () => {
    // The scale is 1024/100000, so the height of 10 becomes about 0.1, rounds to 0 and is raised
    // to 1.
    expect(fitWithin(100000, 10, LIMITS)).toEqual({ width: 1024, height: 1 });
  });

  // A dot in first place starts a hidden file's name, not an extension, so ".hidden" is kept
  // whole.
  it.each([
    ["photo.png", "photo.jpg"],
    ["my.holiday.webp", "my.holiday.jpg"],
    ["noextension", "noextension.jpg"],
    [".hidden", ".hidden.jpg"],
  ])("re-encoded %s is named %s", (name, renamed) => {
    expect(jpegName(name)).toBe(renamed);
  });
});
