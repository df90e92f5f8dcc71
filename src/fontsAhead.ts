import { whenIdle } from "./platform/idle.ts";
import type { Locale } from "./toolkit/Translator.ts";

// The app's weights of Poppins, fetched while the first screen shows: a screen that comes later is laid
// out once, not a second time when a font it is the first to use arrives.

/** Starts once the first screen has painted: fonts asked for earlier hold that paint back. */
export function loadFontsAhead(locale: Locale): void {
  if (!("fonts" in document)) return;
  // The sample picks the subsets: Azerbaijani needs the extended Latin letters as well.
  const sample = locale.languageCode === "az" ? "aə" : "a";
  const load = () => {
    const weights = new Set(
      [...document.fonts]
        .filter((face) => face.family.replaceAll('"', "") === "Poppins")
        .map((face) => face.weight),
    );
    for (const weight of weights) {
      document.fonts.load(`${weight} 16px Poppins`, sample).catch(() => {
        // A font that does not load leaves the fallback face in place; nothing to tell.
      });
    }
  };
  whenIdle(load);
}
