import { useCallback } from "react";
import { Observable, useObservable } from "./observable.ts";

// The translation lookup: the current locale, the fallback locale and the catalogue's tables, set up
// once by the application frame. Screens read texts through `useTr`, which redraws them when the
// locale changes.

export interface Locale {
  languageCode: string;
  countryCode?: string;
}

export type TranslationTables = Record<string, Record<string, string>>;

/**
 * The keys the lookup accepts. The toolkit knows no texts of its own: the app fills this interface in
 * with its reference table's keys (by a `declare module` beside that table), so the compiler refuses
 * an unknown key at every lookup. Until the app fills it in, no key is accepted.
 * @public (knip does not see a declaration merged from another module)
 */
// biome-ignore lint/suspicious/noEmptyInterface: declaration merging fills it in; a type alias cannot merge
export interface TranslationKeyRegistry {}

export type TranslationKey = keyof TranslationKeyRegistry & string;

export const ENGLISH_US: Locale = { languageCode: "en", countryCode: "US" };

export const currentLocale = new Observable<Locale | null>(null);
let fallbackLocale: Locale | null = null;
let tables: TranslationTables = {};

export function setUpTranslations(start: Locale, catalogue: TranslationTables): void {
  tables = catalogue;
  fallbackLocale = ENGLISH_US;
  currentLocale.set(start);
}

/** Adds tables loaded after the start (a language chosen later); a text already there stays. */
export function addTranslationTables(more: TranslationTables): void {
  const merged = { ...tables };
  for (const [name, table] of Object.entries(more)) merged[name] = { ...table, ...tables[name] };
  tables = merged;
}

export function setCurrentLocale(locale: Locale): void {
  currentLocale.set(locale);
}

function localeName(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}_${locale.countryCode}` : locale.languageCode;
}

function textIn(tableName: string, key: string): string | undefined {
  return tables[tableName]?.[key];
}

/** A lookup bound to a locale, as screens hand it to their parts. */
export type Tr = (key: TranslationKey) => string;

/** The text of `key` in the current language, else in the fallback language, else `key` itself. */
export function translate(key: TranslationKey, locale: Locale | null = currentLocale.value): string {
  if (!locale) return key;
  if (locale.countryCode) {
    const full = textIn(`${locale.languageCode}_${locale.countryCode}`, key);
    if (full !== undefined) return full;
  }
  for (const name of Object.keys(tables)) {
    if (name.split("_")[0] === locale.languageCode) {
      const text = textIn(name, key);
      if (text !== undefined) return text;
    }
  }
  if (fallbackLocale) {
    const fallback = textIn(localeName(fallbackLocale), key) ?? textIn(fallbackLocale.languageCode, key);
    if (fallback !== undefined) return fallback;
  }
  return key;
}

/** The lookup for a component; the component redraws when the locale changes. */
export function useTr(): Tr {
  const locale = useObservable(currentLocale);
  return useCallback((key: TranslationKey) => translate(key, locale), [locale]);
}
