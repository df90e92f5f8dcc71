/*
 * Checks the date helpers against fixed local dates, so the results do not hang on the day of the
 * run. The range cases share one range, built from a leap day.
 */
import { describe, expect, it } from "vitest";
import { calendarRange, formatShownDate, isSelectable } from "./calendarDates.ts";

describe("calendar range", () => {
  // Months count from zero, so 1 is February; the late hour shows that the time of day is dropped.
  const range = calendarRange(new Date(2024, 1, 29, 23, 59, 30));

  it("opens on today at midnight and ends today", () => {
    expect(range.initial).toEqual(new Date(2024, 1, 29));
    expect(range.last).toEqual(new Date(2024, 1, 29));
    expect(range.first).toEqual(new Date(1900, 0, 1));
  });

  it.each([
    [new Date(1900, 0, 1), true],
    [new Date(1899, 11, 31, 23, 59), false],
    [new Date(2024, 1, 29, 18, 0), true],
    [new Date(2024, 2, 1), false],
    [new Date(1990, 2, 7), true],
  ])("%s selectable: %s", (day, selectable) => {
    expect(isSelectable(day, range)).toBe(selectable);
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
