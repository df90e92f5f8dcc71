// CSS's `linear-gradient(to bottom right, …)` lays its bands along the other diagonal, so on a tall
// screen the top-right corner already shows the middle colour. These gradients run from the top-left
// corner to the bottom-right one, bands square to that line.

/**
 * For a box of any aspect: an SVG whose gradient vector is given in the box's own pixels
 * (userSpaceOnUse, from 0 0 to 100% 100%); an SVG without a viewBox is drawn at the box's size, never
 * stretched. Each distinct one is a small document the browser parses before it paints, so boxes
 * alike share one (a shared sheen over each box's own colour, say). `offsets` run from 0 to 1, one
 * per colour; by default the colours are spread evenly.
 */
export function cornerToCornerGradient(colors: readonly string[], offsets?: readonly number[]): string {
  const stops = colors
    .map((color, i) => `<stop offset='${offsetOf(colors, offsets, i)}' stop-color='${color}'/>`)
    .join("");
  const svg =
    "<svg xmlns='http://www.w3.org/2000/svg' width='100%' height='100%'>" +
    `<linearGradient id='g' gradientUnits='userSpaceOnUse' x2='100%' y2='100%'>${stops}</linearGradient>` +
    "<rect width='100%' height='100%' fill='url(#g)'/></svg>";
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

/**
 * The same bands as `cornerToCornerGradient`, drawn by CSS, for a box whose size the stylesheet can
 * tell ahead: `width` and `height` are CSS lengths (`100vw - 32px`), from which the angle of its
 * diagonal follows. Free to draw, with no image to parse before the paint; exact at that size, a box
 * of another aspect sees its bands turned a little.
 */
export function cornerToCornerCss(
  colors: readonly string[],
  box: { width: string; height: string },
  offsets?: readonly number[],
): string {
  const stops = colors.map((color, i) => `${color} ${offsetOf(colors, offsets, i) * 100}%`);
  return `linear-gradient(calc(180deg - atan2(${box.width}, ${box.height})), ${stops.join(", ")})`;
}

/** For a square box, whose diagonal lies at 135deg: a plain CSS gradient, free to draw. */
export function squareCornerGradient(colors: readonly string[], offsets?: readonly number[]): string {
  const stops = colors.map((color, i) => `${color} ${offsetOf(colors, offsets, i) * 100}%`);
  return `linear-gradient(135deg, ${stops.join(", ")})`;
}

function offsetOf(colors: readonly string[], offsets: readonly number[] | undefined, i: number): number {
  return offsets?.[i] ?? (colors.length > 1 ? i / (colors.length - 1) : 0);
}

/** The images parsed ahead, held so that the page keeps each for the next use of its URL. */
const parsedAhead: HTMLImageElement[] = [];

/**
 * Parses the SVGs of `gradients` (values of `cornerToCornerGradient`) now, so that the first frame of
 * a screen drawn with one later does not: the page keeps a parsed image for the next use of its URL.
 */
export function parseGradientsAhead(gradients: readonly string[]): void {
  for (const gradient of gradients) {
    const url = /^url\("(.+)"\)$/.exec(gradient)?.[1];
    if (url === undefined) continue;
    const image = new Image();
    image.src = url;
    parsedAhead.push(image);
    void image.decode().catch(() => {});
  }
}
