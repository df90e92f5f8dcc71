import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Routes the system back (the Android back key, or the browser's back and the phone's back
 * gesture on the web) into `handle`, which answers whether it did anything. When it did nothing,
 * the app is left, as a phone user expects at the first screen.
 */
export function onSystemBack(handle: () => boolean): void {
  if (Capacitor.isNativePlatform()) {
    void App.addListener("backButton", () => {
      if (!handle()) void App.exitApp();
    });
    return;
  }
  // One extra history entry stands in for the app: leaving it means "back" was pressed.
  history.replaceState({ kivo: "base" }, "");
  history.pushState({ kivo: "app" }, "");
  window.addEventListener("popstate", () => {
    if (handle()) history.pushState({ kivo: "app" }, "");
    else history.back();
  });
}
