import { type MouseEvent, type PointerEvent, type RefObject, useRef } from "react";

// The drawer follows the finger: a swipe from the screen's left edge pulls it in, a swipe on it or on
// its scrim pushes it out, and the release settles it open or closed.

/** Movement below this is a tap, not a swipe. */
const SLOP_PX = 8;
/** A release faster than this settles in the direction of the swipe, however far it went. */
const FLING_PX_PER_MS = 0.5;

interface Drag {
  pointerId: number;
  startX: number;
  startY: number;
  /** Where the panel's left edge was when the drag began: -width when closed, 0 when open. */
  startOffset: number;
  width: number;
  lastX: number;
  lastTime: number;
  velocity: number;
  moving: boolean;
}

export interface DrawerGestureOptions {
  panel: RefObject<HTMLElement | null>;
  scrim: RefObject<HTMLElement | null>;
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** Called as a finger touches the drawer or its edge, before any movement. */
  onTouch: () => void;
}

type PointerHandler = (event: PointerEvent<HTMLElement>) => void;

export interface DrawerGesture {
  /** For the edge zone, the scrim and the panel. */
  pointerHandlers: {
    onPointerDown: PointerHandler;
    onPointerMove: PointerHandler;
    onPointerUp: PointerHandler;
    onPointerCancel: PointerHandler;
  };
  /** For the edge zone and the panel: keeps the click that ends a swipe from pressing what is under it. */
  onClickCapture: (event: MouseEvent) => void;
  /** The scrim's click: it closes the drawer, unless it ends a swipe. */
  onScrimClick: () => void;
}

export function useDrawerGesture({
  panel,
  scrim,
  open,
  onOpenChange,
  onTouch,
}: DrawerGestureOptions): DrawerGesture {
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);

  const showOffset = (offset: number, width: number) => {
    const element = panel.current;
    if (!element) return;
    element.style.transition = "none";
    element.style.visibility = "visible";
    element.style.transform = `translateX(${offset}px)`;
    if (scrim.current) {
      scrim.current.style.transition = "none";
      scrim.current.style.opacity = String(1 + offset / width);
    }
  };

  // Dropping the inline styles lets the CSS transition carry the panel from where the finger left it.
  const releaseOffset = () => {
    for (const element of [panel.current, scrim.current]) {
      element?.style.removeProperty("transition");
      element?.style.removeProperty("visibility");
      element?.style.removeProperty("transform");
      element?.style.removeProperty("opacity");
    }
  };

  const onPointerDown = (event: PointerEvent<HTMLElement>) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    onTouch();
    // A touch swipe is followed by no click at all, so a flag left from one must not outlive it.
    swallowClick.current = false;
    const width = panel.current?.offsetWidth ?? 0;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      startOffset: open ? 0 : -width,
      width,
      lastX: event.clientX,
      lastTime: event.timeStamp,
      velocity: 0,
      moving: false,
    };
  };

  const onPointerMove = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    const dx = event.clientX - current.startX;
    if (!current.moving) {
      const dy = event.clientY - current.startY;
      if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return;
      // A mostly vertical move scrolls the list; it is no swipe of the drawer.
      if (Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      current.moving = true;
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const elapsed = event.timeStamp - current.lastTime;
    if (elapsed > 0) current.velocity = (event.clientX - current.lastX) / elapsed;
    current.lastX = event.clientX;
    current.lastTime = event.timeStamp;
    showOffset(Math.min(0, Math.max(-current.width, current.startOffset + dx)), current.width);
  };

  const onPointerEnd = (event: PointerEvent<HTMLElement>) => {
    const current = drag.current;
    if (!current || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moving) {
      if (!open && event.type === "pointerup") passTapThrough(event);
      return;
    }
    // The click that follows a swipe must not press the entry under the finger.
    swallowClick.current = true;
    const offset = current.startOffset + (event.clientX - current.startX);
    const fling = Math.abs(current.velocity) > FLING_PX_PER_MS;
    const shouldOpen =
      event.type === "pointerup" && (fling ? current.velocity > 0 : offset > -current.width / 2);
    releaseOffset();
    if (shouldOpen !== open) onOpenChange(shouldOpen);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const onScrimClick = () => {
    if (swallowClick.current) swallowClick.current = false;
    else onOpenChange(false);
  };

  return {
    pointerHandlers: {
      onPointerDown,
      onPointerMove,
      onPointerUp: onPointerEnd,
      onPointerCancel: onPointerEnd,
    },
    onClickCapture,
    onScrimClick,
  };
}

/**
 * The edge zone lies over the screen's content; a plain tap on it goes to what lies beneath, so the
 * few pixels it covers of a button still press that button.
 */
function passTapThrough(event: PointerEvent<HTMLElement>) {
  const zone = event.currentTarget;
  zone.style.pointerEvents = "none";
  const below = document.elementFromPoint(event.clientX, event.clientY);
  zone.style.removeProperty("pointer-events");
  if (below instanceof HTMLElement || below instanceof SVGElement) {
    below.closest<HTMLElement>("button, a, [role=button], input, label")?.click();
  }
}
