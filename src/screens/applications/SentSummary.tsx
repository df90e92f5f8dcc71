import type { KeptApplication } from "../../helpers/keptApplications.ts";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./Applications.module.css";
import { StatusLine } from "./StatusLine.tsx";
import { shownDate } from "./shownTimes.ts";

/** What was sent where and when, and its status line: the same in the list and on its own screen. */
export function SentSummary({
  application,
  unreachable,
}: {
  application: KeptApplication;
  unreachable: boolean;
}) {
  const tr = useTr();
  const { service, destination, sentAt } = application;
  return (
    <>
      <span className={styles.detail}>
        {tr(service === "visa" ? "visa_title" : "wedding_title")} · {destination}
      </span>
      <span className={styles.detail}>
        {tr("sent_on")} {shownDate(sentAt)}
      </span>
      <StatusLine application={application} unreachable={unreachable} />
    </>
  );
}
