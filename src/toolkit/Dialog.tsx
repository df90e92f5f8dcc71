import { type CSSProperties, type ReactNode, useRef } from "react";
import styles from "./Dialog.module.css";
import { useModal } from "./useModal.ts";

export interface DialogProps {
  /** The dialog's spoken name. */
  label: string;
  /** "alertdialog" for a question that needs an answer. */
  role?: "dialog" | "alertdialog";
  /** The id of the element whose text describes the dialog. */
  describedBy?: string;
  onClose: () => void;
  closing?: boolean;
  /**
   * Given for a dialog kept in the page between opens: true while it waits there unseen. It holds the
   * focus and answers the back action only while shown and not closing.
   */
  hidden?: boolean;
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
  hidden,
  scrim = "rgba(0, 0, 0, 0.54)",
  fullScreen = false,
  panelStyle,
  children,
}: DialogProps) {
  const panel = useRef<HTMLDivElement>(null);
  const onKeyDown = useModal(panel, onClose, !closing && hidden !== true, {
    staysMounted: hidden !== undefined,
  });
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap beside the panel closes it; keyboards use Escape
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={`${styles.scrim} ${closing ? styles.leaving : ""} ${hidden ? styles.waiting : ""}`}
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
