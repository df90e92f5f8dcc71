/*
 * Checks how drawReference turns bytes into letters, first with bytes chosen by hand, then with
 * random draws that must fit the pattern and reach the whole alphabet.
 */
import { describe, expect, it } from "vitest";
import { REFERENCE_PATTERN } from "../testing/payloads.ts";
import { drawReference, REFERENCE_ALPHABET } from "./applicationReference.ts";

describe("drawReference", () => {
  // 223 is 128 + 64 + 31: its low five bits give 31, the last letter, Z.
  it.each([
    ["every byte's low five bits pick a letter", [0, 1, 2, 3, 4, 5, 6, 7], "KV-2345-6789"],
    ["high bits are ignored", [31, 63, 255, 223, 32, 64, 96, 128], "KV-ZZZZ-2222"],
  ])("%s", (_, bytes, expected) => {
    expect(drawReference(Uint8Array.from(bytes))).toBe(expected);
  });

  it("never uses a letter read as another, and draws every letter of its alphabet", () => {
    expect(REFERENCE_ALPHABET).not.toMatch(/[01OI]/);
    expect(new Set(REFERENCE_ALPHABET).size).toBe(32);
    const seen = new Set<string>();
    // 500 draws give 4000 letters, so missing one of 32 by chance is practically impossible.
    for (let draw = 0; draw < 500; draw++) {
      const reference = drawReference();
      expect(reference).toMatch(REFERENCE_PATTERN);
      for (const letter of reference.slice(3).replace("-", "")) seen.add(letter);
    }
    expect([...seen].sort().join("")).toBe([...REFERENCE_ALPHABET].sort().join(""));
  });
});
