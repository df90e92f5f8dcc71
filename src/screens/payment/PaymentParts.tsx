import contentCopyIcon from "@material-design-icons/svg/filled/content_copy.svg?raw";
import warningIcon from "@material-design-icons/svg/filled/warning.svg?raw";
import type { PointerEvent, ReactNode } from "react";
import { Icon } from "../../toolkit/Icon.tsx";
import styles from "./PaymentParts.module.css";

// Pieces both payment pages are built from.

const ALERT_ORANGE = "#EF6C00";

/** The orange notice that no application is processed before payment. */
export function PaymentAlert({ title, message }: { title: string; message: string }) {
  return (
    <div className={styles.alert} role="note">
      <Icon svg={warningIcon} size={24} color={ALERT_ORANGE} />
      <div className={styles.alertTexts}>
        <strong className={styles.alertTitle}>{title}</strong>
        <p className={styles.alertMessage}>{message}</p>
      </div>
    </div>
  );
}

interface InfoRowProps {
  icon: string;
  label: string;
  value: string;
  /** The icon in a small translucent box. */
  boxedIcon?: boolean;
  trailing?: ReactNode;
}

/** An icon beside a small label over its value, with an optional button at the right end. */
export function InfoRow({ icon, label, value, boxedIcon = false, trailing }: InfoRowProps) {
  const glyph = <Icon svg={icon} size={20} color="#fff" />;
  return (
    <div className={styles.row}>
      {boxedIcon ? <span className={styles.iconBox}>{glyph}</span> : glyph}
      <div className={styles.rowTexts}>
        <span className={styles.rowLabel}>{label}</span>
        <span className={styles.rowValue}>{value}</span>
      </div>
      {trailing}
    </div>
  );
}

export function CopyIconButton({ label, onClick }: { label: string; onClick: () => void }) {
  return (
    <button type="button" className={styles.copyIcon} onClick={onClick} aria-label={label}>
      <Icon svg={contentCopyIcon} size={20} color="#fff" />
    </button>
  );
}

interface ActionButtonProps {
  icon: string;
  label: string;
  onClick: () => void;
}

/** A full-width translucent box, icon and label centred; the whole box reacts to a tap. */
export function BoxButton({ icon, label, onClick }: ActionButtonProps) {
  return (
    <button type="button" className={styles.boxButton} onClick={onClick}>
      <Icon svg={icon} size={20} color="#fff" />
      <span>{label}</span>
    </button>
  );
}

/** A full-width text button whose tap spreads a ripple from the touch point. */
export function TextButton({ icon, label, onClick }: ActionButtonProps) {
  return (
    <button type="button" className={styles.textButton} onClick={onClick} onPointerDown={spreadRipple}>
      <Icon svg={icon} size={20} color="#fff" />
      <span>{label}</span>
    </button>
  );
}

function spreadRipple(event: PointerEvent<HTMLElement>) {
  const host = event.currentTarget;
  const bounds = host.getBoundingClientRect();
  const size = 2 * Math.hypot(bounds.width, bounds.height);
  const ripple = document.createElement("span");
  ripple.className = styles.ripple;
  ripple.style.width = ripple.style.height = `${size}px`;
  ripple.style.left = `${event.clientX - bounds.left - size / 2}px`;
  ripple.style.top = `${event.clientY - bounds.top - size / 2}px`;
  host.append(ripple);
  const spread = ripple.animate(
    [
      { transform: "scale(0)", opacity: 1 },
      { transform: "scale(1)", opacity: 0 },
    ],
    { duration: 550, easing: "cubic-bezier(0.215, 0.61, 0.355, 1)" },
  );
  spread.onfinish = spread.oncancel = () => ripple.remove();
}
