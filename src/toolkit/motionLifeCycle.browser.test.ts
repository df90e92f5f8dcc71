import { createElement } from "react";
import { flushSync } from "react-dom";
import { createRoot, type Root } from "react-dom/client";
import { describe, expect, it, vi } from "vitest";
import { type MotionLifeCycle, useMotionLifeCycle } from "./motionLifeCycle.ts";
import { ScreenContext, type ScreenHandle } from "./ScreenContext.tsx";

/** A screen handle that leaves the stack when told to. */
function fakeScreen() {
  let shown = true;
  const listeners = new Set<() => void>();
  const handle: ScreenHandle = {
    id: 1,
    isShown: () => shown,
    onLeave: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
  const leave = () => {
    shown = false;
    for (const listener of listeners) listener();
  };
  return { handle, leave };
}

function Screen({ cycle }: { cycle: MotionLifeCycle<object> }) {
  useMotionLifeCycle(cycle);
  return null;
}

function showScreen(
  cycle: MotionLifeCycle<object>,
  screen: ScreenHandle,
): { root: Root; redraw: () => void } {
  const root = createRoot(document.createElement("div"));
  const redraw = () =>
    flushSync(() =>
      root.render(createElement(ScreenContext.Provider, { value: screen }, createElement(Screen, { cycle }))),
    );
  redraw();
  return { root, redraw };
}

describe("a screen's motion life cycle", () => {
  it.each([
    { releaseOnLeave: true, releasedOnLeave: 1, when: "the moment the screen leaves the stack" },
    { releaseOnLeave: false, releasedOnLeave: 0, when: "when the screen unmounts" },
  ])(
    "releaseOnLeave $releaseOnLeave: the set is released once, $when",
    ({ releaseOnLeave, releasedOnLeave }) => {
      const set = {};
      let stillShown = () => true;
      const cycle = {
        create: vi.fn(() => set),
        start: vi.fn((_: object, shown: () => boolean) => {
          stillShown = shown;
        }),
        release: vi.fn(),
        releaseOnLeave,
      };
      const screen = fakeScreen();
      const { root, redraw } = showScreen(cycle, screen.handle);
      redraw();
      expect(cycle.create).toHaveBeenCalledTimes(1);
      expect(cycle.start).toHaveBeenCalledWith(set, expect.any(Function));
      expect(cycle.start).toHaveBeenCalledTimes(1);
      expect(stillShown()).toBe(true);

      screen.leave();
      // A screen gone from the stack starts nothing more, whether its set is released yet or not.
      expect(stillShown()).toBe(false);
      expect(cycle.release).toHaveBeenCalledTimes(releasedOnLeave);

      root.unmount();
      expect(cycle.release).toHaveBeenCalledTimes(1);
      expect(cycle.release).toHaveBeenCalledWith(set);
    },
  );

  it("a set released with its screen still shown answers that it is gone", () => {
    let stillShown = () => true;
    const cycle = {
      create: () => ({}),
      start: (_: object, shown: () => boolean) => {
        stillShown = shown;
      },
      release: () => {},
    };
    const { root } = showScreen(cycle, fakeScreen().handle);
    root.unmount();
    expect(stillShown()).toBe(false);
  });
});
