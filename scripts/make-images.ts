// Regenerates the packaged PNGs in src/assets/images from SVG. Run by hand only:
//   mkdir -p /tmp/flags && cd /tmp/flags && npm init -y && npm install flag-icons@7.6.0
//   npx tsx scripts/make-images.ts /tmp/flags/node_modules/flag-icons
// Needs Debian's /usr/bin/chromium; pngquant and optipng shrink the files when installed.
import { execFileSync } from "node:child_process";
import { readFileSync, statSync } from "node:fs";
import path from "node:path";
import { chromium } from "playwright-core";

const IMAGES = path.resolve(import.meta.dirname, "../src/assets/images");
// Half the 720×480 layout below, so every slice edge falls on a whole pixel: Chromium tints
// the anti-aliased edge of a clipped image, which showed as thin lines at fractional edges.
const FLAG_WIDTH = 360;
const FLAG_HEIGHT = 240;
const ICON_SIZE = 1024;

// The flag set is drawn at 4:3 on a 640×480 box; the cards want 3:2 (720×480). Rather than
// stretch stars and crescents, plain columns are repeated where the flag is uniform sideways.
type Insertion = { at: number; width: number };
type FlagJob = { file: string; code: string; insertions: Insertion[] };

const FLAGS: FlagJob[] = [
  // Keeps the white hoist at a quarter of the width and the crescent centred on the green.
  {
    file: "pakistan.png",
    code: "pk",
    insertions: [
      { at: 70, width: 40 },
      { at: 170, width: 20 },
      { at: 600, width: 20 },
    ],
  },
  {
    file: "azerbaijan.png",
    code: "az",
    insertions: [
      { at: 100, width: 40 },
      { at: 540, width: 40 },
    ],
  },
  { file: "indonesia.png", code: "id", insertions: [{ at: 600, width: 80 }] },
  { file: "maleshia.png", code: "my", insertions: [{ at: 600, width: 80 }] },
  {
    file: "newZealand.png",
    code: "nz",
    insertions: [
      { at: 330, width: 40 },
      { at: 632, width: 40 },
    ],
  },
  { file: "america.png", code: "us", insertions: [{ at: 600, width: 80 }] },
  { file: "germany.png", code: "de", insertions: [{ at: 600, width: 80 }] },
  {
    file: "vietnam.png",
    code: "vn",
    insertions: [
      { at: 100, width: 40 },
      { at: 540, width: 40 },
    ],
  },
];

function dataUri(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
}

// Each slice is a viewport onto the whole flag; positions are even so they stay whole pixels.
// The repeated columns go underneath and reach a little past their place, so no gap can open.
function widenFlag(flagSvg: string, insertions: Insertion[]): string {
  const href = dataUri(flagSvg);
  const slice = (x: number, sourceX: number, sourceWidth: number, width: number) =>
    `<svg x="${x}" y="0" width="${width}" height="480" viewBox="${sourceX} 0 ${sourceWidth} 480" ` +
    `preserveAspectRatio="none"><image href="${href}" width="640" height="480"/></svg>`;
  const under: string[] = [];
  const over: string[] = [];
  let sourceX = 0;
  let x = 0;
  for (const { at, width } of [...insertions].sort((a, b) => a.at - b.at)) {
    over.push(slice(x, sourceX, at - sourceX, at - sourceX));
    x += at - sourceX;
    under.push(slice(x - 4, at, 1, width + 8));
    x += width;
    sourceX = at;
  }
  over.push(slice(x, sourceX, 640 - sourceX, 640 - sourceX));
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 720 480">${[...under, ...over].join("")}</svg>`;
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
  const flagIcons = process.argv[2];
  if (!flagIcons) {
    console.error("usage: tsx scripts/make-images.ts <path to the flag-icons package>");
    process.exit(1);
  }
  const browser = await chromium.launch({ executablePath: "/usr/bin/chromium" });
  const page = await browser.newPage();

  async function render(svg: string, width: number, height: number, file: string): Promise<void> {
    await page.setViewportSize({ width, height });
    const sized = svg.replace(/<svg\b/, `<svg width="${width}" height="${height}"`);
    await page.setContent(`<body style="margin:0">${sized}</body>`);
    const out = path.join(IMAGES, file);
    await page.screenshot({ path: out, omitBackground: true, clip: { x: 0, y: 0, width, height } });
    shrink(out);
    console.log(`${file}: ${statSync(out).size} bytes`);
  }

  for (const flag of FLAGS) {
    const source = readFileSync(path.join(flagIcons, "flags/4x3", `${flag.code}.svg`), "utf8");
    await render(widenFlag(source, flag.insertions), FLAG_WIDTH, FLAG_HEIGHT, flag.file);
  }
  await render(readFileSync(path.join(IMAGES, "africa.svg"), "utf8"), FLAG_WIDTH, FLAG_HEIGHT, "africa.png");
  await render(readFileSync(path.join(IMAGES, "app_icon.svg"), "utf8"), ICON_SIZE, ICON_SIZE, "app_icon.png");
  await browser.close();
}

await main();
