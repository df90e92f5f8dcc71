// Easing curves as pure functions of progress (0..1), and the same curves as CSS easings so the
// compositor can run them without JavaScript per frame.

export type CurveName = "linear" | "easeInOut" | "easeOutCubic" | "easeOutCirc" | "elasticOut" | "bounceOut";

type Bezier = readonly [number, number, number, number];

const BEZIERS: Partial<Record<CurveName, Bezier>> = {
  easeInOut: [0.42, 0, 0.58, 1],
  easeOutCubic: [0.215, 0.61, 0.355, 1],
  easeOutCirc: [0.075, 0.82, 0.165, 1],
};

function bezierAt(a: number, b: number, t: number): number {
  // One coordinate of a cubic Bézier from (0,0) to (1,1) with control values a and b.
  const u = 1 - t;
  return 3 * u * u * t * a + 3 * u * t * t * b + t * t * t;
}

function cubicBezier([x1, y1, x2, y2]: Bezier, x: number): number {
  // Bisection on x(t): monotonic for these curves, exact enough and never diverges.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 40; i++) {
    const mid = (low + high) / 2;
    if (bezierAt(x1, x2, mid) < x) low = mid;
    else high = mid;
  }
  return bezierAt(y1, y2, (low + high) / 2);
}

const ELASTIC_PERIOD = 0.4;

function elasticOut(t: number): number {
  const s = ELASTIC_PERIOD / 4;
  return 2 ** (-10 * t) * Math.sin(((t - s) * (Math.PI * 2)) / ELASTIC_PERIOD) + 1;
}

function bounceOut(t: number): number {
  if (t < 1 / 2.75) return 7.5625 * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return 7.5625 * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return 7.5625 * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return 7.5625 * u * u + 0.984375;
}

/** The eased value of `curve` at progress `t`; the ends are exact. */
export function curveValue(curve: CurveName, t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const bezier = BEZIERS[curve];
  if (bezier) return cubicBezier(bezier, t);
  if (curve === "elasticOut") return elasticOut(t);
  if (curve === "bounceOut") return bounceOut(t);
  return t;
}

const LINEAR_SAMPLES = 60;

function sampledLinear(curve: CurveName): string {
  const points: string[] = [];
  for (let i = 0; i <= LINEAR_SAMPLES; i++) {
    points.push(curveValue(curve, i / LINEAR_SAMPLES).toFixed(4));
  }
  return `linear(${points.join(", ")})`;
}

/** The CSS easing that draws the same curve. */
export function cssEasing(curve: CurveName): string {
  const bezier = BEZIERS[curve];
  if (bezier) return `cubic-bezier(${bezier.join(", ")})`;
  if (curve === "linear") return "linear";
  return sampledLinear(curve);
}
