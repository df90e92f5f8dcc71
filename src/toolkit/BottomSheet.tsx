import { type ReactNode, useRef } from "react";
import styles from "./BottomSheet.module.css";
import { useModal } from "./useModal.ts";

export interface BottomSheetProps {
  /** The sheet's spoken name. */
  label: string;
  onClose: () => void;
  closing?: boolean;
  children: ReactNode;
}

/** A sheet that slides up from the bottom over a dimmed screen; a tap outside it closes it. */
export function BottomSheet({ label, onClose, closing = false, children }: BottomSheetProps) {
  const panel = useRef<HTMLDivElement>(null);
  const onKeyDown = useModal(panel, onClose, !closing);
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: a tap outside the sheet closes it; keyboards use Escape
    // biome-ignore lint/a11y/useKeyWithClickEvents: see above
    <div
      className={`${styles.scrim} ${closing ? styles.leaving : ""}`}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className={styles.sheet}
        onKeyDown={onKeyDown}
      >
        <div className={styles.handle} aria-hidden="true" />
        {children}
      </div>
    </div>
  );
}
