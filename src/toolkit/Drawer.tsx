import { type CSSProperties, type ReactNode, useEffect, useRef, useState } from "react";
import styles from "./Drawer.module.css";
import { useDrawerGesture } from "./drawerGesture.ts";
import { useModal } from "./useModal.ts";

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
  const [contentBuilt, buildContent] = useContentBuilt(open);
  // Focus moves into the panel when it opens and back to whatever had it (the opener) when it closes.
  const onKeyDown = useModal(panel, () => onOpenChange(false), open, { staysMounted: true });
  const { pointerHandlers, onClickCapture, onScrimClick } = useDrawerGesture({
    panel,
    scrim,
    open,
    onOpenChange,
    onTouch: buildContent,
  });

  return (
    <div className={styles.root} data-open={open || undefined}>
      {edgeSwipe && !open && (
        <div
          className={styles.edge}
          data-testid="drawer-edge"
          {...pointerHandlers}
          onClickCapture={onClickCapture}
        />
      )}
      {/* biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; keyboards use Escape */}
      {/* biome-ignore lint/a11y/useKeyWithClickEvents: see above */}
      <div
        ref={scrim}
        className={styles.scrim}
        data-testid="drawer-scrim"
        onClick={onScrimClick}
        {...pointerHandlers}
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
        {...pointerHandlers}
        onClickCapture={onClickCapture}
      >
        {contentBuilt ? children : null}
      </div>
    </div>
  );
}
