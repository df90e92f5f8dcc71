import {
  type ReactNode,
  startTransition,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import { Observable, useObservable } from "./observable.ts";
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

export interface KeptOverlayHandle extends OverlayHandle {
  /** False between opens, while the overlay waits in the page unseen. */
  shown: boolean;
}

export interface KeptOverlay {
  /** Shows the overlay until it calls `close`; resolves once its exit has ended and it is hidden again. */
  open(): Promise<void>;
  /** Takes it out of the page. */
  remove(): void;
}

/**
 * An overlay drawn and laid out before its first open and kept in the page, hidden, between opens:
 * an open then only shows it, with no render of its content before the first frame. `render` draws
 * it alike whether shown or not, so that showing it changes nothing but `shown`.
 */
export function keepOverlay(render: (handle: KeptOverlayHandle) => ReactNode): KeptOverlay {
  const key = String(nextId++);
  const shown = new Observable<(() => void) | null>(null);
  shownOverlays.set([...shownOverlays.value, <KeptOverlayFrame key={key} render={render} shown={shown} />]);
  return {
    open: () =>
      new Promise((resolve) => {
        if (shown.value !== null) throw new Error("A kept overlay is open already");
        shown.set(resolve);
      }),
    remove() {
      shownOverlays.set(shownOverlays.value.filter((overlay) => overlay.key !== key));
      shown.value?.();
    },
  };
}

interface OverlayFrameProps {
  render: (handle: OverlayHandle) => ReactNode;
  onExited: () => void;
}

function OverlayFrame({ render, onExited }: OverlayFrameProps) {
  const navigator = useContext(OverlayNavigator);
  // The screen on top when the overlay opened is the one it belongs to.
  const [screenId] = useState(() => navigator?.topId);
  const [closing, setClosing] = useState(false);
  const frame = useExit(closing, onExited);
  const content = render({ close: () => setClosing(true), closing });
  return (
    <div ref={frame} className={styles.layer} data-overlay="">
      <InScreen screenId={screenId}>{content}</InScreen>
    </div>
  );
}

interface KeptOverlayFrameProps {
  render: (handle: KeptOverlayHandle) => ReactNode;
  /** The open's settle function while shown; null while hidden. */
  shown: Observable<(() => void) | null>;
}

function KeptOverlayFrame({ render, shown }: KeptOverlayFrameProps) {
  const navigator = useContext(OverlayNavigator);
  const settle = useObservable(shown);
  // The open being closed: an open is closing while it is this one, so that hiding it after its exit
  // (one change, of `shown`) also ends its closing, and a new open starts unclosed.
  const [closingOpen, setClosingOpen] = useState<(() => void) | null>(null);
  const closing = settle !== null && closingOpen === settle;
  // The screen on top at each open is the one it belongs to, until the next.
  const [screenId, setScreenId] = useState(() => navigator?.topId);
  if (settle !== null && !closing && screenId !== navigator?.topId) setScreenId(navigator?.topId);
  const onExited = useMemo(
    () => () => {
      shown.set(null);
      settle?.();
    },
    [settle, shown],
  );
  const frame = useExit(closing, onExited);
  // Drawn first in slices, as a transition, so that drawing it ahead holds no tap back; an open
  // before that draws it at once.
  const [drawnAhead, setDrawnAhead] = useState(false);
  useEffect(() => startTransition(() => setDrawnAhead(true)), []);
  const hidden = settle === null;
  useEffect(() => {
    if (drawnAhead && hidden) layOutAhead(frame.current);
  }, [drawnAhead, hidden, frame]);
  const drawn = drawnAhead || !hidden;
  const handle = { close: () => setClosingOpen(() => settle), closing, shown: !hidden };
  return (
    <div
      ref={frame}
      className={hidden ? `${styles.layer} ${styles.hidden}` : styles.layer}
      data-overlay={hidden ? "hidden" : ""}
    >
      <InScreen screenId={screenId}>{drawn ? render(handle) : null}</InScreen>
    </div>
  );
}

/**
 * Styles and lays out a hidden kept overlay's content now, after the commit that drew or hid it:
 * rendering skips hidden content until something asks for a box inside it, and the next open would
 * pay for it in its first frame.
 */
function layOutAhead(layer: HTMLElement | null): void {
  for (const content of layer?.children ?? []) {
    const inner = content.querySelectorAll("*");
    (inner[inner.length - 1] ?? content).getBoundingClientRect();
  }
}

/** The overlay's layer; once `closing`, calls `onExited` when its exit motion has ended. */
function useExit(closing: boolean, onExited: () => void) {
  const frame = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    if (!closing) return;
    void exitEnded(frame.current).then(onExited);
  }, [closing, onExited]);
  return frame;
}

/** Gives the overlay the context of the screen it was opened over. */
function InScreen({ screenId, children }: { screenId: number | undefined; children: ReactNode }) {
  const navigator = useContext(OverlayNavigator);
  const screen = useMemo(
    () => (navigator === null || screenId === undefined ? null : screenHandleOf(navigator, screenId)),
    [navigator, screenId],
  );
  return screen ? <ScreenContext.Provider value={screen}>{children}</ScreenContext.Provider> : children;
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
