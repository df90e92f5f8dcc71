import type { Locale } from "../../toolkit/Translator.ts";

// An amount the agency received, in the numbers of the current language and with its currency's code
// ("PKR 25,000", "PKR 25.000", "25.000 PKR"); cents only when it has them, as staff recorded it.

export function shownAmount(amount: string, currency: string, locale: Locale | null): string {
  const language = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join("-") : "en-US";
  return new Intl.NumberFormat(language, {
    style: "currency",
    currency,
    currencyDisplay: "code",
    minimumFractionDigits: amount.includes(".") ? 2 : 0,
    maximumFractionDigits: 2,
  }).format(Number(amount));
}
