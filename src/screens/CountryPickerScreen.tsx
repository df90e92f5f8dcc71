import arrowBackIcon from "@material-design-icons/svg/filled/arrow_back.svg?raw";
import arrowForwardIosIcon from "@material-design-icons/svg/filled/arrow_forward_ios.svg?raw";
import flagIcon from "@material-design-icons/svg/filled/flag.svg?raw";
import publicIcon from "@material-design-icons/svg/filled/public.svg?raw";
import { type ReactElement, useLayoutEffect } from "react";
import { FADE_IN, GROW, SCALE_IN, SLIDE_UP } from "../components/keyframes.ts";
import { languageCodeOf, languageLabel } from "../helpers/countryLanguage.ts";
import { LocalStorage } from "../helpers/LocalStorage.ts";
import { updateLanguage } from "../helpers/language.ts";
import { COUNTRY_KEY, LANGUAGE_KEY } from "../helpers/preferenceKeys.ts";
import { startFrameOf } from "../startFrame/frames.ts";
import {
  endStartFrame,
  rememberStartFrame,
  startFrameOrigin,
  takeEarlyTaps,
} from "../startFrame/takeover.ts";
import { Animated } from "../toolkit/Animated.tsx";
import { runBackAction } from "../toolkit/backAction.ts";
import { cornerToCornerCss, squareCornerGradient } from "../toolkit/cornerGradient.ts";
import { Icon } from "../toolkit/Icon.tsx";
import { MotionController, runStartSequence, type StartStep, sleep } from "../toolkit/motion.ts";
import { type MotionLifeCycle, useMotionLifeCycle } from "../toolkit/motionLifeCycle.ts";
import { appNavigator } from "../toolkit/navigator.ts";
import { type ScreenHandle, useScreen } from "../toolkit/ScreenContext.tsx";
import { useStaticMotion } from "../toolkit/staticMotion.tsx";
import { useTr } from "../toolkit/Translator.ts";
import styles from "./CountryPickerScreen.module.css";

export interface CountryEntry {
  name: string;
  pref: string;
  color: string;
}

const COUNTRIES: readonly CountryEntry[] = [
  { name: "Pakistan", pref: "pakistan", color: "#1FA86B" },
  { name: "Azerbaijan", pref: "azerbaijan", color: "#3B82F6" },
  { name: "Indonesia", pref: "indonesia", color: "#EF4444" },
  { name: "Malaysia", pref: "malaysia", color: "#8B5CF6" },
  { name: "New Zealand", pref: "new_zealand", color: "#10B981" },
  { name: "America", pref: "america", color: "#F59E0B" },
  { name: "Africa", pref: "africa", color: "#059669" },
  { name: "Germany", pref: "germany", color: "#DC2626" },
  { name: "Vietnam", pref: "vietnam", color: "#7C3AED" },
];

const PICKER_WAIT_MS = 300;

// Drawn by CSS, at the sizes the boxes have on a phone: the start frame paints them with no image to
// parse. The app bar spans the screen; the header and the cards, the screen less the body's padding.
const PICKER_COLORS = ["#2196f3", "rgba(33, 150, 243, 0.8)", "#6b46c1"];
const APP_BAR_GRADIENT = cornerToCornerCss(PICKER_COLORS, {
  width: "100vw",
  height: "58px + env(safe-area-inset-top)",
});
const HEADER_GRADIENT = cornerToCornerCss(PICKER_COLORS, { width: "100vw - 32px", height: "200px" });
// One white sheen for every card, over each card's own tint: white to the tint.
const CARD_SHEEN = cornerToCornerCss(["#ffffff", "rgba(255, 255, 255, 0)"], {
  width: "100vw - 32px",
  height: "80px",
});

/** `nextScreen` at the first start; none when the picker was opened over the home screen later. */
async function _onCountrySelected(
  entry: CountryEntry,
  screen: ScreenHandle,
  nextScreen: ReactElement | undefined,
) {
  await LocalStorage.set(COUNTRY_KEY, entry.pref);
  await LocalStorage.set(LANGUAGE_KEY, languageLabel(entry.pref));
  await updateLanguage(entry.pref.toLowerCase());
  rememberStartFrame(startFrameOf(true, { languageCode: languageCodeOf(entry.pref.toLowerCase()) }));
  await sleep(PICKER_WAIT_MS);
  if (!screen.isShown()) return;
  if (nextScreen) appNavigator.replace(nextScreen);
  else appNavigator.back();
}

function createPickerMotion() {
  return {
    fade: new MotionController({ duration: 800, curve: "easeInOut" }),
    slide: new MotionController({ duration: 600, curve: "easeOutCubic" }),
    scale: new MotionController({ duration: 400, curve: "elasticOut" }),
  };
}

type PickerMotion = ReturnType<typeof createPickerMotion>;

function pickerStartSteps(motion: PickerMotion): StartStep[] {
  return [
    { wait: 0, start: [() => motion.fade.forward()] },
    { wait: 200, start: [() => motion.slide.forward()] },
    { wait: 200, start: [() => motion.scale.forward()] },
  ];
}

/**
 * Started before the first paint: where the page painted the picker before the script, the motion
 * must be in place before the next paint, going on from when the page showed it. Opened later, it
 * starts when it opens.
 */
