/*
 * Shows the privacy policy by handing one fixed record of translation keys, icons and text to the
 * shared InfoPage, which does the drawing.
 */
import lockIcon from "@material-design-icons/svg/filled/lock.svg?raw";
import privacyTipIcon from "@material-design-icons/svg/filled/privacy_tip.svg?raw";
import securityIcon from "@material-design-icons/svg/filled/security.svg?raw";
import shieldIcon from "@material-design-icons/svg/filled/shield.svg?raw";
import { MyStrings } from "../helpers/MyStrings.ts";
import { InfoPage, type InfoPageRecord, lastUpdatedLine } from "./info/InfoPage.tsx";

/**
 * lastUpdatedLine is passed uncalled, as secondLine takes a function. The contact part has its own
 * message and leaves the website out.
 */
const PRIVACY_POLICY: InfoPageRecord = {
  titleKey: "privacy_policy",
  subtitleKey: "privacy_matters",
  backgroundIcons: [privacyTipIcon, securityIcon, lockIcon, shieldIcon],
  header: { icon: privacyTipIcon, titleKey: "privacy_policy", secondLine: lastUpdatedLine },
  // Read on call, not while this module loads.
  text: () => MyStrings.privacyPolicyContent,
  contact: {
    headingKey: "contact_us",
    messageKey: "privacy_contact_message",
    emailSubjectKey: "privacy_policy_question",
    withWebsite: false,
  },
};

/** The privacy policy, with the support address for questions about it. */
export function PrivacyPolicyPage() {
  return <InfoPage page={PRIVACY_POLICY} />;
}
