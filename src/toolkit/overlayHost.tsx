import { type ReactNode, useLayoutEffect, useMemo, useRef, useState } from "react";
import { createPortal } from "react-dom";
import type { Navigator } from "./navigator.ts";
import { Observable, useObservable } from "./observable.ts";
import styles from "./overlayHost.module.css";
import { ScreenContext, screenHandleOf } from "./ScreenContext.tsx";

// Overlays opened by an operation rather than drawn by a screen. They are drawn by the one host the
// application frame holds, through a portal into a layer above the screens and below the banners (so a
// banner raised from inside a viewer shows), and so keep the frame's context and the context of the
// screen they were opened over.

export interface OverlayHandle {
  /** Starts the exit; the overlay is removed, and the promise of `openOverlay` settles, after it. */
  close: () => void;
  /** True once `close` was called, while the exit motion plays. */
  closing: boolean;
}

interface OpenOverlay {
  id: number;
  render: (handle: OverlayHandle) => ReactNode;
  onExited: () => void;
}

/** Oldest first: a newer overlay is drawn over an older one. */
const openOverlays = new Observable<readonly OpenOverlay[]>([]);
let nextId = 1;

/** Shows `render`'s overlay until it calls `close`; resolves once it has left the page. */
export function openOverlay(render: (handle: OverlayHandle) => ReactNode): Promise<void> {
  return new Promise((resolve) => {
    const id = nextId++;
    const onExited = () => {
      openOverlays.set(openOverlays.value.filter((overlay) => overlay.id !== id));
      resolve();
    };
    openOverlays.set([...openOverlays.value, { id, render, onExited }]);
  });
}

/** The overlays' host; the application frame draws it once. Nothing is drawn while none is open. */
export function OverlayHost({ navigator }: { navigator: Navigator }) {
  const overlays = useObservable(openOverlays);
  if (overlays.length === 0) return null;
  return createPortal(
    <div className={styles.host} data-overlay-host="">
      {overlays.map((overlay) => (
        <OverlayFrame key={overlay.id} overlay={overlay} navigator={navigator} />
      ))}
    </div>,
    document.body,
  );
}

function OverlayFrame({ overlay, navigator }: { overlay: OpenOverlay; navigator: Navigator }) {
  const frame = useRef<HTMLDivElement>(null);
  const [closing, setClosing] = useState(false);
  // The screen on top when the overlay opened is the one it belongs to.
  const [screenId] = useState(() => navigator.topId);
  const screen = useMemo(
    () => (screenId === undefined ? null : screenHandleOf(navigator, screenId)),
    [navigator, screenId],
  );

  useLayoutEffect(() => {
    if (!closing) return;
    void exitEnded(frame.current).then(overlay.onExited);
  }, [closing, overlay]);

  const content = overlay.render({ close: () => setClosing(true), closing });
  return (
    <div ref={frame}>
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
