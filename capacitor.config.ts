import type { CapacitorConfig } from "@capacitor/cli";

// The app id must stay the id of the store listing (VITE_STORE_LINK in .env): the store and
// Android know the installed app by it.
const config: CapacitorConfig = {
  appId: "com.kivoruvurod.kivo_wedding_visa",
  appName: "KIVO Ruvurod UDER",
  // The Android build's own folder (vite.config.ts), never the dist/ that `npm start` serves.
  webDir: "dist-android",
};

export default config;
