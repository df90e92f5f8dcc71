import { Capacitor } from "@capacitor/core";

// Capacitor plugins register themselves when imported; what is left to check at start is that each
// service the app uses is present on this platform. A missing one is printed and start-up goes on:
// the feature fails when used.
const SERVICES = ["FilePicker", "Camera", "Preferences", "AppLauncher", "Clipboard", "App"] as const;

export async function registerPlatformServices(): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  for (const name of SERVICES) {
    try {
      if (!Capacitor.isPluginAvailable(name)) throw new Error("plugin not available");
    } catch (error) {
      console.log(`❌ [registerPlatformServices] ${name} failed to register: ${(error as Error).message}`);
    }
  }
}
