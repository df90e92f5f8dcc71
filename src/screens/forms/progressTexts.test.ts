import { describe, expect, it } from "vitest";
import { progressTexts } from "./progressTexts.ts";

describe("progressTexts", () => {
  it.each([
    ["before the size is known", "en", 0, 0, false, 0, "0%"],
    ["under way, in English", "en", 1_234_567, 3_000_000, false, 41, "41% · 1.2 / 3.0 MB"],
    ["under way, in Indonesian", "id", 1_550_000, 3_100_000, false, 50, "50% · 1,6 / 3,1 MB"],
    ["every byte counted but not yet told sent", "en", 3_000_000, 3_000_000, false, 99, "99% · 3.0 / 3.0 MB"],
    ["every byte sent", "az", 12_345_678, 12_345_678, true, 100, "100% · 12,3 / 12,3 MB"],
  ])("%s", (_, languageCode, sentBytes, totalBytes, allSent, percent, line) => {
    expect(progressTexts({ sentBytes, totalBytes, allSent }, { languageCode })).toEqual({ percent, line });
  });
});
