import { playwright } from "@vitest/browser-playwright";
import { defineConfig, mergeConfig, type ViteUserConfig } from "vitest/config";
import { recorderCommands } from "./src/testing/recorderCommands.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./tests/chromium.ts";
import viteConfig from "./vite.config.ts";

// The unit tests' own settings over the app's build settings, so that the build needs neither Chromium
// nor the tests' support code.
export default defineConfig((env) => mergeConfig(viteConfig(env), { test: unitTests() }));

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
