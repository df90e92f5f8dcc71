// The one rule from a country to its language, read by the app and by the start page's inline script.

/** Each country's language: its code, and the label its card shows (the value the picker stores first). */
const LANGUAGE_OF_COUNTRY: Record<string, { code: "id" | "az"; label: string }> = {
  indonesia: { code: "id", label: "Indonesian" },
  azerbaijan: { code: "az", label: "Azri" },
};
const ENGLISH = { code: "en", label: "English" } as const;

/** Every other country speaks English; the country value is exact and case-sensitive. */
function languageOf(country: string): { code: "en" | "id" | "az"; label: string } {
  return Object.hasOwn(LANGUAGE_OF_COUNTRY, country) ? LANGUAGE_OF_COUNTRY[country] : ENGLISH;
}

/** Country value to language code. */
export function languageCodeOf(country: string): "en" | "id" | "az" {
  return languageOf(country).code;
}

/** The card's language label, fixed English; stored first, then replaced by the language code. */
export function languageLabel(country: string): string {
  return languageOf(country).label;
}

/** The stored language values (lower-cased) of each code: the labels, the codes, and older spellings. */
export const STORED_LANGUAGE_TO_CODE: Array<[readonly string[], string]> = [
  [["english", "en"], "en"],
  [["az", "azri", "azerbaijani"], "az"],
  [["indonesian", "id"], "id"],
];
