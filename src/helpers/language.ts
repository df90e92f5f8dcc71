/*
 * Keeps the app's locale in step with the country and language held in the preferences. Choosing a
 * country saves it, derives a language code from it, saves that too and then switches the live
 * locale. Reading goes the other way: a stored value, which may be a label or a code, is looked up
 * in a table and becomes a locale, with English for values the table lacks. Each step prints a
 * console line.
 */
import { addTranslationTables, type Locale, setCurrentLocale } from "../toolkit/Translator.ts";
import { languageCodeOf, STORED_LANGUAGE_TO_CODE } from "./countryLanguage.ts";
import { LocalStorage } from "./LocalStorage.ts";
import { COUNTRY_KEY, LANGUAGE_KEY } from "./preferenceKeys.ts";
import { loadTranslationTables } from "./translationTables.ts";

/** The locale of a stored language value (the display label or the code), and its console line. */
export function localeOfStoredLanguage(stored: string): { locale: Locale; line: string } {
  // Only the case is folded, so table values must be lower case to be found: "Azri" is looked up
  // as "azri", but a leading space still prevents a match.
  const lower = stored.toLowerCase();
  for (const [values, code] of STORED_LANGUAGE_TO_CODE) {
    if (values.includes(lower)) {
      return { locale: { languageCode: code }, line: `🌍 [getSavedLocale] Mapping to: Locale('${code}')` };
    }
  }
  return {
    locale: { languageCode: "en" },
    line: "🌍 [getSavedLocale] Unrecognized language, defaulting to: Locale('en')",
  };
}

/**
 * Rejects when either write fails. A failure of the second one leaves the new country saved beside
 * the old language, and the locale unchanged, because the switch comes after both writes.
 */
export async function updateLanguage(country: string): Promise<void> {
  console.log(`📝 [updateLanguage] Saving selected country: ${country}`);
  await LocalStorage.set(COUNTRY_KEY, country);
  const code = languageCodeOf(country);
  console.log(`📝 [updateLanguage] Determined language code: ${code}`);
  await LocalStorage.set(LANGUAGE_KEY, code);
  // The first screens' texts are here in every language, so the picker speaks the new one at once;
  // with the language's whole table (which the next screen needs) every screen redraws again.
  const table = loadTranslationTables([code]);
  // Runs before the table is awaited, so the switch does not wait for the load that has already
  // begun.
  setCurrentLocale({ languageCode: code });
  addTranslationTables(await table);
  setCurrentLocale({ languageCode: code });
  console.log(`🌐 [updateLanguage] Updated app locale to: ${code}`);
}

export async function isLanguageSelected(): Promise<boolean> {
  try {
    console.log("🔍 [isLanguageSelected] Checking saved preferences...");
    const country = await LocalStorage.get(COUNTRY_KEY);
    const language = await LocalStorage.get(LANGUAGE_KEY);
    console.log(`✅ [isLanguageSelected] Selected Country: ${country ?? "None"}`);
    console.log(`✅ [isLanguageSelected] Selected Language: ${language ?? "None"}`);
    // Compares with undefined rather than testing truthiness, so a stored empty string counts as
    // set.
    const bothSet = country !== undefined && language !== undefined;
    console.log(`✅ [isLanguageSelected] All required prefs set: ${bothSet}`);
    return bothSet;
  } catch (error) {
    console.log(`❌ [isLanguageSelected] Error checking prefs: ${errorText(error)}`);
    // A failed read gives the same answer as a missing choice; only the console line tells them
    // apart.
    return false;
  }
}

/**
 * Unlike isLanguageSelected, it catches nothing, so a failed read rejects to the caller. Undefined
 * means no language is stored, which differs from the English given for an unknown value.
 */
export async function getSavedLocale(): Promise<Locale | undefined> {
  console.log("🔍 [getSavedLocale] Fetching stored language preference...");
  const stored = await LocalStorage.get(LANGUAGE_KEY);
  console.log(`🔍 [getSavedLocale] Stored language: ${stored ?? "None"}`);
  if (stored === undefined) return undefined;
  const { locale, line } = localeOfStoredLanguage(stored);
  console.log(line);
  return locale;
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
