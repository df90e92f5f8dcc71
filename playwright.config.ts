import { defineConfig } from "@playwright/test";
import { CHROMIUM_ARGS, chromiumPath } from "./tests/chromium.ts";
import { PHONE } from "./tests/phone.ts";

// Browser journeys run in Debian's Chromium (or CHROMIUM_PATH), never a downloaded browser, at a phone
// viewport with touch, against the production build served by the reference service.

export const TEST_PORT = Number(process.env.TEST_PORT ?? 4173);
/** Where the test instance of the service stores applications; journeys read it to check them. */
export const TEST_DATA_DIR = process.env.TEST_DATA_DIR ?? `.test-data/${TEST_PORT}`;

export default defineConfig({
  testDir: "tests",
  testMatch: "**/*.spec.ts",
  fullyParallel: true,
  workers: 4,
  retries: 0,
  timeout: 60_000,
  reporter: [["list"]],
  use: {
    baseURL: `http://127.0.0.1:${TEST_PORT}`,
    ...PHONE,
    launchOptions: {
      executablePath: chromiumPath(),
      args: CHROMIUM_ARGS,
    },
  },
  webServer: {
    command: "npm run test:serve",
    url: `http://127.0.0.1:${TEST_PORT}/`,
    timeout: 180_000,
    reuseExistingServer: false,
    env: { TEST_PORT: String(TEST_PORT), TEST_DATA_DIR },
  },
});
