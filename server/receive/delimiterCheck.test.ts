import { describe, expect, it } from "vitest";
import { DelimiterCheck } from "./delimiterCheck.ts";

const part = (data: string) => `--BB\r\nContent-Disposition: form-data; name="a"\r\n\r\n${data}\r\n`;
const REFUSAL = "The multipart body is malformed: a part holds its boundary";

/** What the check makes of the body cut into these pieces: "taken" or its refusal. */
function outcome(body: string, cuts: number[]): string {
  const check = new DelimiterCheck("BB");
  const bytes = Buffer.from(body, "latin1");
  const ends = [...cuts, bytes.length];
  try {
    ends.reduce((start, end) => {
      check.check(bytes.subarray(start, end));
      return end;
    }, 0);
    return "taken";
  } catch (error) {
    return (error as Error).message;
  }
}

/** Every way of cutting the body in two and in three, and the body a byte at a time. */
function cutsOf(body: string): number[][] {
  const length = Buffer.byteLength(body, "latin1");
  const positions = Array.from({ length: length + 1 }, (_, at) => at);
  const inThree = positions.flatMap((first) => positions.slice(first).map((second) => [first, second]));
  return [...positions.map((at) => [at]), ...inThree, positions.slice(1, -1)];
}

describe("the delimiter check", () => {
  // biome-ignore format: one case per line reads as a table
  it.each([
    ["two parts and the close", `${part("one")}${part("two")}--BB--\r\n`, "taken"],
    ["data that holds the boundary without its line break", `${part("x--BBy\n--BB")}--BB--`, "taken"],
    ["an epilogue that holds a delimiter with more after it", `${part("one")}--BB--\r\n\r\n--BBX`, "taken"],
    ["a delimiter with more after it in a part's data", `${part("one\r\n--BBX more")}--BB--`, REFUSAL],
    ["a delimiter with a space after it", `${part("one\r\n--BB \r\nmore")}--BB--`, REFUSAL],
    ["a first delimiter with more after it", `--BBX\r\n${part("one")}--BB--`, REFUSAL],
  ])("%s, however it is cut", (_, body, expected) => {
    const outcomes = new Set(cutsOf(body).map((cuts) => outcome(body, cuts)));
    expect([...outcomes]).toEqual([expected]);
  });
});
