import { startTransition, useEffect, useState } from "react";

/**
 * False in a component's first draw, true in the next: what a screen leaves out of its first draw
 * lets the frame that answers the tap which opened it come sooner. The next draw is a transition, in
 * slices that hold neither that frame nor a tap back.
 */
export function useDrawnAfterFirstFrame(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => startTransition(() => setDrawn(true)), []);
  return drawn;
}
