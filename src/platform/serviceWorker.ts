/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";
import { whenIdle } from "./idle.ts";

/**
 * Installs the web app's service worker (see vite.pwa.ts), which keeps the app's files so that it
 * starts offline. A browser without service workers, or one that refuses it, runs the app online.
 * It registers once the first screen is idle: its code fetched at start would hold back the first
 * screen's answer to a tap.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  whenIdle(() =>
    registerSW({
      onRegisterError: (error: unknown) =>
        console.log(`❌ [registerServiceWorker] Service worker failed to register: ${String(error)}`),
    }),
  );
}
