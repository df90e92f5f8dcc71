/*
 * Checks status keys from drawing to comparison, their reading from a header, and the choice of a
 * client language, calling the functions directly without a server.
 */
import { describe, expect, it } from "vitest";
import { clientLanguageOf } from "./clientLanguage.ts";
import { bearerKeyOf, keyMatches, newStatusKey, statusKeyHash } from "./statusKey.ts";

describe("the status key", () => {
  it("is 32 random bytes in base64url, kept as its SHA-256 only", () => {
    const { key, hash } = newStatusKey();
    // 32 bytes are 256 bits: at 6 bits a character that takes 43, and base64url adds no padding.
    expect(key).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(Buffer.from(key, "base64url")).toHaveLength(32);
    expect(hash).toBe(statusKeyHash(key));
    expect(hash).toMatch(/^[0-9a-f]{64}$/);
    expect(hash).not.toContain(key);
    expect(newStatusKey().key).not.toBe(key);
  });

  const { key, hash } = newStatusKey();
  const other = newStatusKey();
  // The stored hash, presented as a key, is hashed once more and so differs; a null on either side
  // is refused whatever the comparison gives.
  it.each([
    ["its own key", key, hash, true],
    ["another application's key", other.key, hash, false],
    ["the stored hash itself", hash, hash, false],
    ["no key", null, hash, false],
    ["a key for an application that is not there", key, null, false],
    ["nothing for nothing", null, null, false],
  ])("%s: %s", (_case, presented, stored, expected) => {
    expect(keyMatches(presented, stored)).toBe(expected);
  });

  // Spaces around the key are dropped, but a space or % within it fails the whole match.
  it.each([
    ["Bearer abc_-09", "abc_-09"],
    ["bearer abc", "abc"],
    ["Bearer  abc ", "abc"],
    ["Basic abc", null],
    ["Bearer", null],
    ["Bearer a b", null],
    ["Bearer a%2F", null],
    [undefined, null],
  ])("reads %j as %j", (header, expected) => {
    expect(bearerKeyOf(header)).toBe(expected);
  });
});

describe("the client's language", () => {
  // A language without a match gives way to a later one, as fr-FR does to id; en is the fallback.
  it.each([
    ["id", "id"],
    ["az", "az"],
    ["en", "en"],
    ["az-AZ,az;q=0.9", "az"],
    ["fr-FR, id;q=0.5", "id"],
    ["ID", "id"],
    ["fr", "en"],
    ["", "en"],
    [undefined, "en"],
    ["*", "en"],
  ])("%j is %j", (header, expected) => {
    expect(clientLanguageOf(header)).toBe(expected);
  });
});
