import { expect, type Page, test } from "@playwright/test";
import { visaDestinations, weddingDestinations } from "../src/contract/destinations.ts";
import { id } from "../src/helpers/translations/id.ts";
import { collectConsole, freezeClock, openHome } from "./support.ts";

const VISA_NAMES = visaDestinations.map((destination) => destination.name);
const WEDDING_NAMES = weddingDestinations.map((destination) => destination.name);

// The home screen's "Let's Start" buttons: wedding first, visa second.
async function openList(page: Page, service: "wedding" | "visa", label = "Let's Start"): Promise<void> {
  await page
    .getByRole("button", { name: label })
    .nth(service === "wedding" ? 0 : 1)
    .click();
}

function cards(page: Page, serviceLine: string) {
  return page.getByRole("button", { name: new RegExp(`${serviceLine}$`) });
}

/** Each card's start offset as a fraction of its own height, read from its slide wrapper. */
function slideOffsets(page: Page, serviceLine: string): Promise<number[]> {
  return cards(page, serviceLine).evaluateAll((buttons) =>
    buttons.map((button) => {
      const wrapper = button.parentElement as HTMLElement;
      const shift = new DOMMatrix(getComputedStyle(wrapper).transform).m42;
      return Math.round((shift / wrapper.offsetHeight) * 100) / 100;
    }),
  );
}

test.describe("destination lists", () => {
  for (const list of [
    { service: "visa", title: "KIVO Visa", serviceLine: "Visa Services", names: VISA_NAMES },
    { service: "wedding", title: "KIVO Wedding", serviceLine: "Wedding Services", names: WEDDING_NAMES },
  ] as const) {
    test(`${list.service}: the cards in order, staggered in, each opening its form with its name`, async ({
      page,
    }) => {
      const consoleLog = collectConsole(page);
      await openHome(page);
      await freezeClock(page);
      await openList(page, list.service);
      await expect(page.getByRole("heading", { name: list.title })).toBeVisible();
      await expect(page.getByText("Choose your destination")).toBeVisible();

      const listCards = cards(page, list.serviceLine);
      await expect(listCards).toHaveCount(list.names.length);
      await expect(listCards).toHaveText(list.names.map((name) => `${name}${list.serviceLine}`));
      // Before the slide starts, lower cards rest further down: 0.3 + 0.1 × i of their height.
      expect(await slideOffsets(page, list.serviceLine)).toEqual(
        list.names.map((_, i) => Math.round((0.3 + 0.1 * i) * 100) / 100),
      );
      // Every flag picture is packaged and loads.
      const flags = page.locator("li img");
      await expect(flags).toHaveCount(list.names.length);
      await expect
        .poll(() =>
          flags.evaluateAll((images) =>
            images.every((image) => (image as HTMLImageElement).naturalWidth > 0),
          ),
        )
        .toBe(true);

      await page.clock.runFor(1500);
      await expect.poll(() => slideOffsets(page, list.serviceLine)).toEqual(list.names.map(() => 0));

      // A quick double tap opens one form, which receives the name exactly.
      await listCards.filter({ hasText: "New Zealand" }).dblclick();
      await page.clock.runFor(400);
      await expect(page.getByText("Selected Country", { exact: true })).toBeVisible();
      await expect(page.getByRole("heading", { name: "New Zealand", exact: true })).toBeVisible();

      // Back from the form shows the list as it was; back again is the home screen.
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.clock.runFor(400);
      await expect(page.getByRole("heading", { name: list.title })).toBeVisible();
      expect(await slideOffsets(page, list.serviceLine)).toEqual(list.names.map(() => 0));
      await page.getByRole("button", { name: "Back", exact: true }).click();
      await page.clock.runFor(400);
      await expect(page.getByRole("button", { name: "Menu" })).toBeVisible();
      await expect(listCards).toHaveCount(0);
      expect(consoleLog.problems).toEqual([]);
    });
  }

  test("in Indonesian the headers follow the language, names and service lines stay English", async ({
    page,
  }) => {
    await openHome(page, "indonesia", "id");
    await openList(page, "wedding", id.start_button);
    await expect(cards(page, "Wedding Services")).toHaveCount(8);
    await expect(page.getByRole("heading", { name: "Pernikahan KIVO" })).toBeVisible();
    await expect(page.getByRole("heading", { name: "Layanan Pernikahan" })).toBeVisible();
    await expect(page.getByText("Pilih tujuan Anda")).toBeVisible();
    await page.clock.runFor(1500);
    await cards(page, "Wedding Services").filter({ hasText: "New Zealand" }).click();
    await page.clock.runFor(400);
    await expect(page.getByRole("heading", { name: "New Zealand", exact: true })).toBeVisible();
  });

  test("a visa list closed during its entrance starts nothing afterwards and can open afresh", async ({
    page,
  }) => {
    const consoleLog = collectConsole(page);
    await openHome(page);
    await openList(page, "visa");
    await page.clock.runFor(100);
    await page.getByRole("button", { name: "Back", exact: true }).click();
    await page.clock.runFor(2000);
    await expect(cards(page, "Visa Services")).toHaveCount(0);

    await freezeClock(page);
    await openList(page, "visa");
    await expect(cards(page, "Visa Services")).toHaveCount(9);
    // A fresh shared set: the cards are back at their begin values.
    expect((await slideOffsets(page, "Visa Services"))[0]).toBe(0.3);
    await page.clock.runFor(1500);
    await expect.poll(() => slideOffsets(page, "Visa Services")).toEqual(VISA_NAMES.map(() => 0));
    expect(consoleLog.problems).toEqual([]);
  });
});
