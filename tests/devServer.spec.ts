import { type ChildProcess, spawn } from "node:child_process";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { TEST_PORT } from "../playwright.config.ts";
import { SqliteStore } from "../server/store/sqlite/SqliteStore.ts";
import { expect, fillCompleteVisa, MARY, openForm, test } from "./fixtures/formJourney.ts";
import { collectConsole } from "./support.ts";

// `npm run dev`: the Vite dev server starts the reference service beside it and passes the app's posts
// on to it, so an application sent from the dev server's page arrives in the local service.

const DEV_PORT = TEST_PORT + 1000;
const SERVICE_PORT = TEST_PORT + 2000;
const DEV_ORIGIN = `http://127.0.0.1:${DEV_PORT}`;

let devServer: ChildProcess;
let dataDir: string;

test.describe.configure({ mode: "serial" });
test.use({ baseURL: DEV_ORIGIN });

test.beforeAll(async () => {
  dataDir = await mkdtemp(path.join(tmpdir(), "dev-server-"));
  // The command `npm run dev` runs, at ports of this run's own.
  devServer = spawn(
    process.execPath,
    ["node_modules/vite/bin/vite.js", "--mode", "served", "--port", String(DEV_PORT), "--strictPort"],
    {
      env: {
        ...process.env,
        VITE_API_BASE: "same-origin",
        DEV_SERVICE_PORT: String(SERVICE_PORT),
        DATA_DIR: dataDir,
      },
      stdio: "ignore",
    },
  );
  await expect
    .poll(() => Promise.all([answers(`${DEV_ORIGIN}/`), answers(`http://127.0.0.1:${SERVICE_PORT}/`)]), {
      timeout: 60_000,
    })
    .toEqual([true, true]);
});

test.afterAll(async () => {
  // Stopping the dev server stops the service it started.
  devServer.kill("SIGTERM");
  await expect.poll(() => answers(`http://127.0.0.1:${SERVICE_PORT}/`), { timeout: 15_000 }).toBe(false);
  await rm(dataDir, { recursive: true, force: true });
});

async function answers(url: string): Promise<boolean> {
  try {
    await fetch(url);
    return true;
  } catch {
    return false;
  }
}

test("an application sent from the dev server's page arrives in the local service", async ({ page }) => {
  // The dev server compiles each module on its first request.
  test.slow();
  const consoleLog = collectConsole(page);
  await openForm(page, "visa", "Germany");
  await fillCompleteVisa(page);
  await page.getByRole("button", { name: "Next" }).click();
  await expect(
    page.getByRole("status").filter({ hasText: "Visa application submitted successfully!" }),
  ).toBeVisible({ timeout: 20_000 });

  const store = SqliteStore.openForReading(dataDir);
  const [stored, ...others] = store?.latestNow(10) ?? [];
  await store?.close();
  expect(others).toEqual([]);
  expect(stored).toMatchObject({ service: "visa", destination: "Germany", name: MARY.fullName.trim() });
  expect(consoleLog.problems).toEqual([]);
});
