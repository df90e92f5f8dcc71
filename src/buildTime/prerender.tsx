import type { ReactElement } from "react";
import { renderToString } from "react-dom/server";
import { languageCodeOf, STORED_LANGUAGE_TO_CODE } from "../helpers/countryLanguage.ts";
import { COUNTRY_KEY, LANGUAGE_KEY } from "../helpers/preferenceKeys.ts";
import { firstScreenTables } from "../helpers/translationTables.ts";
import { MyApp } from "../MyApp.tsx";
import { CountryPickerScreen } from "../screens/CountryPickerScreen.tsx";
import { SplashScreen } from "../screens/SplashScreen.tsx";
import { type PickerAnswers, START_FRAME_HINT_KEY, type StartFrameName } from "../startFrame/frames.ts";
import { showStartFrame } from "../startFrame/showStartFrame.ts";
import { Navigator } from "../toolkit/navigator.ts";
import { StaticMotionContext, StaticMotionRecorder } from "../toolkit/staticMotion.tsx";
import { type Locale, setUpTranslations } from "../toolkit/Translator.ts";

// Run at build time (in Node, by the build's start-frame step): the first screens rendered to HTML by
// the same components the browser hydrates, with the CSS that moves them until the script arrives.

export interface RenderedFrame {
  name: StartFrameName;
  html: string;
  /**
   * The translation tables the frame's script loads at once: for the splash its language's and the
   * English fallback (the home screen follows); the picker has its texts in every language.
   */
  languages: string[];
  /** The Poppins weights the frame draws with. */
  fontWeights: number[];
}

export interface RenderedFrames {
  frames: RenderedFrame[];
  /** Every frame's motion, each rule under `:root[data-start-frame=…]` of the frames it moves. */
  motionCss: string;
  /** How the static picker speaks a tapped country's language. */
  pickerAnswers: PickerAnswers;
}

const SCOPE = "&frame";

// The next screen is never drawn by the frame; any element stands for it.
const NEXT = <span />;

const FRAMES: Array<{ name: StartFrameName; locale: Locale; screen: ReactElement; fontWeights: number[] }> = [
  {
    name: "picker",
    locale: { languageCode: "en", countryCode: "US" },
    screen: <CountryPickerScreen nextScreen={NEXT} />,
    fontWeights: [400, 600, 700],
  },
  ...(["en", "id", "az"] as const).map((code) => ({
    name: `splash-${code}` as const,
    locale: { languageCode: code },
    screen: <SplashScreen nextScreen={NEXT} />,
    fontWeights: [400, 500, 800],
  })),
];

function renderFrame(locale: Locale, screen: ReactElement, recorder?: StaticMotionRecorder): string {
  // The texts the browser starts with, so the frame reads exactly what it will.
  setUpTranslations(locale, firstScreenTables());
  const navigator = new Navigator();
  navigator.replace(screen);
  const html = renderToString(
    <StaticMotionContext.Provider value={recorder ?? new StaticMotionRecorder()}>
      <MyApp navigator={navigator} />
    </StaticMotionContext.Provider>,
  );
  // The renderer's resource hints (an image preload) would be extra nodes in #root.
  return html.replace(/^(<link[^>]*>)+/, "");
}

/** The text nodes of rendered markup, in order, as the browser reads them. */
function textsOf(html: string): string[] {
  const entities: Record<string, string> = { amp: "&", lt: "<", gt: ">", quot: '"', "#x27": "'", "#39": "'" };
  return html
    .split(/<[^>]*>/)
    .filter((text) => text !== "")
    .map((text) => text.replace(/&(amp|lt|gt|quot|#x27|#39);/g, (_, name: string) => entities[name]));
}

/**
 * The picker drawn in every other language beside the English frame: each text that differs, and the
 * language of each country on its cards.
 */
function pickerAnswersOf(englishHtml: string): PickerAnswers {
  const english = textsOf(englishHtml);
  const texts: PickerAnswers["texts"] = {};
  for (const code of ["id", "az"]) {
    const translated = textsOf(
      renderFrame({ languageCode: code }, <CountryPickerScreen nextScreen={NEXT} />),
    );
    if (translated.length !== english.length) {
      throw new Error(`The picker in "${code}" has other text nodes than in English`);
    }
    texts[code] = Object.fromEntries(
      english.flatMap((text, index) => (translated[index] === text ? [] : [[text, translated[index]]])),
    );
  }
  const countries = [...englishHtml.matchAll(/data-country="([^"]+)"/g)].map((match) => match[1]);
  return {
    languages: Object.fromEntries(countries.map((country) => [country, languageCodeOf(country)])),
    texts,
  };
}

export function renderStartFrames(): RenderedFrames {
  const framesOfLine = new Map<string, StartFrameName[]>();
  const frames: RenderedFrame[] = [];
  let pickerAnswers: PickerAnswers = { languages: {}, texts: {} };
  for (const { name, locale, screen, fontWeights } of FRAMES) {
    const recorder = new StaticMotionRecorder();
    const html = renderFrame(locale, screen, recorder);
    for (const line of recorder.cssLines(SCOPE))
      framesOfLine.set(line, [...(framesOfLine.get(line) ?? []), name]);
    const languages = name === "picker" ? [] : [...new Set(["en", locale.languageCode])];
    frames.push({ name, html, languages, fontWeights });
    if (name === "picker") pickerAnswers = pickerAnswersOf(html);
  }
  const motionCss = [...framesOfLine]
    .map(([line, names]) => {
      const scope = `:root:is(${names.map((name) => `[data-start-frame="${name}"]`).join(",")})`;
      return line.replaceAll(SCOPE, scope);
    })
    .join("\n");
  return { frames, motionCss, pickerAnswers };
}

/** The inline script's text: the same bytes on every load, so a hash in a content policy allows it. */
export function startFrameScript(
  frames: RenderedFrame[],
  pickerAnswers: PickerAnswers,
  fontsOfFrame: Record<string, string[]>,
  modulesOfFrame: Record<string, string[]>,
  entry: { script: string; preloads: string[] },
): string {
  const markup = Object.fromEntries(frames.map((frame) => [frame.name, frame.html]));
  const languageCodes = Object.fromEntries(
    STORED_LANGUAGE_TO_CODE.flatMap(([values, code]) => values.map((value) => [value, code])),
  );
  // "</" goes as "<\/", so no markup in the text can end the script early.
  const args = [
    markup,
    languageCodes,
    COUNTRY_KEY,
    LANGUAGE_KEY,
    fontsOfFrame,
    modulesOfFrame,
    START_FRAME_HINT_KEY,
    entry,
    pickerAnswers,
  ].map((arg) => JSON.stringify(arg).replaceAll("</", "<\\/"));
  return `(${showStartFrame.toString()})(${args.join(",")});`;
}
