/*
 * Runs tables of values through the text checks of the application forms and compares the exact
 * English problem, or null for a pass. The date check is called directly with a fixed clock; names
 * and nationalities go through the visa form's own field specs, so the wiring of rule to field is
 * tested too.
 */
import { describe, expect, it } from "vitest";
import { checkDateOfBirth, visaForm } from "./applicationForms.ts";

describe("checkDateOfBirth", () => {
  // Noon UTC plus the 14 hours allowed is 02:00 on 11 March, so the 11th passes and the 12th is
  // refused.
  const now = new Date("2025-03-10T12:00:00Z");
  const wrongForm = "Date of birth must be a date in the form YYYY-MM-DDTHH:MM:SS.mmm";

  // 30 February fits the pattern, but Date.UTC rolls it over to 2 March, and the changed day and
  // month give it away.
  it.each([
    ["1990-05-01T00:00:00.000", null],
    ["", "Date of birth is required"],
    ["1990-05-01", wrongForm],
    ["1990-05-01T00:00:00Z", wrongForm],
    ["1990-05-01T00:00:00.000Z", wrongForm],
    ["1990-02-30T00:00:00.000", wrongForm],
    ["1990-13-01T00:00:00.000", wrongForm],
    ["1990-05-01T24:00:00.000", wrongForm],
    // Already today somewhere on Earth (UTC+14), so not in the future for that client.
    ["2025-03-11T00:00:00.000", null],
    ["2025-03-12T00:00:00.000", "Date of birth cannot be in the future"],
  ])("%j → %s", (value, problem) => {
    expect(checkDateOfBirth(value, now)).toBe(problem);
  });
});

describe("the name and nationality rules of the service", () => {
  // A field name the form lacks gives undefined, which toBe(null) refuses, so a renamed field
  // cannot pass unnoticed.
  const check = (field: string, value: string) =>
    visaForm.textFields.find((spec) => spec.name === field)?.check(value, new Map());

  it.each([
    ["Ann Smith", null],
    ["Mary Ann  Smith", null],
    ["Ann\nSmith", "Name should only contain letters"],
    ["Ann\r\nSmith", "Name should only contain letters"],
    ["Ann\u2028Smith", "Name should only contain letters"],
    ["Ann\u00a0Smith", "Name should only contain letters"],
    ["Ann\u202fSmith", "Name should only contain letters"],
    ["Ann\tSmith", "Name should only contain letters"],
    ["\u3000Ann Smith", "Name should only contain letters"],
    ["Ann Smith\ufeff", "Name should only contain letters"],
    ["José", "Name should only contain letters"],
  ])("name %j → %s", (value, problem) => {
    expect(check("name", value)).toBe(problem);
  });

  it.each([
    ["New Zealand", null],
    ["New\u00a0Zealand", "Nationality should only contain letters"],
    ["New\nZealand", "Nationality should only contain letters"],
  ])("nationality %j → %s", (value, problem) => {
    expect(check("nationality", value)).toBe(problem);
  });
});
