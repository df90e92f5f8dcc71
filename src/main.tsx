import type { ReactElement } from "react";
import { createRoot } from "react-dom/client";
import { loadFontsAhead } from "./fontsAhead.ts";
import { CodeUtils } from "./helpers/CodeUtils.ts";
import { ENGLISH_US } from "./helpers/Translator.ts";
import { createMyApp } from "./MyApp.tsx";
import { registerPlatformServices } from "./platform/registration.ts";
import { CountryPickerScreen } from "./screens/CountryPickerScreen.tsx";
import { HomeScreen } from "./screens/HomeScreen.tsx";
import { SplashScreen } from "./screens/SplashScreen.tsx";

/** The one place that says where the first screens lead. */
export async function getNextScreenAfterSetup(): Promise<ReactElement> {
  console.log("🔍 [getNextScreenAfterSetup] Redirecting to home screen...");
  return <HomeScreen />;
}

export async function main(): Promise<void> {
  await registerPlatformServices();
  console.log("🔍 [main] Initializing LocalStorage...");
  const languageChosen = await CodeUtils.isLanguageSelected();
  console.log(
    languageChosen
      ? "🔍 [main] Language already selected."
      : "🔍 [main] No language selected, showing country picker.",
  );
  const startLocale = (languageChosen ? await CodeUtils.getSavedLocale() : undefined) ?? ENGLISH_US;
  const nextScreen = await getNextScreenAfterSetup();
  const firstScreen = languageChosen ? (
    <SplashScreen nextScreen={nextScreen} />
  ) : (
    <CountryPickerScreen nextScreen={nextScreen} />
  );
  const root = document.getElementById("root");
  if (!root) throw new Error("The page has no #root element");
  createRoot(root).render(createMyApp(startLocale, firstScreen));
  loadFontsAhead(startLocale);
}

void main();
