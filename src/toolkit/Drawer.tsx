import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from "react";
import { registerClosable } from "./closables.ts";
import styles from "./Drawer.module.css";

export interface DrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  /** The panel's spoken name. */
  label: string;
  /** Whether a swipe from the left edge of the screen opens the drawer. */
  edgeSwipe?: boolean;
  panelStyle?: CSSProperties;
  children: ReactNode;
}

/** Movement below this is a tap, not a swipe. */
const SLOP_PX = 8;
/** A release faster than this settles in the direction of the swipe, however far it went. */
const FLING_PX_PER_MS = 0.5;

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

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

/**
 * Whether the panel's content is built. It is built once the screen around it has been drawn, when
 * the browser is idle, or at once when the drawer is first opened or touched: a screen with a drawer
 * then appears as quickly as one without.
 */
function useContentBuilt(needed: boolean): [boolean, () => void] {
  const [built, setBuilt] = useState(needed);
  useEffect(() => {
    if (built) return;
    const build = () => setBuilt(true);
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(build, 500);
      return () => clearTimeout(timer);
    }
    const request = requestIdleCallback(build, { timeout: 1000 });
    return () => cancelIdleCallback(request);
  }, [built]);
  return [built || needed, () => setBuilt(true)];
}

/**
 * A panel that slides in from the left over the screen, above a dimmed scrim. It follows the finger
 * while dragged; a tap on the scrim, a swipe to the left, the back action or Escape closes it.
 */
export function Drawer({ open, onOpenChange, label, edgeSwipe = true, panelStyle, children }: DrawerProps) {
  const panel = useRef<HTMLDivElement>(null);
  const scrim = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const onOpenChangeRef = useRef(onOpenChange);
  onOpenChangeRef.current = onOpenChange;
  const [contentBuilt, buildContent] = useContentBuilt(open);

  useEffect(() => {
    if (!open) return;
    return registerClosable(() => onOpenChangeRef.current(false));
  }, [open]);

  // Focus moves into the panel when it opens and back to whatever had it (the opener) when it closes.
  useEffect(() => {
    if (!open) return;
    const opener = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus({ preventScroll: true });
    return () => {
      if (opener?.isConnected) opener.focus({ preventScroll: true });
    };
  }, [open]);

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
    buildContent();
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
    if (shouldOpen !== open) onOpenChangeRef.current(shouldOpen);
  };

  const onClickCapture = (event: MouseEvent) => {
    if (!swallowClick.current) return;
    swallowClick.current = false;
    event.preventDefault();
    event.stopPropagation();
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      onOpenChangeRef.current(false);
      return;
    }
    if (event.key === "Tab" && panel.current) keepTabInside(event, panel.current);
  };

  const dragHandlers = {
    onPointerDown,
    onPointerMove,
    onPointerUp: onPointerEnd,
    onPointerCancel: onPointerEnd,
    onClickCapture,
  };

  return (
    <div className={styles.root} data-open={open || undefined}>
      {edgeSwipe && !open && <div className={styles.edge} data-testid="drawer-edge" {...dragHandlers} />}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; keyboards use Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        ref={scrim}
        className={styles.scrim}
        data-testid="drawer-scrim"
        onClick={() => {
          if (swallowClick.current) swallowClick.current = false;
          else onOpenChangeRef.current(false);
        }}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      />
      <div
        ref={panel}
        className={styles.panel}
        style={panelStyle}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        inert={!open}
        onKeyDown={onKeyDown}
        {...dragHandlers}
      >
        {contentBuilt ? children : null}
      </div>
    </div>
  );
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

function keepTabInside(event: KeyboardEvent<HTMLElement>, container: HTMLElement) {
  const focusable = [...container.querySelectorAll<HTMLElement>(FOCUSABLE)];
  if (focusable.length === 0) {
    event.preventDefault();
    return;
  }
  const first = focusable[0];
  const last = focusable[focusable.length - 1];
  const active = document.activeElement;
  if (event.shiftKey && (active === first || active === container)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}
