import type { Locale } from "../toolkit/Translator.ts";

// The first screens the page can show from its HTML alone, before any script: the country picker (in
// English, as a first visit has no language yet) and the splash in each of the three languages.

const START_FRAMES = ["picker", "splash-en", "splash-id", "splash-az"] as const;

export type StartFrameName = (typeof START_FRAMES)[number];

/** The frame a start shows: the picker until a language is chosen, then the splash in it. */
export function startFrameOf(languageChosen: boolean, locale: Locale): StartFrameName {
  if (!languageChosen) return "picker";
  const code = locale.languageCode;
  return code === "id" || code === "az" ? `splash-${code}` : "splash-en";
}

/** What the inline script leaves on `window` for the script that takes the frame over. */
export interface StartFrameState {
  name: string;
  /** When the frame was put up, on the performance clock: its CSS motion counts from here. */
  shownAt: number;
  /** The countries tapped on the static picker, in order. */
  taps: string[];
  /** The language code the static picker turned to at its first tap; the script draws it in that. */
  language?: string;
  /** Set once the script owns the page; later taps are the script's own. */
  taken: boolean;
}

/** What the static picker needs to answer a tap in the tapped country's language before the script. */
export interface PickerAnswers {
  /** Of each country on the picker's cards, its language code. */
  languages: Record<string, string>;
  /** By language code: each English text of the picker that reads otherwise in it, and how. */
  texts: Record<string, Record<string, string>>;
}

declare global {
  interface Window {
    __startFrame?: StartFrameState;
  }
}

/**
 * Where the frame's choice is remembered for a platform whose preferences the page cannot read
 * before its script (the Android app keeps them natively).
 */
export const START_FRAME_HINT_KEY = "kivo.startFrame";
