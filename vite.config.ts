import react from "@vitejs/plugin-react";
import { defineConfig, loadEnv } from "vite";
import { parseSettings, SAME_ORIGIN } from "./src/settingsSchema.ts";
import { precompressedFiles } from "./vite.compress.ts";
import { localAgencyService } from "./vite.devService.ts";
import { installableWebApp } from "./vite.pwa.ts";
import { prerenderedStartFrame } from "./vite.startFrame.ts";

/** The build `npm run android` packs into the APK. */
const ANDROID_MODE = "android";
/**
 * Its own folder (capacitor.config.ts's webDir): dist/ is what a running `npm start` serves, and a
 * sync, as in `npm test`, must not swap the app under it.
 */
const ANDROID_OUT_DIR = "dist-android";

export default defineConfig(({ command, mode, isSsrBuild }) => {
  const env = { ...loadEnv(mode, process.cwd(), "VITE_"), ...pickViteEnv(process.env) };
  // `npm run dev`: the dev server brings the service the app posts to (not for Vitest's own server).
  const withLocalService = command === "serve" && env.VITE_API_BASE === SAME_ORIGIN && !process.env.VITEST;
  try {
    parseSettings({ ...env, MODE: mode });
  } catch (error) {
    throw new Error(`Invalid deployment setting: ${(error as Error).message}`);
  }
  return {
    // The server build only renders the start frames for the page; it makes no page of its own.
    plugins: isSsrBuild
      ? [react()]
      : [
          react(),
          installableWebApp(),
          prerenderedStartFrame(),
          // The Android app reads its files from the APK: compressed copies would only make it larger.
          ...(mode === ANDROID_MODE ? [] : [precompressedFiles()]),
          ...(withLocalService ? [localAgencyService()] : []),
        ],
    build: {
      target: "es2022",
      assetsInlineLimit: 0,
      // Every engine we run in (Android's WebView, current browsers) preloads modules itself; where one
      // does not, the modules still load, only later, so the first screens need not carry a polyfill.
      modulePreload: { polyfill: false },
      ...(mode === ANDROID_MODE ? { outDir: ANDROID_OUT_DIR } : {}),
    },
    server: { host: "127.0.0.1" },
  };
});

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter((entry): entry is [string, string] => entry[0].startsWith("VITE_")),
  );
}
