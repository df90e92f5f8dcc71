/*
 * Checks that the calendar range drops the time of day and that dates are shown month first,
 * padded to two digits.
 */
import { describe, expect, it } from "vitest";
import { calendarRange, formatShownDate } from "./calendarDates.ts";

describe("calendar range", () => {
  // Months count from 0, so this is 29 February, 30 seconds before midnight.
  const range = calendarRange(new Date(2024, 1, 29, 23, 59, 30));

  it("opens on today at midnight and ends today", () => {
    expect(range.initial).toEqual(new Date(2024, 1, 29));
    expect(range.last).toEqual(new Date(2024, 1, 29));
    expect(range.first).toEqual(new Date(1900, 0, 1));
  });
});

describe("shown date", () => {
  it.each([
    [new Date(1990, 2, 7), "03/07/1990"],
    [new Date(2001, 11, 31), "12/31/2001"],
    [new Date(1900, 0, 1), "01/01/1900"],
  ])("%s → %s", (date, shown) => {
    expect(formatShownDate(date)).toBe(shown);
  });
});
