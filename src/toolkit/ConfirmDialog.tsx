import { useId } from "react";
import styles from "./ConfirmDialog.module.css";
import { Dialog } from "./Dialog.tsx";
import { openOverlay } from "./openOverlay.tsx";

export interface ConfirmTexts {
  title: string;
  /** Under the title; none where the title says it all. */
  message?: string;
  /** The safe answer: it has the focus, and back, Escape and a tap beside the dialog mean it too. */
  cancel: string;
  confirm: string;
}

export interface ConfirmOptions {
  /** The confirming answer throws something away and is shown as a warning. */
  destructive?: boolean;
}

/** Asks a question with two answers; resolves true for `confirm`, once the dialog has left. */
export function askToConfirm(
  texts: ConfirmTexts,
  { destructive = false }: ConfirmOptions = {},
): Promise<boolean> {
  let confirmed = false;
  return openOverlay(({ close, closing }) => (
    <ConfirmDialog
      texts={texts}
      destructive={destructive}
      closing={closing}
      onCancel={close}
      onConfirm={() => {
        confirmed = true;
        close();
      }}
    />
  )).then(() => confirmed);
}

interface ConfirmDialogProps {
  texts: ConfirmTexts;
  destructive: boolean;
  closing: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

function ConfirmDialog({ texts, destructive, closing, onCancel, onConfirm }: ConfirmDialogProps) {
  const messageId = useId();
  return (
    <Dialog
      label={texts.title}
      role="alertdialog"
      describedBy={texts.message ? messageId : undefined}
      onClose={onCancel}
      closing={closing}
    >
      <div className={styles.card}>
        <h2 className={styles.title}>{texts.title}</h2>
        {texts.message && (
          <p id={messageId} className={styles.message}>
            {texts.message}
          </p>
        )}
        <div className={styles.actions}>
          <button type="button" className={styles.action} onClick={onCancel} data-autofocus>
            {texts.cancel}
          </button>
          <button
            type="button"
            className={`${styles.action} ${destructive ? styles.destructive : ""}`}
            onClick={onConfirm}
          >
            {texts.confirm}
          </button>
        </div>
      </div>
    </Dialog>
  );
}
