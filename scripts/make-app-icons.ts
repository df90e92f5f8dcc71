// Regenerates the launcher icons and splash artwork of the Android project, the icons of the
// installable web app and the splash screen's app icon (WebP at 1×, 2× and 3× its 96 px box) from
// src/assets/images/app_icon.svg. Run by hand after the icon changes:
//   npx tsx scripts/make-app-icons.ts
// Needs Debian's /usr/bin/chromium (or CHROMIUM_PATH); pngquant and optipng shrink the files when installed.
import { execFileSync } from "node:child_process";
import { mkdirSync, readFileSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const ROOT = path.resolve(import.meta.dirname, "..");
const RES = path.join(ROOT, "android/app/src/main/res");
const PUBLIC_ICONS = path.join(ROOT, "public/icons");
const IMAGES = path.join(ROOT, "src/assets/images");
/** The splash screen's icon box, in CSS pixels. */
const SPLASH_ICON_PX = 96;

const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

// The artwork reaches 415/1024 of the icon's width from its centre (the plane's nose). An adaptive
// foreground is 108dp and launchers may cut anything beyond a 33dp radius: at 75 % the nose would
// sit exactly on that circle, 72 % keeps it 1.3dp inside. A maskable web icon keeps a 40 % radius.
const ADAPTIVE_SCALE = 0.72;
const MASKABLE_SCALE = 0.9;
// Pre-Android-12 splash: the artwork centred on the icon's gradient, drawn on a 240dp square.
const SPLASH_DP = 240;

const iconSvg = readFileSync(path.join(ROOT, "src/assets/images/app_icon.svg"), "utf8");
const inner = iconSvg.replace(/^[\s\S]*?<svg\b[^>]*>/, "").replace(/<\/svg>\s*$/, "");
const artworkOnly = inner.replace(/<rect [^>]*\/>/g, "");

type Shape = "square" | "rounded" | "circle";

/** The icon (or its artwork alone) at `scale` about the centre, clipped to `shape`. */
function composeSvg(body: string, scale: number, shape: Shape): string {
  const offset = (512 * (1 - scale)).toFixed(2);
  const clip =
    shape === "circle"
      ? '<clipPath id="shape"><circle cx="512" cy="512" r="512"/></clipPath>'
      : `<clipPath id="shape"><rect width="1024" height="1024" rx="${shape === "rounded" ? 160 : 0}"/></clipPath>`;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${clip}` +
    `<g clip-path="url(#shape)"><g transform="translate(${offset} ${offset}) scale(${scale})">${body}</g></g></svg>`
  );
}

/** The background at full bleed, the artwork scaled inside it (a maskable web icon). */
function maskableSvg(scale: number): string {
  const background = inner.match(/<rect [^>]*\/>/g)?.join("") ?? "";
  const offset = (512 * (1 - scale)).toFixed(2);
  // The background's gradients are defined inside the artwork; references reach across the document.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 1024 1024">${background}` +
    `<g transform="translate(${offset} ${offset}) scale(${scale})">${artworkOnly}</g></svg>`
  );
}

function shrink(file: string): void {
  for (const [tool, args] of [
    ["pngquant", ["--force", "--skip-if-larger", "--strip", "--quality=80-100", "--output", file, file]],
    ["optipng", ["-quiet", "-o7", "-strip", "all", file]],
  ] as const) {
    try {
      execFileSync(tool, args, { stdio: "inherit" });
    } catch (error) {
      // pngquant exits 98/99 when it would not gain anything; a missing tool just skips a step.
      const status = (error as { status?: number }).status;
      if (status !== 98 && status !== 99) console.warn(`${tool} skipped for ${path.basename(file)}`);
    }
  }
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH ?? "/usr/bin/chromium" });
  const page = await browser.newPage();

  async function render(svg: string, size: number, file: string, inset = 0): Promise<void> {
    await page.setViewportSize({ width: size, height: size });
    const drawn = size - 2 * inset;
    const sized = svg.replace(/<svg\b/, `<svg width="${drawn}" height="${drawn}"`);
    await page.setContent(`<body style="margin:0;padding:${inset}px;line-height:0">${sized}</body>`);
    mkdirSync(path.dirname(file), { recursive: true });
    await page.screenshot({
      path: file,
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    shrink(file);
    console.log(`${path.relative(ROOT, file)}: ${size}×${size}, ${statSync(file).size} bytes`);
  }

  for (const [density, factor] of Object.entries(DENSITIES)) {
    const mipmap = path.join(RES, `mipmap-${density}`);
    // Legacy launchers (before Android 8) show these as they are: 48dp with a 2dp margin.
    const legacy = 48 * factor;
    await render(composeSvg(inner, 1, "rounded"), legacy, path.join(mipmap, "ic_launcher.png"), 2 * factor);
    await render(
      composeSvg(inner, 1, "circle"),
      legacy,
      path.join(mipmap, "ic_launcher_round.png"),
      2 * factor,
    );
    await render(
      composeSvg(artworkOnly, ADAPTIVE_SCALE, "square"),
      108 * factor,
      path.join(mipmap, "ic_launcher_foreground.png"),
    );
    await render(
      composeSvg(artworkOnly, 1, "square"),
      SPLASH_DP * factor,
      path.join(RES, `drawable-${density}`, "splash_artwork.png"),
    );
  }

  await render(composeSvg(inner, 1, "square"), 192, path.join(PUBLIC_ICONS, "icon-192.png"));
  await render(composeSvg(inner, 1, "square"), 512, path.join(PUBLIC_ICONS, "icon-512.png"));
  await render(maskableSvg(MASKABLE_SCALE), 512, path.join(PUBLIC_ICONS, "icon-maskable-512.png"));
  await render(composeSvg(inner, 1, "square"), 180, path.join(ROOT, "public/apple-touch-icon.png"));

  // Every browser and WebView the app runs in reads WebP: no PNG copy is needed beside these.
  for (const factor of [1, 2, 3]) {
    const size = SPLASH_ICON_PX * factor;
    const file = path.join(IMAGES, `app_icon-${size}.webp`);
    const dataUrl = await page.evaluate(
      async ({ svg, size }) => {
        const image = new Image();
        image.src = `data:image/svg+xml,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement("canvas");
        canvas.width = size;
        canvas.height = size;
        canvas.getContext("2d")?.drawImage(image, 0, 0, size, size);
        return canvas.toDataURL("image/webp", 0.9);
      },
      { svg: iconSvg, size },
    );
    writeFileSync(file, Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64"));
    console.log(`${path.relative(ROOT, file)}: ${size}×${size}, ${statSync(file).size} bytes`);
  }
  await browser.close();
}

await main();
