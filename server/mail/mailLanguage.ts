// The language a client reads mail in, from its request's Accept-Language: the app names exactly one
// of its three; anything else is taken as English.

import { MAIL_LANGUAGES, type MailLanguage } from "./mailTexts.ts";

/** The first language the header names ("id", "az-AZ;q=0.9") that is one of the app's; else "en". */
export function mailLanguageOf(header: string | string[] | undefined): MailLanguage {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const entry of text.split(",")) {
    const primary = entry.split(";")[0].trim().split("-")[0].toLowerCase();
    const known = MAIL_LANGUAGES.find((language) => language === primary);
    if (known !== undefined) return known;
  }
  return "en";
}
