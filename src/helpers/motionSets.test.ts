/*
 * Compares each motion variant with a table of absolute start times and run modes, while the code
 * under test states its waits relative to the previous step. A fake clock drives the real start
 * sequence, and the modes of the controllers are read at chosen moments.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { type MotionController, type MotionMode, runStartSequence } from "../toolkit/motion.ts";
import { createMotionSet, startSteps } from "./motionSets.ts";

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

/**
 * Reduces a set to its members' modes; comparing whole objects also catches a missing or an extra
 * member.
 */
const modesOf = (set: Record<string, MotionController>) =>
  Object.fromEntries(Object.entries(set).map(([member, controller]) => [member, controller.mode]));

describe("start sequences", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it.each(VARIANTS)("%s: holds exactly its members, each idle until its start", async (variant) => {
    const timeline: Record<string, readonly [number, MotionMode]> = TIMELINES[variant];
    const set = createMotionSet(variant);
    // Not awaited, since the sequence only moves on when the test advances the clock below.
    void runStartSequence(startSteps(variant, set), () => true);
    const expectedAt = (time: number) =>
      Object.fromEntries(
        Object.entries(timeline).map(([member, [start, mode]]) => [member, start <= time ? mode : "idle"]),
      );
    // Each start, and the last moment before it.
    const starts = [...new Set(Object.values(timeline).map(([start]) => start))];
    // For "standard" the starts 0, 200, 500 and 900 give the moments 0, 199, 200, 499, 500, 899
    // and 900. The tables list starts in ascending order, so the clock never has to go back.
    const moments = starts.flatMap((start) => (start === 0 ? [0] : [start - 1, start]));
    let now = 0;
    for (const moment of moments) {
      // The async form also lets promise callbacks run between timers, which a sequence of awaited
      // steps needs in order to go on.
      await vi.advanceTimersByTimeAsync(moment - now);
      now = moment;
      expect(modesOf(set), `at ${moment} ms`).toEqual(expectedAt(moment));
    }
  });

  it.each(VARIANTS)("%s: a screen closed at 100 ms starts nothing afterwards", async (variant) => {
    const set = createMotionSet(variant);
    let shown = true;
    void runStartSequence(startSteps(variant, set), () => shown);
    // 100 ms lies after the fade at 0 and before the slide at 200, so only fade may have started
    // when the screen closes.
    await vi.advanceTimersByTimeAsync(100);
    shown = false;
    // Runs well past the last start, at 900 ms, so a step that ignored the closed screen would
    // show up.
    await vi.advanceTimersByTimeAsync(5000);
    expect(modesOf(set)).toEqual(
      Object.fromEntries(
        Object.keys(TIMELINES[variant]).map((member) => [member, member === "fade" ? "forward" : "idle"]),
      ),
    );
  });
});
