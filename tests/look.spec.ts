import { expect, type Page, test } from "@playwright/test";
import { cornerToCornerGradient, squareCornerGradient } from "../src/toolkit/cornerGradient.ts";
import { openHome } from "./support.ts";

// How the screens look where a journey would not notice: the gradients' direction, the home bar's title.

test("the home bar's title is the app's name in bold white, the welcome line below it", async ({ page }) => {
  await openHome(page);
  const bar = page.locator("header");
  const title = bar.getByRole("heading", { level: 1 });
  await expect(title).toHaveText("KIVO Ruvurod UDER");
  await expect(title).toHaveCSS("font-weight", "700");
  await expect(title).toHaveCSS("color", "rgb(255, 255, 255)");
  const welcome = await bar.getByText("Welcome to KIVO").boundingBox();
  const titleBox = await title.boundingBox();
  expect(welcome?.y).toBeGreaterThan((titleBox?.y ?? 0) + (titleBox?.height ?? 0) - 1);
});

// The gradients run from the top-left corner to the bottom-right one with their bands square to that
// line: a point's colour is set by where it falls on the diagonal, on any box.

const RED = [255, 0, 0];
const GREEN = [0, 255, 0];
const BLUE = [0, 0, 255];

/** The colour at a fraction of a red, green, blue gradient. */
function expected(at: number): number[] {
  const [from, to, t] = at <= 0.5 ? [RED, GREEN, at * 2] : [GREEN, BLUE, at * 2 - 1];
  return from.map((channel, i) => Math.round(channel + (to[i] - channel) * t));
}

/** The colour drawn at one point of the page, read from a screenshot. */
async function colourAt(page: Page, x: number, y: number): Promise<number[]> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 }, scale: "css" });
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const context = new OffscreenCanvas(1, 1).getContext("2d");
    context?.drawImage(image, 0, 0);
    return Array.from(context?.getImageData(0, 0, 1, 1).data.slice(0, 3) ?? []);
  }, png.toString("base64"));
}

const RGB = ["#f00", "#0f0", "#00f"];

test("a gradient runs corner to corner on a tall screen, a wide bar and a square", async ({ page }) => {
  for (const [width, height, image] of [
    [390, 844, cornerToCornerGradient(RGB)],
    [390, 56, cornerToCornerGradient(RGB)],
    [48, 48, squareCornerGradient(RGB)],
  ] as const) {
    await page.setContent(
      `<meta name="viewport" content="width=device-width"><body style="margin:0"><div id="box" style="width:${width}px;height:${height}px"></div></body>`,
    );
    await page.locator("#box").evaluate((box, background) => (box.style.background = background), image);
    // A point at (x, y) lies at (x·w + y·h) / (w² + h²) along the diagonal.
    const along = (x: number, y: number) => (x * width + y * height) / (width ** 2 + height ** 2);
    for (const [x, y] of [
      [0, 0],
      [width - 1, 0],
      [0, height - 1],
      [width - 1, height - 1],
    ]) {
      const drawn = await colourAt(page, x, y);
      const wanted = expected(along(x + 0.5, y + 0.5));
      for (const [i, channel] of drawn.entries()) {
        const off = Math.abs(channel - wanted[i]);
        expect(off, `${width}x${height} at ${x},${y}: ${drawn} for ${wanted}`).toBeLessThan(8);
      }
    }
  }
});
