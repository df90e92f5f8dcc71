/*
 * Shows the terms of service by handing one fixed record of translation keys, icons and text to
 * the shared InfoPage, which does the drawing.
 */
import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import balanceIcon from "@material-design-icons/svg/filled/balance.svg?raw";
import descriptionIcon from "@material-design-icons/svg/filled/description.svg?raw";
import gavelIcon from "@material-design-icons/svg/filled/gavel.svg?raw";
import { MyStrings } from "../helpers/MyStrings.ts";
import { InfoPage, type InfoPageRecord, lastUpdatedLine } from "./info/InfoPage.tsx";

/**
 * lastUpdatedLine is passed uncalled, as secondLine takes a function. The contact part has its own
 * message and leaves the website out.
 */
const TERMS_OF_SERVICE: InfoPageRecord = {
  titleKey: "terms_of_service",
  subtitleKey: "please_read_carefully",
  backgroundIcons: [descriptionIcon, gavelIcon, articleIcon, balanceIcon],
  header: { icon: descriptionIcon, titleKey: "terms_of_service", secondLine: lastUpdatedLine },
  // Read on call, not while this module loads.
  text: () => MyStrings.termsOfServiceContent,
  contact: {
    headingKey: "contact_us",
    messageKey: "terms_contact_message",
    emailSubjectKey: "terms_of_service_question",
    withWebsite: false,
  },
};

/** The terms of service, with the support address for questions about them. */
export function TermsOfServicePage() {
  return <InfoPage page={TERMS_OF_SERVICE} />;
}
