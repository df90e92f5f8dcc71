import { describe, expect, it } from "vitest";
import { cssEasing, curveValue } from "./curves.ts";
import { type MotionMode, type MotionSpec, motionProgress } from "./motion.ts";

describe("curves", () => {
  it.each([
    ["easeInOut", 0.5, 0.5],
    ["easeInOut", 0.25, 0.1291],
    ["easeOutCubic", 0.5, 0.8751],
    ["easeOutCirc", 0.5, 0.9586],
    ["elasticOut", 0.2, 1.25],
    ["elasticOut", 0.5, 1],
    ["bounceOut", 0.5, 0.7656],
    ["bounceOut", 0.9, 0.9881],
  ] as const)("%s at %f is about %f", (curve, t, expected) => {
    expect(curveValue(curve, t)).toBeCloseTo(expected, 3);
  });

  it.each(["easeInOut", "easeOutCubic", "easeOutCirc", "elasticOut", "bounceOut"] as const)(
    "%s starts at 0 and ends at 1 exactly",
    (curve) => {
      expect(curveValue(curve, 0)).toBe(0);
      expect(curveValue(curve, 1)).toBe(1);
    },
  );

  it("hands the compositor the same curve", () => {
    expect(cssEasing("easeInOut")).toBe("cubic-bezier(0.42, 0, 0.58, 1)");
    expect(cssEasing("easeOutCirc")).toBe("cubic-bezier(0.075, 0.82, 0.165, 1)");
    const elastic = cssEasing("elasticOut");
    expect(elastic.startsWith("linear(0.0000, ")).toBe(true);
    expect(elastic.endsWith("1.0000)")).toBe(true);
  });
});

/** A member's progress mapped onto a range, as an element's property follows it. */
const motionValue = (spec: MotionSpec, mode: MotionMode, elapsed: number, begin: number, end: number) =>
  begin + (end - begin) * motionProgress(spec, mode, elapsed);

describe("member values", () => {
  const pulse = { duration: 1500, curve: "easeInOut" } as const;
  const rotate = { duration: 2000, curve: "easeInOut" } as const;

  it("pulse swings 1.0 → 1.05 → 1.0 over 3 s without jumps", () => {
    expect(motionValue(pulse, "repeatReverse", 0, 1, 1.05)).toBe(1);
    expect(motionValue(pulse, "repeatReverse", 1500, 1, 1.05)).toBeCloseTo(1.05);
    expect(motionValue(pulse, "repeatReverse", 3000, 1, 1.05)).toBeCloseTo(1);
    let previous = 1;
    for (let t = 0; t <= 6000; t += 25) {
      const value = motionValue(pulse, "repeatReverse", t, 1, 1.05);
      expect(Math.abs(value - previous)).toBeLessThan(0.002);
      expect(value).toBeGreaterThanOrEqual(1);
      expect(value).toBeLessThanOrEqual(1.05 + 1e-9);
      previous = value;
    }
  });

  it("rotate climbs to 1 in 2 s and jumps back to 0", () => {
    expect(motionValue(rotate, "repeat", 1999, 0, 1)).toBeGreaterThan(0.99);
    expect(motionValue(rotate, "repeat", 2000, 0, 1)).toBe(0);
    expect(motionValue(rotate, "repeat", 3000, 0, 1)).toBeCloseTo(0.5);
  });

  it("a once-forward member holds its end value", () => {
    expect(motionValue({ duration: 800, curve: "elasticOut" }, "forward", 5000, 0.8, 1)).toBe(1);
    expect(motionValue({ duration: 800, curve: "elasticOut" }, "idle", 5000, 0.8, 1)).toBe(0.8);
  });
});
