import { ENGLISH_US, type Locale } from "./Translator.ts";

let startLocaleOfRun: Locale = ENGLISH_US;

/** The language of the platform's own texts (calendar labels): fixed at start for the whole run. */
export function startLocale(): Locale {
  return startLocaleOfRun;
}

/** Set once by the application frame, before the first draw. */
export function setStartLocale(start: Locale): void {
  startLocaleOfRun = start;
}
