/*
 * Runs passwordProblem() on a table of passwords against one e-mail, expecting the exact message
 * or null. The rows follow its order of checks: length, then only spaces, then the estimator.
 */
import { describe, expect, it } from "vitest";
import { passwordProblem } from "./passwordRules.ts";

const TOO_EASY =
  "The password is too easy to guess (a repeat, a common password or the e-mail): choose another";

describe("a new password", () => {
  // Eleven emoji are 22 UTF-16 units, so a check on .length would let them through. The blank rows
  // have 12 characters, enough to reach the second check.
  it.each([
    ["eleven char", "The password must have at least 12 characters"],
    // Counted in characters, not in UTF-16 units.
    ["😀😀😀😀😀😀😀😀😀😀😀", "The password must have at least 12 characters"],
    ["twelve chars", null],
    ["a staff password of some length", null],
    ["Tr0ub4dor&3xx", null],
    ["            ", "The password must not be only spaces"],
    [" \t \t \t \t \t \t", "The password must not be only spaces"],
    ["aaaaaaaaaaaa", TOO_EASY],
    ["############", TOO_EASY],
    ["abcabcabcabc", TOO_EASY],
    ["password1234", TOO_EASY],
    ["123456789012", TOO_EASY],
    ["qwertyuiop12", TOO_EASY],
    ["iloveyou1234", TOO_EASY],
    ["ann.smith@example.com", TOO_EASY],
    ["Ann.Smith@Example.com", TOO_EASY],
    ["ann.smith2026", TOO_EASY],
    ["ann.smithann.smith", TOO_EASY],
  ])("%j: %s", (password, problem) => {
    expect(passwordProblem(password, "ann.smith@example.com")).toBe(problem);
  });
});
