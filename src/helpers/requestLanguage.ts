import { currentLocale } from "../toolkit/Translator.ts";

/**
 * The language every request names in Accept-Language: the one the chosen country gave the app, so
 * that staff know which language to write to the client in. English until a language is set.
 */
export function requestLanguage(): "en" | "id" | "az" {
  const code = currentLocale.value?.languageCode;
  return code === "id" || code === "az" ? code : "en";
}
