/*
 * Holds the one table of file kinds to what its readers rely on: no name listed twice, the exact
 * contents and order of each field group, and null for an extension the table lacks. The checks
 * run on the real table, so a change to a group has to be made here too.
 */
import { describe, expect, it } from "vitest";
import { FILE_KINDS, type FileGroup, kindOfExtension, kindsIn, pickerFilterOf } from "./fileKinds.ts";

const EXTENSIONS = Object.values(FILE_KINDS).flatMap((info) => info.extensions);
/**
 * flatMap keeps repeats, so a name listed under two kinds makes the Set smaller than the list.
 */
const TYPES = Object.values(FILE_KINDS).flatMap((info) => info.types);

describe("the table of file kinds", () => {
  // A name or a declared type is told by its first kind: one under two kinds would be told wrong.
  it.each([
    ["extension", EXTENSIONS],
    ["type", TYPES],
  ])("names each %s under one kind only", (_what, names) => {
    expect(new Set(names).size).toBe(names.length);
  });

  // Extensions and types differ in number: jpeg brings both jpg and jpeg, but only image/jpeg, the
  // first of its types.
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

  // Whole names count, untrimmed: "jpe" is only the start of jpeg, and "pdf " ends in a space.
  it.each(["", "pages", "jpe", "pdf "])("knows no kind by %j", (extension) => {
    expect(kindOfExtension(extension)).toBeNull();
  });
});
