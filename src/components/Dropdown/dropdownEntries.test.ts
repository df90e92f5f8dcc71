/*
 * Pins the two pure helpers behind the dropdown: the order and content of the entries, and the
 * value that a picked entry passes on.
 */
import { describe, expect, it } from "vitest";
import { chosenValue, dropdownEntries } from "./dropdownEntries.ts";

describe("dropdown entries", () => {
  it("puts the placeholder with the empty value first, then the options unchanged and in order", () => {
    expect(dropdownEntries(["Married", "Unmarried", "Divorce", "Widower"])).toEqual([
      { text: "Select option...", value: "" },
      { text: "Married", value: "Married" },
      { text: "Unmarried", value: "Unmarried" },
      { text: "Divorce", value: "Divorce" },
      { text: "Widower", value: "Widower" },
    ]);
  });

  // An entry with text but no value gives "", so the text is never used as a substitute for the
  // value.
  it.each([
    ["the placeholder", { text: "Select option...", value: "" }, ""],
    ["an option", { text: "Female", value: "Female" }, "Female"],
    ["an entry without a value", { text: "Other" }, ""],
    ["nothing", undefined, ""],
  ])("picking %s hands %j to the form", (_, entry, value) => {
    expect(chosenValue(entry)).toBe(value);
  });
});
