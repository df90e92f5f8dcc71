/*
 * Checks the payment details page in its two settings: opened from the home page, and reached
 * after a visa application. The two differ in their fees, the look and wording of their banners,
 * the shared text and the chat link, so the tests pin each of these exactly. A typical step taps a
 * control, checks the banner with expectBanner, reads the clipboard, and calls clearBanners before
 * the next tap, since banners wait in a queue. openedChat answers the chat address itself, so no
 * real chat service is needed.
 */
import { expect, type Page, test } from "@playwright/test";
import { az } from "../src/helpers/translations/az.ts";
import { fillCompleteVisa, openForm } from "./fixtures/formJourney.ts";
import { clipboardText, collectConsole, freezeClock, openHome } from "./support.ts";

// The deployment values of the committed .env, which the test build uses.
const ACCOUNT_NUMBER = "PK36SCBL0000001123456702";
const CONTACT_NUMBER = "+9230012345678";
const CHAT_LINK = `https://wa.me/${CONTACT_NUMBER}`;

/**
 * The keys are both the values of the banner's data-look attribute and the looks expectBanner
 * accepts. The colours are written as rgb() because toHaveCSS compares the computed style, which
 * has that form.
 */
const LOOKS = {
  plain: { background: "rgb(158, 158, 158)", color: "rgb(255, 255, 255)" },
  success: { background: "rgb(105, 240, 174)", color: "rgb(0, 0, 0)" },
};

test.use({ permissions: ["clipboard-read", "clipboard-write"] });

async function expectBanner(page: Page, message: string, look: keyof typeof LOOKS): Promise<void> {
  const banner = page.getByTestId("message-banner");
  // The banner's text includes its button's label with no space between. The match is on the whole
  // text, so "copied to clipboard" and "copied to clipboard!" are told apart.
  await expect(banner).toHaveText(`${message}Dismiss`);
  await expect(banner).toHaveAttribute("data-look", look);
  await expect(banner).toHaveCSS("background-color", LOOKS[look].background);
  await expect(banner).toHaveCSS("color", LOOKS[look].color);
}

/** Lets the banner showing now run out, so that the next one comes up at once. */
async function clearBanners(page: Page): Promise<void> {
  // Expects nothing to be waiting behind the banner showing: a queued one would take its place and
  // the count would not be zero.
  await page.clock.runFor(3300);
  await expect(page.getByTestId("message-banner")).toHaveCount(0);
}

/** The chat window a tap opens: its address, and whether it can reach back into the app. */
async function openedChat(page: Page, tap: () => Promise<void>): Promise<{ url: string; opener: boolean }> {
  // The route is set on the context because the chat opens as a new page, which a route on the
  // app's page would not cover.
  await page
    .context()
    .route("https://wa.me/**", (route) =>
      route.fulfill({ contentType: "text/html", body: "<title>chat</title>" }),
    );
  // The wait begins before the tap and is awaited after it; started later, it could miss a window
  // that opens at once.
  const opened = page.context().waitForEvent("page");
  await tap();
  const chat = await opened;
  await chat.waitForLoadState();
  // window.opener is null when the new window was opened without a link back to the app's page.
  const result = { url: chat.url(), opener: await chat.evaluate(() => window.opener !== null) };
  await chat.close();
  return result;
}

test.describe("payment dashboard", () => {
  test("copies with green confirmations, queues them, and opens the chat with the greeting", async ({
    page,
  }) => {
    const consoleLog = collectConsole(page);
    await openHome(page);
    await freezeClock(page);
    await page.getByRole("button", { name: "View Payment Details" }).click();
    await page.clock.runFor(1500);
    await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
    await expect(page.getByText("Bank Transfer Details")).toBeVisible();
    await expect(page.getByText("Digitt+", { exact: true })).toHaveCount(2);
    // Opened from the home page there is no application to pay for, so neither an amount nor an
    // application number may appear.
    await expect(page.getByText("$", { exact: false })).toHaveCount(0);
    await expect(page.getByText("Application number")).toHaveCount(0);

    // The copy icon and the button do the same thing.
    const copyAccount = page.getByRole("button", { name: "Copy Account Number" });
    // Two matches make sure that first() and last() below are different controls.
    await expect(copyAccount).toHaveCount(2);
    for (const control of [copyAccount.first(), copyAccount.last()]) {
      // Both controls copy the same number, so the clipboard is overwritten before each tap;
      // otherwise what the first one left would let the second pass.
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await control.click();
      await expectBanner(page, "Account number copied to clipboard", "success");
      expect(await clipboardText(page)).toBe(ACCOUNT_NUMBER);
      await clearBanners(page);
    }

    // Two in a row: the second waits for the first, and "Dismiss" brings it at once.
    await page.getByRole("button", { name: "Copy Number" }).last().click();
    // Tapped without running the clock in between, so the first banner is still up when the second
    // is asked for.
    await page.getByRole("button", { name: "Share Payment Info" }).click();
    await expectBanner(page, "Contact number copied to clipboard", "success");
    // 2500 ms is less than the 3300 ms clearBanners gives a banner to run out, so the first
    // message must still be the one showing.
    await page.clock.runFor(2500);
    await expectBanner(page, "Contact number copied to clipboard", "success");
    await page.getByRole("button", { name: "Dismiss" }).click();
    // "At once": no time passes beyond the queue's zero-length hand-over.
    await page.clock.runFor(0);
    await expectBanner(page, "Payment information copied to clipboard", "success");
    expect(await clipboardText(page)).toBe(
      `Digitt+ Account Details:\nAccount Name: KIVO wedding visa\nAccount Number: ${ACCOUNT_NUMBER}\n\n` +
        "Please make payment and share screenshot on WhatsApp.\n",
    );
    await clearBanners(page);

    const chat = await openedChat(page, () =>
      page.getByRole("button", { name: "Message on WhatsApp" }).click(),
    );
    // The address is compared character by character: spaces must arrive as %20, while the
    // exclamation mark and the full stop stay as they are.
    expect(chat).toEqual({
      url: `${CHAT_LINK}?text=Hello!%20I%20need%20assistance%20with%20payment.`,
      opener: false,
    });
    // Opening the chat succeeded, so no message may be raised about it.
    await expect(page.getByTestId("message-banner")).toHaveCount(0);
    expect(consoleLog.problems).toEqual([]);
  });

  test("in Azerbaijani the copied payment details stay English", async ({ page }) => {
    await openHome(page, "azerbaijan", "az");
    await page.getByRole("button", { name: az.view_payment_details }).click();
    await page.clock.runFor(1500);
    await expect(page.getByRole("heading", { name: az.payment_details })).toBeVisible();
    await page.getByRole("button", { name: az.share_payment_info }).click();
    await expectBanner(page, "Payment information copied to clipboard", "success");
    // The text ends with a line break, which gives the list its last item after the split.
    expect((await clipboardText(page)).split("\n")).toEqual([
      "Digitt+ Account Details:",
      "Account Name: KIVO wedding visa",
      `Account Number: ${ACCOUNT_NUMBER}`,
      "",
      "Please make payment and share screenshot on WhatsApp.",
      "",
    ]);
  });
});

