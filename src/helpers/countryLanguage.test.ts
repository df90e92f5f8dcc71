import { describe, expect, it } from "vitest";
import { languageCodeOf, languageLabel } from "./countryLanguage.ts";

describe("country to language", () => {
  it.each([
    ["indonesia", "id", "Indonesian"],
    ["azerbaijan", "az", "Azri"],
    ["germany", "en", "English"],
    ["new_zealand", "en", "English"],
    ["Indonesia", "en", "English"],
    ["", "en", "English"],
    ["constructor", "en", "English"],
  ])("%j gives %j, labelled %j", (country, code, label) => {
    expect(languageCodeOf(country)).toBe(code);
    expect(languageLabel(country)).toBe(label);
  });
});
