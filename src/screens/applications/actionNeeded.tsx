import chevronRightIcon from "@material-design-icons/svg/filled/chevron_right.svg?raw";
import uploadFileIcon from "@material-design-icons/svg/filled/upload_file.svg?raw";
import { lazy, type ReactElement } from "react";
import { Icon } from "../../toolkit/Icon.tsx";
import { appNavigator } from "../../toolkit/navigator.ts";
import { useTr } from "../../toolkit/Translator.ts";
import styles from "./Applications.module.css";
import { type FollowedState, followedApplications, needingDocuments } from "./followedApplications.ts";

// The home screen's card for an application staff asked documents of. The home screen loads this
// after its first paint; the card comes from the last known statuses on the device, and the follower
// refreshes them from the service behind it (and again whenever the app comes back to the front).

// The application's screen (with the uploader and the viewers) loads only when the card is tapped.
const ApplicationScreen = lazy(() =>
  import("./ApplicationScreen.tsx").then((module) => ({ default: module.ApplicationScreen })),
);

/** Tells `show` the card to draw (or none) now and at every change; returns the function that stops. */
export function watchActionNeeded(show: (card: ReactElement | null) => void): () => void {
  const onState = (state: FollowedState) => {
    const application = needingDocuments(state.applications);
    show(application ? <ActionNeededCard reference={application.reference} /> : null);
  };
  const stop = followedApplications.state.subscribe(onState);
  onState(followedApplications.state.value);
  followedApplications.follow();
  return stop;
}

function ActionNeededCard({ reference }: { reference: string }) {
  const tr = useTr();
  return (
    <button
      type="button"
      className={styles.actionCard}
      onClick={() => appNavigator.push(<ApplicationScreen reference={reference} />)}
      data-testid="action-needed"
    >
      <span className={styles.rowIcon}>
        <Icon svg={uploadFileIcon} size={26} color="#fff" />
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.actionTitle}>
          {tr("action_needed_documents")} <span className={styles.unbroken}>{reference}</span>
        </span>
        <span className={styles.detail}>{tr("view_request")}</span>
      </span>
      <Icon svg={chevronRightIcon} size={24} color="#fff" />
    </button>
  );
}