function pickerMotion(origin: () => number | undefined): MotionLifeCycle<PickerMotion> {
  return {
    create: createPickerMotion,
    start: (motion, stillShown) => void runStartSequence(pickerStartSteps(motion), stillShown, origin()),
    release: (motion) => {
      motion.fade.dispose();
      motion.slide.dispose();
      motion.scale.dispose();
    },
  };
}

const FIRST_START_MOTION = pickerMotion(startFrameOrigin);
const LATER_MOTION = pickerMotion(() => undefined);

export interface CountryPickerScreenProps {
  /**
   * The screen that takes the picker's place after a choice, at the first start. Without one the
   * picker was opened over the home screen, and a choice (or back) returns to it.
   */
  nextScreen?: ReactElement;
}

export function CountryPickerScreen({ nextScreen }: CountryPickerScreenProps) {
  const tr = useTr();
  const screen = useScreen();
  const motion = useMotionLifeCycle(nextScreen ? FIRST_START_MOTION : LATER_MOTION);
  useStaticMotion()?.addSequence(pickerStartSteps(motion));

  useLayoutEffect(() => {
    // The controllers hold the motion now: the static frame's CSS gives way in the same frame.
    endStartFrame();
  }, []);

  const choose = (entry: CountryEntry) => {
    _onCountrySelected(entry, screen, nextScreen).catch((error: unknown) => {
      // The picker stays on screen; another tap tries again.
      console.log(`❌ [_onCountrySelected] Could not save the choice: ${(error as Error).message}`);
    });
  };

  // A country tapped on the page before the script arrived counts as chosen now.
  // biome-ignore lint/correctness/useExhaustiveDependencies: once, with the first draw's handlers
  useLayoutEffect(() => {
    if (!nextScreen) return;
    const [first] = takeEarlyTaps();
    const tapped = COUNTRIES.find((entry) => entry.pref === first);
    if (tapped) choose(tapped);
  }, []);

  return (
    <div className={styles.screen} data-testid="country-picker">
      <header className={styles.appBar} style={{ background: APP_BAR_GRADIENT }}>
        {/* Only over the home screen: at the first start there is nothing to go back to. */}
        {!nextScreen && (
          <button
            type="button"
            className={styles.backButton}
            onClick={() => runBackAction()}
            aria-label={tr("back")}
          >
            <Icon svg={arrowBackIcon} size={24} color="#fff" />
          </button>
        )}
        <Animated controller={motion.fade} {...GROW}>
          <h1 className={styles.appBarTitle}>{tr("select_country")}</h1>
        </Animated>
      </header>
      <div className={styles.body}>
        <Animated controller={motion.fade} {...FADE_IN}>
          <Animated controller={motion.slide} {...SLIDE_UP}>
            <section className={styles.header} style={{ background: HEADER_GRADIENT }}>
              <div className={styles.globeBox}>
                <Icon svg={publicIcon} size={40} color="#fff" />
              </div>
              <h2 className={styles.headerTitle}>{tr("choose_your_country")}</h2>
              <p className={styles.headerText}>{tr("select_country_to_continue")}</p>
            </section>
          </Animated>
        </Animated>
        <Animated controller={motion.fade} {...FADE_IN} className={styles.listArea}>
          <Animated controller={motion.slide} {...SLIDE_UP}>
            <ul className={styles.list}>
              {COUNTRIES.map((entry) => (
                <li key={entry.pref}>
                  <Animated controller={motion.scale} {...SCALE_IN}>
                    {_buildCountryCard(entry, () => choose(entry))}
                  </Animated>
                </li>
              ))}
            </ul>
          </Animated>
        </Animated>
      </div>
    </div>
  );
}

function _buildCountryCard(entry: CountryEntry, onTap: () => void) {
  const accent = entry.color;
  return (
    <button
      type="button"
      className={styles.card}
      onClick={onTap}
      data-country={entry.pref}
      style={{
        background: `${CARD_SHEEN}, color-mix(in srgb, ${accent} 6%, #ffffff)`,
        borderColor: `color-mix(in srgb, ${accent} 25%, transparent)`,
        boxShadow: `0 6px 16px color-mix(in srgb, ${accent} 18%, transparent)`,
        ["--ripple" as string]: `color-mix(in srgb, ${accent} 18%, transparent)`,
      }}
    >
      <span
        className={styles.flagBox}
        style={{
          background: squareCornerGradient([accent, `color-mix(in srgb, ${accent} 70%, #ffffff)`]),
        }}
      >
        <Icon svg={flagIcon} size={24} color="#fff" />
      </span>
      <span className={styles.cardTexts}>
        <span className={styles.countryName}>{entry.name}</span>
        <span
          className={styles.chip}
          style={{ color: accent, background: `color-mix(in srgb, ${accent} 10%, transparent)` }}
        >
          {languageLabel(entry.pref)}
        </span>
      </span>
      <span
        className={styles.arrowBox}
        style={{ background: `color-mix(in srgb, ${accent} 10%, transparent)` }}
      >
        <Icon svg={arrowForwardIosIcon} size={16} color={accent} />
      </span>
    </button>
  );
}
