import { expect, type Page, test } from "@playwright/test";
import { TEST_PORT } from "../playwright.config.ts";
import { CHROMIUM_ARGS, chromiumPath } from "./chromium.ts";
import { collectConsole, freezeClock, openHome } from "./support.ts";

// The app over plain http at an address that is not the loopback one, as a phone on the network
// reaches `HOST=0.0.0.0 npm start`: the page is not a secure context, so the browser offers no
// asynchronous clipboard, and the copies take the older way.

const NAME = "kivo.test";
// Chromium's own notes on the service's isolation headers, which a non-secure origin cannot honour.
const HEADER_NOTES = [/Cross-Origin-Opener-Policy header has been ignored/, /origin-keyed agent cluster/];
const ACCOUNT_NUMBER = "PK36SCBL0000001123456702";

test.use({
  baseURL: `http://${NAME}:${TEST_PORT}`,
  launchOptions: {
    executablePath: chromiumPath(),
    args: [...CHROMIUM_ARGS, `--host-resolver-rules=MAP ${NAME} 127.0.0.1`],
  },
  permissions: ["clipboard-read", "clipboard-write"],
});

/** Reads the clipboard from a page that may: one at the loopback address, a secure context. */
async function clipboardSeenElsewhere(page: Page): Promise<string> {
  const reader = await page.context().newPage();
  await reader.goto(`http://127.0.0.1:${TEST_PORT}/manifest.webmanifest`);
  const text = await reader.evaluate(() => navigator.clipboard.readText());
  await reader.close();
  return text;
}

test("on a plain-http page copying still fills the clipboard, with the usual confirmations", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await openHome(page);
  expect(await page.evaluate(() => [window.isSecureContext, "clipboard" in navigator])).toEqual([
    false,
    false,
  ]);
  await freezeClock(page);

  await page.getByRole("button", { name: "View Payment Details" }).click();
  await page.clock.runFor(1500);
  await page.getByRole("button", { name: "Copy Account Number" }).last().click();
  const banner = page.getByTestId("message-banner");
  await expect(banner).toHaveText("Account number copied to clipboardDismiss");
  await expect(banner).toHaveAttribute("data-look", "success");
  // The hidden field the copy went through is gone, and the button keeps the focus.
  await expect(page.locator("textarea")).toHaveCount(0);
  await expect(page.getByRole("button", { name: "Copy Account Number" }).last()).toBeFocused();
  expect(await clipboardSeenElsewhere(page)).toBe(ACCOUNT_NUMBER);

  // The drawer's outreach actions go the same way.
  await page.clock.runFor(3300);
  await page.getByRole("button", { name: "Back" }).click();
  await page.clock.runFor(1000);
  await page.getByRole("button", { name: "Menu" }).click();
  await page.getByRole("button", { name: "Contact Us" }).click();
  await expect(page.getByTestId("outreach-notice")).toHaveText(
    "Email Copied!Email address copied to clipboard: support@kivo-ruvurod.example",
  );
  expect(await clipboardSeenElsewhere(page)).toBe("support@kivo-ruvurod.example");
  expect(consoleLog.problems.filter((line) => !HEADER_NOTES.some((note) => note.test(line)))).toEqual([]);
});
