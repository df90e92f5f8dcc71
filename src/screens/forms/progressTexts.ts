import type { UploadProgress } from "../../toolkit/progressRequest.ts";
import type { Locale } from "../../toolkit/Translator.ts";

// What the progress bar of a submission says, in the numbers of the current language.

const BYTES_PER_MB = 1_000_000;

export interface ProgressTexts {
  /** Whole percent sent: 100 only once every byte is. */
  percent: number;
  /** "42% · 1.2 / 3.0 MB", or the percentage alone while the size is unknown. */
  line: string;
}

export function progressTexts(progress: UploadProgress, locale: Locale | null): ProgressTexts {
  const language = locale ? [locale.languageCode, locale.countryCode].filter(Boolean).join("-") : "en-US";
  const { sentBytes, totalBytes, allSent } = progress;
  const percent = allSent
    ? 100
    : totalBytes > 0
      ? Math.min(99, Math.floor((sentBytes / totalBytes) * 100))
      : 0;
  const percentText = new Intl.NumberFormat(language, { style: "percent" }).format(percent / 100);
  if (totalBytes === 0) return { percent, line: percentText };
  const tenths = { minimumFractionDigits: 1, maximumFractionDigits: 1 } as const;
  const sent = new Intl.NumberFormat(language, tenths).format(sentBytes / BYTES_PER_MB);
  const total = new Intl.NumberFormat(language, { ...tenths, style: "unit", unit: "megabyte" }).format(
    totalBytes / BYTES_PER_MB,
  );
  return { percent, line: `${percentText} · ${sent} / ${total}` };
}
