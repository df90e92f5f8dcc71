// The language an application's client reads, from the request's Accept-Language: the app names
// exactly one of its three; anything else is taken as English.

export const CLIENT_LANGUAGES = ["en", "id", "az"] as const;
export type ClientLanguage = (typeof CLIENT_LANGUAGES)[number];

export const LANGUAGE_NAMES: Record<ClientLanguage, string> = {
  en: "English",
  id: "Indonesian",
  az: "Azerbaijani",
};

/** The first language the header names ("id", "az-AZ;q=0.9") that is one of the app's; else "en". */
export function clientLanguageOf(header: string | string[] | undefined): ClientLanguage {
  const text = Array.isArray(header) ? header.join(",") : (header ?? "");
  for (const entry of text.split(",")) {
    const primary = entry.split(";")[0].trim().split("-")[0].toLowerCase();
    const known = CLIENT_LANGUAGES.find((language) => language === primary);
    if (known !== undefined) return known;
  }
  return "en";
}
