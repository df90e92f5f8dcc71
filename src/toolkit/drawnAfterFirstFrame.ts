import { startTransition, useEffect, useState } from "react";

/**
 * False in a component's first draw, true in a draw after the first frame that shows it: what a
 * screen leaves out of that frame lets it answer the tap that opened it sooner. The later draw is a
 * transition, in slices that hold no tap back.
 */
export function useDrawnAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let left = false;
    let timer: number | undefined;
    // A timer set in a frame callback runs once that frame is painted.
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => {
        if (!left) startTransition(() => setDrawn(true));
      }, 0);
    });
    return () => {
      left = true;
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  return drawn;
}
