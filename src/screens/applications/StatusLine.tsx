import cloudOffIcon from "@material-design-icons/svg/filled/cloud_off.svg?raw";
import type { KeptApplication } from "../../helpers/keptApplications.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./Applications.module.css";
import { StatusChip } from "./StatusChip.tsx";
import { shownDateTime } from "./shownTimes.ts";

/**
 * An application's status chip: "Sent" when its service gave no key, the last status read otherwise,
 * "as of" the time it was read when the service could not be reached since.
 */
export function StatusLine({
  application,
  unreachable,
}: {
  application: KeptApplication;
  unreachable: boolean;
}) {
  const tr = useTr();
  const { statusKey, lastKnown } = application;
  if (statusKey === null) return <StatusChip status="sent" />;
  if (lastKnown === null) {
    return (
      <span className={styles.detail}>{tr(unreachable ? "status_not_known_yet" : "status_checking")}</span>
    );
  }
  return (
    <span className={styles.statusLine}>
      <StatusChip status={lastKnown.answer.status} />
      {unreachable && (
        <span className={styles.asOf} data-testid="status-as-of">
          <Icon svg={cloudOffIcon} size={16} color="rgba(255, 255, 255, 0.85)" />
          {tr("status_as_of")} {shownDateTime(lastKnown.checkedAt)}
        </span>
      )}
    </span>
  );
}
