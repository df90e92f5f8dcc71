import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { createMotionSet, startSteps } from "../helpers/motionSets.ts";
import { cssEasing, curveValue } from "./curves.ts";
import { type MotionController, type MotionMode, motionValue, runStartSequence } from "./motion.ts";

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

// When each member of a set starts, in ms from the screen's start, and how it runs from then on.
const TIMELINES = {
  standard: {
    fade: [0, "forward"],
    slide: [200, "forward"],
    scale: [500, "forward"],
    pulse: [900, "repeatReverse"],
    rotate: [900, "repeat"],
  },
  form: {
    fade: [0, "forward"],
    slide: [200, "forward"],
    pulse: [900, "repeatReverse"],
    rotate: [900, "repeat"],
    bounce: [900, "forward"],
  },
  fourMember: {
    fade: [0, "forward"],
    slide: [200, "forward"],
    pulse: [500, "repeatReverse"],
    rotate: [500, "repeat"],
  },
  threeMember: {
    fade: [0, "forward"],
    slide: [200, "forward"],
    pulse: [500, "repeatReverse"],
  },
} as const satisfies Record<string, Record<string, readonly [number, MotionMode]>>;

const VARIANTS = Object.keys(TIMELINES) as (keyof typeof TIMELINES)[];

const modesOf = (set: Record<string, MotionController>) =>
  Object.fromEntries(Object.entries(set).map(([member, controller]) => [member, controller.mode]));

describe("start sequences", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(VARIANTS)("%s: holds exactly its members, each idle until its start", async (variant) => {
    const timeline: Record<string, readonly [number, MotionMode]> = TIMELINES[variant];
    const set = createMotionSet(variant);
    void runStartSequence(startSteps(variant, set), () => true);
    const expectedAt = (time: number) =>
      Object.fromEntries(
        Object.entries(timeline).map(([member, [start, mode]]) => [member, start <= time ? mode : "idle"]),
      );
    // Each start, and the last moment before it.
    const starts = [...new Set(Object.values(timeline).map(([start]) => start))];
    const moments = starts.flatMap((start) => (start === 0 ? [0] : [start - 1, start]));
    let now = 0;
    for (const moment of moments) {
      await vi.advanceTimersByTimeAsync(moment - now);
      now = moment;
      expect(modesOf(set), `at ${moment} ms`).toEqual(expectedAt(moment));
    }
  });

  it.each(VARIANTS)("%s: a screen closed at 100 ms starts nothing afterwards", async (variant) => {
    const set = createMotionSet(variant);
    let shown = true;
    void runStartSequence(startSteps(variant, set), () => shown);
    await vi.advanceTimersByTimeAsync(100);
    shown = false;
    await vi.advanceTimersByTimeAsync(5000);
    expect(modesOf(set)).toEqual(
      Object.fromEntries(
        Object.keys(TIMELINES[variant]).map((member) => [member, member === "fade" ? "forward" : "idle"]),
      ),
    );
  });
});
