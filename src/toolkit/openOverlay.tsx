import { type ReactNode, useContext, useLayoutEffect, useMemo, useRef, useState } from "react";
import styles from "./openOverlay.module.css";
import { OverlayNavigator, shownOverlays } from "./overlayHost.tsx";
import { ScreenContext, screenHandleOf } from "./ScreenContext.tsx";

// Overlays opened by an operation rather than drawn by a screen, drawn by the frame's `OverlayHost`,
// each in a layer above the screens and below the banners (so a banner raised from inside a viewer
// shows). Each keeps the context of the screen it was opened over.

export interface OverlayHandle {
  /** Starts the exit; the overlay is removed, and the promise of `openOverlay` settles, after it. */
  close: () => void;
  /** True once `close` was called, while the exit motion plays. */
  closing: boolean;
}

let nextId = 1;

/** Shows `render`'s overlay until it calls `close`; resolves once it has left the page. */
export function openOverlay(render: (handle: OverlayHandle) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const key = String(nextId++);
    const onExited = () => {
      shownOverlays.set(shownOverlays.value.filter((overlay) => overlay.key !== key));
      resolve();
    };
    shownOverlays.set([
      ...shownOverlays.value,
      <OverlayFrame key={key} render={render} onExited={onExited} />,
    ]);
  });
}

interface OverlayFrameProps {
  render: (handle: OverlayHandle) => ReactNode;
  onExited: () => void;
}

function OverlayFrame({ render, onExited }: OverlayFrameProps) {
  const frame = useRef<HTMLDivElement>(null);
  const [closing, setClosing] = useState(false);
  const navigator = useContext(OverlayNavigator);
  // The screen on top when the overlay opened is the one it belongs to.
  const [screenId] = useState(() => navigator?.topId);
  const screen = useMemo(
    () => (navigator === null || screenId === undefined ? null : screenHandleOf(navigator, screenId)),
    [navigator, screenId],
  );

  useLayoutEffect(() => {
    if (!closing) return;
    void exitEnded(frame.current).then(onExited);
  }, [closing, onExited]);

  const content = render({ close: () => setClosing(true), closing });
  return (
    <div ref={frame} className={styles.layer} data-overlay="">
      {screen ? <ScreenContext.Provider value={screen}>{content}</ScreenContext.Provider> : content}
    </div>
  );
}

/**
 * Resolves when the exit motion the stylesheets started has ended: every animation and transition in
 * the overlay that ends (a spinner's endless turn does not). At once when motion is switched off.
 */
function exitEnded(element: HTMLElement | null): Promise<void> {
  // Reading the animations brings the styles up to date, so the exit's own are among them.
  const ending = (element?.getAnimations({ subtree: true }) ?? []).filter((animation) =>
    Number.isFinite(animation.effect?.getComputedTiming().endTime ?? Number.POSITIVE_INFINITY),
  );
  // A cancelled animation (its element gone or restyled) has ended too.
  return Promise.all(ending.map((animation) => animation.finished.catch(() => undefined))).then(() => {});
}
