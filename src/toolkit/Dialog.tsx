import {
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
  type RefObject,
  useLayoutEffect,
  useRef,
  useState,
} from "react";
import { createRoot } from "react-dom/client";
import { registerClosable } from "./closables.ts";
import styles from "./Dialog.module.css";
import { registerModalPanel } from "./modalPanels.ts";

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

const FOCUSABLE =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * What every modal overlay does while open: it is closed by the back action and by Escape, takes the
 * focus (keeping Tab inside it), and gives the focus back to where it was when it leaves.
 */
export function useModal(panel: RefObject<HTMLElement | null>, onClose: () => void, open: boolean) {
  const closeRef = useRef(onClose);
  closeRef.current = onClose;

  // Before the first paint: an overlay that can be seen can already be closed by the back action, and
  // the banners already make room for it.
  useLayoutEffect(() => {
    if (!open) return;
    const unregisterClosable = registerClosable(() => closeRef.current());
    const unregisterPanel = panel.current ? registerModalPanel(panel.current) : () => {};
    return () => {
      unregisterClosable();
      unregisterPanel();
    };
  }, [open, panel]);

  useLayoutEffect(() => {
    const previous = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const element = panel.current;
    const first = element?.querySelector<HTMLElement>("[data-autofocus]") ?? element;
    first?.focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [panel]);

  return (event: KeyboardEvent<HTMLElement>) => {
    if (event.key === "Escape") {
      event.stopPropagation();
      closeRef.current();
      return;
    }
    if (event.key !== "Tab" || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && (document.activeElement === first || document.activeElement === panel.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };
}

export interface DialogProps {
  /** The dialog's spoken name. */
  label: string;
  /** "alertdialog" for a question that needs an answer. */
  role?: "dialog" | "alertdialog";
  /** The id of the element whose text describes the dialog. */
  describedBy?: string;
  onClose: () => void;
  closing?: boolean;
  /** The colour that dims the screen behind; a tap on it closes the dialog. */
  scrim?: string;
  /** Covers the whole screen (a page over the screen) instead of a centred panel. */
  fullScreen?: boolean;
  panelStyle?: CSSProperties;
  children: ReactNode;
}

/** A modal dialog over a scrim. */
export function Dialog({
  label,
  role = "dialog",
  describedBy,
  onClose,
  closing = false,
  scrim = "rgba(0, 0, 0, 0.54)",
  fullScreen = false,
  panelStyle,
  children,
}: DialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const onKeyDown = useModal(panel, onClose, !closing);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; keyboards use Escape
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={`${styles.scrim} ${closing ? styles.leaving : ""}`}
      style={{ background: fullScreen ? undefined : scrim }}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: both roles take a modal name and description */}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: the role is "dialog" or "alertdialog" */}
      <div
        ref={panel}
        role={role}
        aria-modal="true"
        aria-label={label}
        aria-describedby={describedBy}
        tabIndex={-1}
        className={fullScreen ? styles.fullScreen : styles.panel}
        style={panelStyle}
        onKeyDown={onKeyDown}
      >
        {children}
      </div>
    </div>
  );
}
