import { Capacitor } from "@capacitor/core";
import { registerServiceWorker } from "./serviceWorker.ts";

// The Capacitor plugins register themselves when imported; what is left to check at start on the
// phone is that the native side of each service the app uses is in the APK. In a browser every
// service has its web form, and the service worker of the installable web app is registered.
// Each step is guarded by itself: a failure is printed with the service's name, the other steps and
// the start-up go on, and the feature that needs the service fails when it is used.
const NATIVE_SERVICES = [
  { service: "file picker", plugin: "FilePicker" },
  { service: "image picker", plugin: "Camera" },
  { service: "preferences", plugin: "Preferences" },
  { service: "link opener", plugin: "AppLauncher" },
  { service: "clipboard", plugin: "Clipboard" },
  { service: "back key", plugin: "App" },
] as const;

function guarded(service: string, step: () => void): void {
  try {
    step();
  } catch (error) {
    console.log(`❌ [registerPlatformServices] ${service} failed to register: ${(error as Error).message}`);
  }
}

export async function registerPlatformServices(): Promise<void> {
  if (!Capacitor.isNativePlatform()) {
    guarded("service worker", registerServiceWorker);
    return;
  }
  for (const { service, plugin } of NATIVE_SERVICES) {
    guarded(service, () => {
      if (!Capacitor.isPluginAvailable(plugin)) throw new Error(`plugin ${plugin} is not available`);
    });
  }
}
