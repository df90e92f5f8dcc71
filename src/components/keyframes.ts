// Begin and end keyframes of the standard members, as the screens apply them.

// Fades start at 1 % rather than nothing: the eye sees no difference, and the browser counts a page
// that fades in as painted from its first frame (content painted at opacity 0 and then faded in by the
// compositor is never reported as painted, which kept the first paint of the start screens unmeasured).
export const FADE_IN = { from: { opacity: 0.01 }, to: { opacity: 1 } };
export const SLIDE_UP = { from: { transform: "translateY(30%)" }, to: { transform: "translateY(0)" } };
export const SCALE_IN = { from: { transform: "scale(0.8)" }, to: { transform: "scale(1)" } };
/** From nothing to full size. */
export const GROW = { from: { transform: "scale(0)" }, to: { transform: "scale(1)" } };

export function pulseScale(factor = 1) {
  return { from: { transform: `scale(${factor})` }, to: { transform: `scale(${1.05 * factor})` } };
}

/** Turns by `radiansPerPass` over one pass of rotate; negative turns counter-clockwise. */
export function turn(radiansPerPass: number) {
  return { from: { transform: "rotate(0rad)" }, to: { transform: `rotate(${radiansPerPass}rad)` } };
}

export const FULL_TURN = 2 * Math.PI;
