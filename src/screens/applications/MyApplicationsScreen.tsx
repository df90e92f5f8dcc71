/*
 * Draws the list of kept applications from the state of the shared follower, which outlives the
 * screen. Opening the screen starts the follower if needed and asks for a refresh; each change of
 * state then redraws the list through the observable. The list shows nothing before the device has
 * been read, a card when nothing was kept, and rows otherwise. Tapping a row pushes that
 * application's own screen, handing over its reference alone.
 */
import assignmentIcon from "@material-design-icons/svg/filled/assignment.svg?raw";
import chevronRightIcon from "@material-design-icons/svg/filled/chevron_right.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import historyIcon from "@material-design-icons/svg/filled/history.svg?raw";
import { useEffect } from "react";
import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import type { KeptApplication } from "../../helpers/keptApplications.ts";
import { useMotionSet } from "../../helpers/motionSets.ts";
import { Icon } from "../../toolkit/Icon.tsx";
import { appNavigator } from "../../toolkit/navigator.ts";
import { useObservable } from "../../toolkit/observable.ts";
import { type Tr, useTr } from "../../toolkit/Translator.ts";
import { ApplicationScreen } from "./ApplicationScreen.tsx";
import styles from "./Applications.module.css";
import { type FollowedState, followedApplications } from "./followedApplications.ts";
import { SentSummary } from "./SentSummary.tsx";

const BACKGROUND_ICONS = [assignmentIcon, flightIcon, favoriteIcon, historyIcon] as const;

/** The applications sent from this device, newest first, each with its status as last read. */
export function MyApplicationsScreen() {
  const tr = useTr();
  const motion = useMotionSet("fourMember");
  const state = useObservable(followedApplications.state);
  // Drawn from the device at once; the service's answers come in behind it.
  useEffect(() => {
    // On the first call this registers the foreground listener, loads and then refreshes; once
    // following, it returns at once. The home screen's card calls it too, so it may have run
    // already.
    followedApplications.follow();
    // Needed because follow() does nothing on later visits, which would otherwise show statuses as
    // last read. On a first visit the follower's own refresh joins this one if it is still
    // running, so no status is asked for twice at the same time.
    void followedApplications.refresh();
  }, []);

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={<BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />}
      appBar={<AnimatedAppBar title={tr("my_applications")} subtitle={tr("my_applications_subtitle")} />}
      motion={motion}
    >
      {_buildList(tr, state)}
    </ScreenSkeleton>
  );
}

/**
 * A plain function and not a component: the screen calls the hooks and passes their results in, so
 * no hook belongs here.
 */
function _buildList(tr: Tr, state: FollowedState) {
  // An empty list means nothing until the device has been read. Without this check the "no
  // applications yet" card could flash up before the kept rows.
  if (!state.loaded) return null;
  if (state.applications.length === 0) {
    return (
      <section className={styles.card} style={AnimationUtils.glassmorphismDecoration}>
        <p className={styles.empty}>{tr("no_applications_yet")}</p>
      </section>
    );
  }
  // Rows stay on screen during a refresh, with aria-busy telling assistive technology that they
  // may change. Statuses arrive one by one, while the unreachable map is replaced when the whole
  // refresh ends.
  return (
    <ul className={styles.list} aria-label={tr("my_applications")} aria-busy={state.refreshing}>
      {state.applications.map((application) => (
        <li key={application.reference}>
          <ApplicationRow
            application={application}
            unreachable={state.unreachable.has(application.reference)}
          />
        </li>
      ))}
    </ul>
  );
}

function ApplicationRow({
  application,
  unreachable,
}: {
  application: KeptApplication;
  unreachable: boolean;
}) {
  // The reference identifies the row and the screen it opens; the service picks the icon, a plane
  // for "visa" and a heart for anything else.
  const { reference, service } = application;
  return (
    <button
      type="button"
      className={styles.row}
      style={AnimationUtils.glassmorphismDecoration}
      onClick={() => appNavigator.push(<ApplicationScreen reference={reference} />)}
      data-testid="kept-application"
    >
      <span className={styles.rowIcon}>
        <Icon svg={service === "visa" ? flightIcon : favoriteIcon} size={24} color="#fff" />
      </span>
      <span className={styles.rowTexts}>
        <span className={styles.reference}>{reference}</span>
        <SentSummary application={application} unreachable={unreachable} />
      </span>
      <Icon svg={chevronRightIcon} size={24} color="rgba(255, 255, 255, 0.7)" />
    </button>
  );
}
