import { describe, expect, it } from "vitest";
import { checkDateOfBirth } from "./applicationForms.ts";

describe("checkDateOfBirth", () => {
  const now = new Date("2025-03-10T12:00:00Z");
  const wrongForm = "Date of birth must be a date in the form YYYY-MM-DDTHH:MM:SS.mmm";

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
