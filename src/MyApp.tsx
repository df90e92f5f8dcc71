import type { ReactElement } from "react";
import { useEffect } from "react";
import { onSystemBack } from "./platform/backKey/index.ts";
import { BannerHost } from "./toolkit/BannerHost.tsx";
import { runBackAction } from "./toolkit/backAction.ts";
import { MessageLayer } from "./toolkit/MessageLayer.tsx";
import { NavigatorView } from "./toolkit/NavigatorView.tsx";
import { NoticeHost } from "./toolkit/NoticeHost.tsx";
import { appNavigator, type Navigator } from "./toolkit/navigator.ts";
import { useObservable } from "./toolkit/observable.ts";
import { OverlayHost } from "./toolkit/overlayHost.tsx";
import { setStartLocale } from "./toolkit/startLocale.ts";
import {
  currentLocale,
  type Locale,
  setUpTranslations,
  type TranslationTables,
} from "./toolkit/Translator.ts";
import "./styles.css";

const APP_TITLE = "KIVO Ruvurod UDER";

/**
 * Sets up what the frame holds for the run: the start locale, the translation lookup with the tables
 * loaded for the start, the first screen and the system back. Called once, before the first draw.
 */
export function createMyApp(
  start: Locale,
  tables: TranslationTables,
  firstScreen: ReactElement,
): ReactElement {
  setStartLocale(start);
  setUpTranslations(start, tables);
  appNavigator.replace(firstScreen);
  document.title = APP_TITLE;
  onSystemBack(runBackAction);
  return <MyApp />;
}

/**
 * The application frame: the screen stack, above it the overlays opened over the screens, and above
 * all the banner and notice hosts.
 */
export function MyApp({ navigator = appNavigator }: { navigator?: Navigator }) {
  const locale = useObservable(currentLocale);
  useEffect(() => {
    document.documentElement.lang = locale?.languageCode ?? "en";
  }, [locale]);
  return (
    <>
      <NavigatorView navigator={navigator} />
      <OverlayHost navigator={navigator} />
      <MessageLayer>
        <NoticeHost />
        <BannerHost />
      </MessageLayer>
    </>
  );
}
