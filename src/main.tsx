import { type ReactElement, startTransition } from "react";
import { createRoot, hydrateRoot } from "react-dom/client";
import { loadFontsAhead } from "./fontsAhead.ts";
import { getSavedLocale, isLanguageSelected } from "./helpers/language.ts";
import { firstScreenTables, loadTranslationTables } from "./helpers/translationTables.ts";
import { createMyApp } from "./MyApp.tsx";
import { whenIdle } from "./platform/idle.ts";
import { registerPlatformServices } from "./platform/registration.ts";
import { CountryPickerScreen } from "./screens/CountryPickerScreen.tsx";
import { SplashScreen } from "./screens/SplashScreen.tsx";
import { startFrameOf } from "./startFrame/frames.ts";
import { claimStartFrame, rememberStartFrame, startFrameLocale } from "./startFrame/takeover.ts";
import { screenLoadedAhead } from "./toolkit/screenAhead.tsx";
import { addTranslationTables, ENGLISH_US } from "./toolkit/Translator.ts";

// The home screen and all it opens (drawer, lists, information and payment pages) load while the
// first screen shows, once it is idle: fetched and compiled at once they would hold back its first
// answer to a tap.
const HomeScreen = screenLoadedAhead(() => import("./screens/HomeScreen.tsx").then((m) => m.HomeScreen));

/** The one place that says where the first screens lead. */
export async function getNextScreenAfterSetup(): Promise<ReactElement> {
  console.log("🔍 [getNextScreenAfterSetup] Redirecting to home screen...");
  return <HomeScreen />;
}

export async function main(): Promise<void> {
  await registerPlatformServices();
  console.log("🔍 [main] Initializing LocalStorage...");
  const languageChosen = await isLanguageSelected();
  console.log(
    languageChosen
      ? "🔍 [main] Language already selected."
      : "🔍 [main] No language selected, showing country picker.",
  );
  const savedLocale = languageChosen ? await getSavedLocale() : undefined;
  const nextScreen = await getNextScreenAfterSetup();
  const firstScreen = languageChosen ? (
    <SplashScreen nextScreen={nextScreen} />
  ) : (
    <CountryPickerScreen nextScreen={nextScreen} />
  );
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  // Nothing waits from here to the takeover. A picker that a tap already turned to the country's
  // language is taken over in it.
  const startLocale = savedLocale ?? (languageChosen ? undefined : startFrameLocale()) ?? ENGLISH_US;
  const frame = startFrameOf(languageChosen, startLocale);
  rememberStartFrame(frame);
  const app = createMyApp(startLocale, firstScreenTables(), firstScreen);
  // The page painted this screen from its HTML already: the script takes it over where it is, in
  // slices (as a transition) so that no long task holds the frame's motion; a tap meanwhile makes
  // React finish at once and answer it.
  if (claimStartFrame(root, frame)) startTransition(() => void hydrateRoot(root, app));
  else createRoot(root).render(app);
  // The home screen after the splash reads the start language's whole table; after the picker, the
  // choice of a country loads the chosen one's.
  if (languageChosen) void loadTranslationTables([startLocale.languageCode]).then(addTranslationTables);
  whenIdle(() => void HomeScreen.preload());
  loadFontsAhead(startLocale);
}

void main();
