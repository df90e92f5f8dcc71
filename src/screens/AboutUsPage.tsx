/*
 * Shows the about-us page by handing one fixed record of translation keys, icons and text to the
 * shared InfoPage, which does the drawing.
 */
import businessIcon from "@material-design-icons/svg/filled/business.svg?raw";
import infoIcon from "@material-design-icons/svg/filled/info.svg?raw";
import peopleIcon from "@material-design-icons/svg/filled/people.svg?raw";
import starIcon from "@material-design-icons/svg/filled/star.svg?raw";
import { MyStrings } from "../helpers/MyStrings.ts";
import { InfoPage, type InfoPageRecord } from "./info/InfoPage.tsx";

const ABOUT_US: InfoPageRecord = {
  titleKey: "about_us",
  subtitleKey: "learn_more_about_kivo",
  backgroundIcons: [infoIcon, businessIcon, peopleIcon, starIcon],
  header: { icon: infoIcon, titleKey: "about_kivo", secondLine: (tr) => tr("your_trusted_partner") },
  // A function, so MyStrings is read when the text is asked for, not while this module loads.
  text: () => MyStrings.aboutUsContent,
  contact: { headingKey: "contact_information", emailSubjectKey: "general_inquiry", withWebsite: true },
};

/** Who the agency is, with its e-mail and website. */
export function AboutUsPage() {
  return <InfoPage page={ABOUT_US} />;
}
