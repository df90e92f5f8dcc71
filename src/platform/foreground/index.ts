import { App } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";

/**
 * Calls `listener` each time the app comes back to the foreground: Capacitor's resume on the phone
 * (whose WebView may not tell a page it was hidden), the page turning visible again in a browser.
 * Returns the function that stops it.
 */
export function onAppForeground(listener: () => void): () => void {
  if (Capacitor.isNativePlatform()) {
    const subscription = App.addListener("resume", listener);
    return () => void subscription.then((handle) => handle.remove());
  }
  const onVisibility = () => {
    if (document.visibilityState === "visible") listener();
  };
  document.addEventListener("visibilitychange", onVisibility);
  return () => document.removeEventListener("visibilitychange", onVisibility);
}
