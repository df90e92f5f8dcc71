import { type ReactNode, useLayoutEffect, useRef, useState } from "react";
import styles from "./MessageLayer.module.css";
import { openModalPanels } from "./modalPanels.ts";
import { useObservable } from "./observable.ts";

/** Space kept between the messages and the panel they make room for, and above the messages. */
const CLEARANCE_PX = 12;

/**
 * The column of banners and notices floating above the bottom edge, over every screen and overlay.
 * While a sheet or dialog would be covered by it, it rises above that panel's top edge, and settles
 * back when the panel closes.
 */
export function MessageLayer({ children }: { children: ReactNode }) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useObservable(openModalPanels).at(-1) ?? null;
  const [lift, setLift] = useState(0);

  useLayoutEffect(() => {
    const element = layer.current;
    if (!element) return;
    // With no message there is nothing to lift, and nothing is measured: a measure here, as a panel
    // opens, would lay the page out before the panel's first frame.
    const update = () => setLift(panel && element.childElementCount > 0 ? liftAbove(element, panel) : 0);
    update();
    // A banner arriving or going, or the panel growing, changes the room needed.
    const sizes = new ResizeObserver(update);
    sizes.observe(element);
    if (panel) sizes.observe(panel);
    window.addEventListener("resize", update);
    return () => {
      sizes.disconnect();
      window.removeEventListener("resize", update);
    };
  }, [panel]);

  return (
    <div
      ref={layer}
      className={styles.layer}
      style={lift ? { transform: `translateY(${-lift}px)` } : undefined}
    >
      {children}
    </div>
  );
}

/**
 * How far the layer must rise to clear `panel`: nothing when they do not meet, nor when there is no
 * room above the panel (a full-screen page keeps its messages over its own bottom). Layout positions,
 * so that a panel still sliding or scaling in is measured where it comes to rest.
 */
function liftAbove(layer: HTMLElement, panel: HTMLElement): number {
  const height = layer.offsetHeight;
  if (height === 0) return 0;
  const restingBottom = window.innerHeight - Number.parseFloat(getComputedStyle(layer).bottom);
  const restingTop = restingBottom - height;
  const panelTop = layoutTop(panel);
  const panelBottom = panelTop + panel.offsetHeight;
  if (panelBottom <= restingTop || panelTop >= restingBottom) return 0;
  if (panelTop - CLEARANCE_PX - height < CLEARANCE_PX) return 0;
  return restingBottom - (panelTop - CLEARANCE_PX);
}

/** The element's top in the viewport, ignoring transforms. */
function layoutTop(element: HTMLElement): number {
  let top = 0;
  for (let node: HTMLElement | null = element; node; node = node.offsetParent as HTMLElement | null) {
    top += node.offsetTop;
  }
  return top;
}
