/// <reference types="vite-plugin-pwa/vanillajs" />
import { registerSW } from "virtual:pwa-register";

/**
 * Installs the web app's service worker (see vite.pwa.ts), which keeps the app's files so that it
 * starts offline. A browser without service workers, or one that refuses it, runs the app online.
 */
export function registerServiceWorker(): void {
  if (!("serviceWorker" in navigator)) return;
  registerSW({
    onRegisterError: (error: unknown) =>
      console.log(`❌ [registerServiceWorker] Service worker failed to register: ${String(error)}`),
  });
}
