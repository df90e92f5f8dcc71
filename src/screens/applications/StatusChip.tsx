import cancelIcon from "@material-design-icons/svg/filled/cancel.svg?raw";
import checkCircleIcon from "@material-design-icons/svg/filled/check_circle.svg?raw";
import hourglassTopIcon from "@material-design-icons/svg/filled/hourglass_top.svg?raw";
import inboxIcon from "@material-design-icons/svg/filled/inbox.svg?raw";
import sendIcon from "@material-design-icons/svg/filled/send.svg?raw";
import uploadFileIcon from "@material-design-icons/svg/filled/upload_file.svg?raw";
import type { ApplicationStatusName } from "../../contract/applicationStatus.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { type TranslationKey, useTr } from "../../toolkit/Translator.ts";
import styles from "./Applications.module.css";

interface StatusLook {
  labelKey: TranslationKey;
  icon: string;
  /** White text reads on each at 4.5:1 or more. */
  colour: string;
}

// Each status its own colour and its own icon, so that it reads without the colour too.
export const STATUS_LOOKS: Record<ApplicationStatusName | "sent", StatusLook> = {
  received: { labelKey: "status_received", icon: inboxIcon, colour: "#1565C0" },
  in_review: { labelKey: "status_in_review", icon: hourglassTopIcon, colour: "#6A1B9A" },
  documents_needed: { labelKey: "status_documents_needed", icon: uploadFileIcon, colour: "#BF360C" },
  approved: { labelKey: "status_approved", icon: checkCircleIcon, colour: "#2E7D32" },
  rejected: { labelKey: "status_rejected", icon: cancelIcon, colour: "#C62828" },
  // An application whose service gave no key: sent, and nothing more is known.
  sent: { labelKey: "status_sent", icon: sendIcon, colour: "#455A64" },
};

export function StatusChip({ status }: { status: ApplicationStatusName | "sent" }) {
  const tr = useTr();
  const look = STATUS_LOOKS[status];
  return (
    <span className={styles.chip} style={{ background: look.colour }} data-status={status}>
      <Icon svg={look.icon} size={16} color="#fff" />
      {tr(look.labelKey)}
    </span>
  );
}
