import react from "@vitejs/plugin-react";
import { playwright } from "@vitest/browser-playwright";
import { loadEnv } from "vite";
import { defineConfig, type ViteUserConfig } from "vitest/config";
import { recorderCommands } from "./src/helpers/testing/recorderCommands.ts";
import { parseSettings, SAME_ORIGIN } from "./src/settingsSchema.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./tests/chromium.ts";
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
      ...(mode === ANDROID_MODE ? { outDir: ANDROID_OUT_DIR } : {}),
    },
    server: { host: "127.0.0.1" },
    // Only Vitest reads this; a build must not need Chromium.
    test: process.env.VITEST ? unitTests() : undefined,
  };
});

function unitTests(): ViteUserConfig["test"] {
  return {
    // The first import of a module is transformed on demand; on a shared, busy machine that alone can
    // take seconds.
    testTimeout: 20_000,
    projects: [
      {
        extends: true,
        test: {
          name: "node",
          include: ["src/**/*.test.ts", "src/**/*.test.tsx", "server/**/*.test.ts", "scripts/**/*.test.ts"],
          exclude: ["**/*.browser.test.ts"],
          environment: "node",
          // The PostgreSQL the store's cases run against, found or started once for the run.
          globalSetup: ["server/testing/postgresSetup.ts"],
        },
      },
      // What needs the browser's own network stack (XMLHttpRequest) runs in Chromium.
      {
        // Prepared before the first test file loads: found later, they would reload the page mid-run.
        optimizeDeps: { include: ["react", "react-dom", "react-dom/client"] },
        test: {
          name: "browser",
          include: ["src/**/*.browser.test.ts"],
          browser: {
            enabled: true,
            headless: true,
            provider: playwright({ launchOptions: { executablePath: chromiumPath(), args: CHROMIUM_ARGS } }),
            instances: [{ browser: "chromium" }],
            commands: recorderCommands,
            screenshotFailures: false,
          },
        },
      },
    ],
  };
}

function pickViteEnv(source: NodeJS.ProcessEnv): Record<string, string> {
  return Object.fromEntries(
    Object.entries(source).filter((entry): entry is [string, string] => entry[0].startsWith("VITE_")),
  );
}