test("payment details after a visa application: fee, grey confirmations, chat without a message", async ({
  page,
}) => {
  const consoleLog = collectConsole(page);
  await openForm(page, "visa", "Germany");
  await freezeClock(page);
  await fillCompleteVisa(page);
  // Set up before Next is tapped so that the sending meets this answer. It reports success and
  // carries no reference, which is the case the check for a missing application number needs.
  await page.route(/\/kivo\/api\//, (route) =>
    route.fulfill({ contentType: "application/json", body: JSON.stringify({ success: true }) }),
  );
  await page.getByRole("button", { name: "Next" }).click();
  await expect(page.getByTestId("message-banner")).toHaveAttribute("data-look", "success");
  // The success banner is checked before time moves. The runs then add up to 2000 + 3300 + 1500 =
  // 6800 ms, by which the banner has gone and the payment page has come up.
  await page.clock.runFor(2000);
  await clearBanners(page);
  await page.clock.runFor(1500);

  await expect(page.getByRole("heading", { name: "Payment Details" })).toBeVisible();
  await expect(page.getByText("Complete your payment")).toBeVisible();
  await expect(page.getByRole("heading", { name: "Visa Application" })).toBeVisible();
  // An answer without a reference leaves the page as it always was.
  await expect(page.getByText("Application number")).toHaveCount(0);
  for (const [label, value] of [
    ["Service Fee:", "$10.00"],
    ["Processing Fee:", "$0.00"],
    ["Total Amount:", "$10.00"],
  ]) {
    // ".." steps from the label to its parent, whose text is label and value run together, as in
    // "Service Fee:$10.00".
    await expect(page.getByText(label, { exact: true }).locator("..")).toHaveText(`${label}${value}`);
  }

  // Each row gives a control, the text it must copy and its message. Both controls of that name
  // are tapped, which makes four copies in all.
  for (const [control, copied, message] of [
    ["Copy Account Number", ACCOUNT_NUMBER, "Account number copied to clipboard!"],
    ["Copy Number", CONTACT_NUMBER, "Contact number copied to clipboard!"],
  ]) {
    const both = page.getByRole("button", { name: control, exact: true });
    await expect(both).toHaveCount(2);
    for (const tap of [both.first(), both.last()]) {
      await page.evaluate(() => navigator.clipboard.writeText(""));
      await tap.click();
      await expectBanner(page, message, "plain");
      expect(await clipboardText(page)).toBe(copied);
      await clearBanners(page);
    }
  }

  await page.getByRole("button", { name: "Share Payment Info" }).click();
  await expectBanner(page, "Payment information copied to clipboard!", "plain");
  // Here the shared text is three lines, without the "Account Details:" wording and the closing
  // request that the copy made from the home page's route has.
  expect(await clipboardText(page)).toBe(
    `Digitt+\nAccount Name: KIVO wedding visa\nAccount Number: ${ACCOUNT_NUMBER}\n`,
  );
  await clearBanners(page);

  const chat = await openedChat(page, () =>
    page.getByRole("button", { name: "Message on WhatsApp" }).click(),
  );
  // The bare link must match in full, so a greeting added as a text parameter would fail.
  expect(chat).toEqual({ url: CHAT_LINK, opener: false });
  expect(consoleLog.problems).toEqual([]);
});
