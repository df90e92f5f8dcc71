import { createElement } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { runBackAction } from "./backAction.ts";
import { registerClosable } from "./closables.ts";
import { registerLeaveGuard } from "./leaveGuard.ts";
import { appNavigator } from "./navigator.ts";

const List = () => null;
const Form = () => null;
const Payment = () => null;

/** A question as a dialog would put it: open until answered or closed by the back action. */
function question() {
  let answer: (leave: boolean) => void = () => {};
  const asked = vi.fn(
    () =>
      new Promise<boolean>((resolve) => {
        const unregister = registerClosable(() => {
          unregister();
          resolve(false);
        });
        answer = (leave) => {
          unregister();
          resolve(leave);
        };
      }),
  );
  return { asked, answer: (leave: boolean) => answer(leave) };
}

const shown = () =>
  appNavigator.entries.value.filter((e) => e.phase !== "leaving").map((e) => e.element.type);

describe("the back action on a screen that guards its leaving", () => {
  let unregister = () => {};
  beforeEach(() => {
    vi.useFakeTimers();
    appNavigator.replace(createElement(List));
    appNavigator.push(createElement(Form));
  });
  afterEach(() => {
    unregister();
    while (appNavigator.back());
    vi.runAllTimers();
    vi.useRealTimers();
  });

  function guard(shouldAsk: boolean) {
    const q = question();
    unregister = registerLeaveGuard(appNavigator.topId ?? 0, { shouldAsk: () => shouldAsk, ask: q.asked });
    return q;
  }

  it.each([
    ["leave", true, [List]],
    ["stay", false, [List, Form]],
  ])("asks first, then leaves only when the answer is to %s", async (_answer, leave, after) => {
    const q = guard(true);
    expect(runBackAction()).toBe(true);
    expect(q.asked).toHaveBeenCalledOnce();
    expect(shown()).toEqual([List, Form]);
    q.answer(leave);
    await vi.runAllTimersAsync();
    expect(shown()).toEqual(after);
  });

  it("leaves at once when there is nothing to lose", () => {
    const q = guard(false);
    expect(runBackAction()).toBe(true);
    expect(q.asked).not.toHaveBeenCalled();
    expect(shown()).toEqual([List]);
  });

  it("closes the question on the next back, and ignores backs while it comes and goes", async () => {
    const q = guard(true);
    runBackAction();
    expect(runBackAction()).toBe(true);
    await vi.runAllTimersAsync();
    expect(shown()).toEqual([List, Form]);
    // Asked anew, and a back lands in the moment before its answer settles: one screen leaves.
    runBackAction();
    q.answer(true);
    runBackAction();
    await vi.runAllTimersAsync();
    expect(q.asked).toHaveBeenCalledTimes(2);
    expect(shown()).toEqual([List]);
  });

  it("ends the question when another screen comes over the asking one, and pops nothing", async () => {
    guard(true);
    runBackAction();
    appNavigator.push(createElement(Payment));
    await vi.runAllTimersAsync();
    expect(shown()).toEqual([List, Form, Payment]);
    // No question left open: the next back is the new screen's own.
    expect(runBackAction()).toBe(true);
    expect(shown()).toEqual([List, Form]);
  });
});
