/*
 * Renders the home screen's side drawer: an animated header above a list of entries that either
 * push a page through appNavigator or hand over to FormComponents for e-mail, sharing and web
 * links. The drawer keeps no open state of its own; it shows what the parent passes in and reports
 * changes back. Each entry's tap handler is wrapped by closeThen, so the close is reported before
 * the entry's action starts. The two motion controllers also come from the parent and move only
 * the circles in the header.
 */
import assignmentIcon from "@material-design-icons/svg/filled/assignment.svg?raw";
import descriptionIcon from "@material-design-icons/svg/filled/description.svg?raw";
import emailIcon from "@material-design-icons/svg/filled/email.svg?raw";
import flagIcon from "@material-design-icons/svg/filled/flag.svg?raw";
import homeIcon from "@material-design-icons/svg/filled/home.svg?raw";
import languageIcon from "@material-design-icons/svg/filled/language.svg?raw";
import privacyTipIcon from "@material-design-icons/svg/filled/privacy_tip.svg?raw";
import shareIcon from "@material-design-icons/svg/filled/share.svg?raw";
import starRateIcon from "@material-design-icons/svg/filled/star_rate.svg?raw";
import infoOutlineIcon from "@material-design-icons/svg/outlined/info.svg?raw";
import { lazy } from "react";
import { FULL_TURN, pulseScale, turn } from "../../components/keyframes.ts";
import { FormComponents } from "../../helpers/FormComponents.ts";
import { MyStrings } from "../../helpers/MyStrings.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { cornerToCornerGradient } from "../../toolkit/cornerGradient.ts";
import { Drawer } from "../../toolkit/Drawer.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import type { MotionController } from "../../toolkit/motion.ts";
import { appNavigator } from "../../toolkit/navigator.ts";
import { type Tr, useTr } from "../../toolkit/Translator.ts";
import { AboutUsPage } from "../AboutUsPage.tsx";
import { CountryPickerScreen } from "../CountryPickerScreen.tsx";
import { PrivacyPolicyPage } from "../PrivacyPolicyPage.tsx";
import { TermsOfServicePage } from "../TermsOfServicePage.tsx";
import styles from "./HomeDrawer.module.css";

/**
 * The parent owns both the open flag and the motion controllers; nothing here creates, starts or
 * stops a controller.
 */
export interface HomeDrawerProps {
  open: boolean;
  /**
   * Called by Drawer itself and, with false, by an entry's tap. The parent must store the value
   * and pass it back as `open`, because reporting false does not hide anything on its own.
   */
  onOpenChange: (open: boolean) => void;
  pulse: MotionController;
  rotate: MotionController;
}

// The applications sent from this device: their screens load when first opened, not with the home screen.
const MyApplicationsScreen = lazy(() =>
  import("../applications/MyApplicationsScreen.tsx").then((module) => ({
    default: module.MyApplicationsScreen,
  })),
);

/**
 * Computed once when the module loads, which works because the colours depend on neither props nor
 * language.
 */
const DRAWER_GRADIENT = cornerToCornerGradient(["#E91E63", "#9C27B0", "#2196F3"]);

