import { describe, expect, it } from "vitest";
import { decodeBodyText } from "./bodyText.ts";

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);

describe("decodeBodyText", () => {
  it.each([
    ["no content type: Latin-1", undefined, bytes(0x63, 0x61, 0x66, 0xe9), "café"],
    ["JSON without charset: UTF-8", "application/json", utf8("café ✓"), "café ✓"],
    ["JSON type in capitals", "Application/JSON", utf8("é"), "é"],
    ["text without charset: Latin-1", "text/plain", utf8("é"), "Ã©"],
    ["problem+json without charset: Latin-1", "application/problem+json", utf8("é"), "Ã©"],
    ["charset utf-8 on text/html", "text/html; charset=utf-8", utf8("é"), "é"],
    ["quoted, upper-case charset", 'text/plain; charset="UTF-8"', utf8("é"), "é"],
    ["charset before another parameter", "application/json;charset=utf-8;q=1", utf8("é"), "é"],
    ["JSON declared Latin-1", "application/json; charset=ISO-8859-1", bytes(0xe9), "é"],
    ["Latin-1 alias l1", "text/plain; charset=l1", bytes(0xe9), "é"],
    // 0x80 is U+0080 in ISO-8859-1; windows-1252 would make it the euro sign
    ["Latin-1 is not windows-1252", "text/plain; charset=latin1", bytes(0x80), "\u0080"],
    ["unknown charset: Latin-1", "text/plain; charset=windows-1251", bytes(0xe9), "é"],
    ["US-ASCII alias", "text/plain; charset=us", utf8("plain"), "plain"],
    ["empty body", "application/json", bytes(), ""],
  ])("%s", (_, contentType, body, text) => {
    expect(decodeBodyText(contentType, body)).toBe(text);
  });

  it.each([
    ["malformed UTF-8 under JSON", "application/json", bytes(0x7b, 0xc3, 0x28, 0x7d)],
    ["truncated UTF-8 sequence", "text/plain; charset=utf-8", bytes(0xe2, 0x82)],
    ["a byte above 127 under US-ASCII", "text/plain; charset=US-ASCII", bytes(0x61, 0xe9)],
  ])("%s is an error", (_, contentType, body) => {
    expect(() => decodeBodyText(contentType, body)).toThrow();
  });

  it("decodes a large Latin-1 body whole", () => {
    const body = new Uint8Array(200_000).fill(0xe9);
    expect(decodeBodyText("text/plain", body)).toBe("é".repeat(200_000));
  });
});
