import { useLayoutEffect, useState } from "react";
import { useScreen } from "./ScreenContext.tsx";

// One life cycle for every screen's motion set: made with the screen, started at once, released
// when the screen is done with it.

export interface MotionLifeCycle<S> {
  /** Makes the set; called once, when the screen is created. */
  create: () => S;
  /**
   * Starts the set without waiting; `stillShown` answers false once the screen has left the stack or
   * the set has been released, and a start must then be skipped.
   */
  start: (set: S, stillShown: () => boolean) => void;
  /** Releases the set's controllers. */
  release: (set: S) => void;
  /**
   * Release the moment the screen leaves the stack, so nothing of it moves during its transition
   * out. Otherwise the set is released when the screen is no longer drawn.
   */
  releaseOnLeave?: boolean;
}

/**
 * The screen's motion set under `cycle`, read once when the screen is created. The start runs before
 * the first paint: where the page painted the screen before the script, the motion must be in place
 * in the frame that follows.
 */
export function useMotionLifeCycle<S>(cycle: MotionLifeCycle<S>): S {
  const screen = useScreen();
  const [{ set, start, release, releaseOnLeave }] = useState(() => ({ ...cycle, set: cycle.create() }));
  useLayoutEffect(() => {
    let live = true;
    const end = () => {
      if (!live) return;
      live = false;
      release(set);
    };
    start(set, () => live && screen.isShown());
    const stopWatching = releaseOnLeave ? screen.onLeave(end) : () => {};
    return () => {
      stopWatching();
      end();
    };
  }, [set, start, release, releaseOnLeave, screen]);
  return set;
}
