import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runStartSequence } from "../toolkit/motion.ts";
import { createMotionSet, type MotionSet, startSteps } from "./motionSets.ts";

describe("start sequences", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it("standard: fade at once, slide at 200 ms, scale at 500 ms, pulse and rotate at 900 ms", async () => {
    const set = createMotionSet("standard");
    void runStartSequence(startSteps("standard", set), () => true);
    await vi.advanceTimersByTimeAsync(0);
    expect(set.fade.mode).toBe("forward");
    expect(set.slide.mode).toBe("idle");
    await vi.advanceTimersByTimeAsync(250);
    expect(set.slide.mode).toBe("forward");
    expect(set.scale?.mode).toBe("idle");
    await vi.advanceTimersByTimeAsync(250);
    expect(set.scale?.mode).toBe("forward");
    expect(set.pulse.mode).toBe("idle");
    await vi.advanceTimersByTimeAsync(399);
    expect(set.pulse.mode).toBe("idle");
    await vi.advanceTimersByTimeAsync(1);
    expect(set.pulse.mode).toBe("repeatReverse");
    expect(set.rotate?.mode).toBe("repeat");
  });

  it.each(["standard", "form", "fourMember", "threeMember"] as const)(
    "%s: a screen closed at 100 ms starts nothing afterwards",
    async (variant) => {
      const set = createMotionSet(variant);
      let shown = true;
      void runStartSequence(startSteps(variant, set), () => shown);
      await vi.advanceTimersByTimeAsync(100);
      shown = false;
      await vi.advanceTimersByTimeAsync(5000);
      expect(set.fade.mode).toBe("forward");
      for (const member of Object.values(set).filter((m) => m !== set.fade)) expect(member.mode).toBe("idle");
    },
  );

  it("form: bounce starts with pulse and rotate at 900 ms, there is no scale", async () => {
    const set = createMotionSet("form");
    void runStartSequence(startSteps("form", set), () => true);
    await vi.advanceTimersByTimeAsync(899);
    expect(set.bounce?.mode).toBe("idle");
    await vi.advanceTimersByTimeAsync(1);
    expect([set.pulse.mode, set.rotate?.mode, set.bounce?.mode]).toEqual([
      "repeatReverse",
      "repeat",
      "forward",
    ]);
    expect((set as MotionSet).scale).toBeUndefined();
  });

  it("four-member: pulse and rotate at 500 ms", async () => {
    const set = createMotionSet("fourMember");
    void runStartSequence(startSteps("fourMember", set), () => true);
    await vi.advanceTimersByTimeAsync(499);
    expect(set.pulse.mode).toBe("idle");
    await vi.advanceTimersByTimeAsync(1);
    expect([set.pulse.mode, set.rotate?.mode]).toEqual(["repeatReverse", "repeat"]);
  });
});
