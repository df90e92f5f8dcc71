/*
 * Checks row by row the text an amount is shown as, grouping, decimals and place of the currency
 * code included.
 */
import { describe, expect, it } from "vitest";
import { shownAmount } from "./shownAmount.ts";

describe("shownAmount", () => {
  it.each([
    ["a whole amount, in English", "25000", "PKR", "en", "US", "PKR 25,000"],
    ["cents, in English", "149.5", "USD", "en", "US", "USD 149.50"],
    ["a whole amount, in Indonesian", "25000", "PKR", "id", "ID", "PKR 25.000"],
    ["cents, in Azerbaijani", "1234567.05", "AZN", "az", "AZ", "1.234.567,05 AZN"],
    // A currency without minor units keeps the cents staff recorded.
    ["cents of a currency without them", "1500.25", "JPY", "en", "US", "JPY 1,500.25"],
    ["the largest amount staff can record", "999999999999.99", "IDR", "id", "ID", "IDR 999.999.999.999,99"],
  ])("%s", (_, amount, currency, languageCode, countryCode, shown) => {
    // Intl puts a no-break space between code and number, so whitespace of any kind becomes a
    // plain space before the comparison.
    expect(shownAmount(amount, currency, { languageCode, countryCode }).replace(/\s/g, " ")).toBe(shown);
  });
});
