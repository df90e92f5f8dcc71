/*
 * Runs the field rules on sample values and compares the returned translation key, or null for a
 * pass. The rows fix the order of the checks as well as their outcome, so moving a check inside a
 * rule can break them.
 */
import { describe, expect, it } from "vitest";
import {
  isPassportRequired,
  validateEmail,
  validateFullName,
  validateNationality,
  validatePhone,
} from "./fieldRules.ts";

describe("field rules", () => {
  // Lengths count characters after trimming: "  123456  " is six and too short, while "+1 (23)4"
  // is eight and passes. "123456a" has the seven needed, so it reaches the pattern and fails
  // there.
  it.each([
    // full name: the first failing check wins
    [validateFullName, "   ", "full_name_required"],
    [validateFullName, " A ", "name_min_length"],
    [validateFullName, "Jo", null],
    [validateFullName, "  Mary Ann\tSmith ", null],
    [validateFullName, "Əli Məmmədov", "name_letters_only"],
    [validateFullName, "José", "name_letters_only"],
    [validateFullName, "Anne-Marie", "name_letters_only"],
    [validateFullName, "O'Brien", "name_letters_only"],
    [validateFullName, "R2D2", "name_letters_only"],
    // a single character outside the BMP is one character, not two
    [validateFullName, "😀", "name_min_length"],
    // e-mail: the pattern applies to the text as typed and only to its start
    [validateEmail, "", "email_required"],
    [validateEmail, " \t", "email_required"],
    [validateEmail, " someone@example.com", null],
    [validateEmail, "someone@example", "valid_email_required"],
    [validateEmail, "@example.com", "valid_email_required"],
    [validateEmail, "a@b.c@more text", null],
    // phone
    [validatePhone, "", "phone_required"],
    [validatePhone, "123456", "phone_min_length"],
    [validatePhone, "+1 (23)4", null],
    [validatePhone, "+994-50-123", null],
    [validatePhone, "123456a", "valid_phone_required"],
    [validatePhone, "  123456  ", "phone_min_length"],
    // nationality
    [validateNationality, " ", "nationality_required"],
    [validateNationality, "D", "nationality_min_length"],
    [validateNationality, "New Zealand", null],
    [validateNationality, "Azərbaycan", "nationality_letters_only"],
  ])("%o %j gives %s", (rule, value, key) => {
    expect(rule(value)).toBe(key);
  });
});

describe("isPassportRequired", () => {
  // The whole name must match once outer spaces and case are ignored. "German" is no destination,
  // and the doubled space inside "New  Zealand" is kept, so both require a passport.
  it.each([
    ["germany", false],
    ["GERMANY", false],
    ["  Germany ", false],
    ["new zealand", false],
    ["New  Zealand", true],
    ["German", true],
    ["Pakistani", true],
  ])("%j → %s", (nationality, required) => {
    expect(isPassportRequired(nationality)).toBe(required);
  });
});