/** The home screen's drawer: the information pages and the outreach actions. */
export function HomeDrawer({ open, onOpenChange, pulse, rotate }: HomeDrawerProps) {
  // The translator is read here and handed to the header as an argument, since the _build
  // functions are called as plain functions and are not components with hooks of their own.
  const tr = useTr();
  // The drawer closes first; the page or the notice then runs alongside its slide out.
  const closeThen = (action: () => void) => () => {
    // Runs at tap time, not while rendering: closeThen only returns this handler. Tapping the
    // about_us entry, for example, calls onOpenChange(false) and then pushes AboutUsPage within
    // the same click.
    onOpenChange(false);
    // The result is not waited for; the entries that start asynchronous work discard its promise
    // with void.
    action();
  };

  // Page elements are created inside the tap handlers, so no page is built until its entry is
  // tapped. MyApplicationsScreen is lazy and suspends on its first render, so it relies on a
  // Suspense boundary above the place where pushed pages are shown.
  return (
    <Drawer
      open={open}
      onOpenChange={onOpenChange}
      label={tr("app_title")}
      panelStyle={{ background: DRAWER_GRADIENT }}
    >
      {_buildDrawerHeader(tr, pulse, rotate)}
      <nav className={styles.entries}>
        {_buildDrawerItem(
          infoOutlineIcon,
          closeThen(() => appNavigator.push(<AboutUsPage />)),
          tr("about_us"),
        )}
        {_buildDrawerItem(
          privacyTipIcon,
          closeThen(() => appNavigator.push(<PrivacyPolicyPage />)),
          tr("privacy_policy"),
        )}
        {_buildDrawerItem(
          descriptionIcon,
          closeThen(() => appNavigator.push(<TermsOfServicePage />)),
          tr("terms_of_service"),
        )}
        {_buildDrawerItem(
          emailIcon,
          closeThen(() => void FormComponents.openEmail(tr("general_inquiry"), tr("general_inquiry_body"))),
          tr("contact_us"),
        )}
        {_buildDrawerItem(
          shareIcon,
          closeThen(() => void FormComponents.shareApp()),
          tr("share_app"),
        )}
        {_buildDrawerItem(
          starRateIcon,
          closeThen(() => void FormComponents.openWebsite(MyStrings.playStoreLink)),
          tr("rate_app"),
        )}
        <hr className={styles.divider} />
        {_buildDrawerItem(
          languageIcon,
          closeThen(() => void FormComponents.openWebsite(MyStrings.websiteUrl)),
          tr("visit_website"),
        )}
        {_buildDrawerItem(
          assignmentIcon,
          closeThen(() => appNavigator.push(<MyApplicationsScreen />)),
          tr("my_applications"),
        )}
        {/* Below the fixed entries: the first choice of a country can be changed here, and with it the language. */}
        {_buildDrawerItem(
          flagIcon,
          closeThen(() => appNavigator.push(<CountryPickerScreen />)),
          tr("change_country"),
        )}
      </nav>
    </Drawer>
  );
}

/**
 * The rotate controller turns one circle and the pulse controller scales the other; turn() and
 * pulseScale() supply the remaining Animated props by spreading. The home icon and the texts sit
 * outside both Animated wrappers, so they stay still.
 */
function _buildDrawerHeader(tr: Tr, pulse: MotionController, rotate: MotionController) {
  // Not a <header>: inside the drawer it would be a second banner beside the home screen's bar.
  return (
    <div className={styles.header}>
      <Animated controller={rotate} {...turn(FULL_TURN)} className={styles.turningCircle}>
        <div className={styles.circle} />
      </Animated>
      <Animated controller={pulse} {...pulseScale()} className={styles.pulsingCircle}>
        <div className={styles.circle} />
      </Animated>
      <div className={styles.headerColumn}>
        <div className={styles.homeCircle}>
          <Icon svg={homeIcon} size={36} color="#fff" />
        </div>
        {/* Fixed English in every language: the app's name. */}
        <div className={styles.headerTitle}>KIVO Ruvurod UDER</div>
        <div className={styles.headerSubtitle}>{tr("visa_wedding_services")}</div>
      </div>
    </div>
  );
}

/**
 * `icon` is the SVG markup itself, imported with ?raw, not a URL. `onTap` must already include
 * closing the drawer, because the button adds nothing to it.
 */
function _buildDrawerItem(icon: string, onTap: () => void, title: string) {
  return (
    <button type="button" className={styles.entry} onClick={onTap}>
      <span className={styles.entryIcon}>
        <Icon svg={icon} size={22} color="#fff" />
      </span>
      <span className={styles.entryTitle}>{title}</span>
    </button>
  );
}
