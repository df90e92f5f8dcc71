import { type ReactNode, useRef, useState } from "react";
import { createRoot } from "react-dom/client";
import styles from "./overlayHost.module.css";

// Overlays opened by an operation rather than drawn by a screen: each gets its own React root in one
// host layer above the screens and below the banners, so a banner raised from inside a viewer shows.

export interface OverlayHandle {
  /** Starts the exit; the overlay is removed, and the promise of `openOverlay` settles, after it. */
  close: () => void;
  /** True once `close` was called, while the exit animation plays. */
  closing: boolean;
}

let host: HTMLElement | null = null;

function overlayHost(): HTMLElement {
  if (!host) {
    host = document.createElement("div");
    host.className = styles.host;
    host.dataset.overlayHost = "";
    document.body.append(host);
  }
  return host;
}

/** Shows `render`'s overlay until it calls `close`; resolves once it has left the page. */
export function openOverlay(render: (handle: OverlayHandle) => ReactNode, exitMs = 200): Promise<void> {
  return new Promise((resolve) => {
    const container = document.createElement("div");
    overlayHost().append(container);
    const root = createRoot(container);
    const remove = () => {
      root.unmount();
      container.remove();
      resolve();
    };
    root.render(<OverlayRoot render={render} exitMs={exitMs} onExited={remove} />);
  });
}

interface OverlayRootProps {
  render: (handle: OverlayHandle) => ReactNode;
  exitMs: number;
  onExited: () => void;
}

function OverlayRoot({ render, exitMs, onExited }: OverlayRootProps) {
  const [closing, setClosing] = useState(false);
  const closed = useRef(false);
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    setClosing(true);
    window.setTimeout(onExited, exitMs);
  };
  return <>{render({ close, closing })}</>;
}
