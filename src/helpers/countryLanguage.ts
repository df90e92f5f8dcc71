// The one rule from a country to its language, read by the app and by the start page's inline script.

/** Country value to language code: exact and case-sensitive; every other country speaks English. */
export function languageCodeOf(country: string): "en" | "id" | "az" {
  if (country === "indonesia") return "id";
  if (country === "azerbaijan") return "az";
  return "en";
}

// The label a country's card shows, fixed English: the value the picker stores first.
const LABEL_OF_CODE = { en: "English", id: "Indonesian", az: "Azri" } as const;

export function languageLabel(country: string): string {
  return LABEL_OF_CODE[languageCodeOf(country)];
}

/** The stored language values (lower-cased) of each code: the labels, the codes, and older spellings. */
export const STORED_LANGUAGE_TO_CODE: Array<[readonly string[], string]> = [
  [["english", "en"], "en"],
  [["az", "azri", "azerbaijani"], "az"],
  [["indonesian", "id"], "id"],
];
