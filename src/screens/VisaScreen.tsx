import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import publicIcon from "@material-design-icons/svg/filled/public.svg?raw";
import { lazy } from "react";
import { AnimationUtils, sharedMotionCycle } from "../helpers/AnimationUtils.ts";
import { CountryModel } from "../models/CountryModel.ts";
import { DestinationListScreen, type DestinationListVariant } from "./destinations/DestinationListScreen.tsx";

// The form and its controls load when a destination is first chosen, not with the first screen.
const VisaFormScreen = lazy(() =>
  import("./VisaFormScreen.tsx").then((module) => ({ default: module.VisaFormScreen })),
);

const countries: readonly CountryModel[] = [
  new CountryModel("Pakistan", "assets/images/pakistan.png"),
  new CountryModel("Azerbaijan", "assets/images/azerbaijan.png"),
  new CountryModel("Indonesia", "assets/images/indonesia.png"),
  new CountryModel("Malaysia", "assets/images/maleshia.png"),
  new CountryModel("New Zealand", "assets/images/newZealand.png"),
  new CountryModel("America", "assets/images/america.png"),
  new CountryModel("Africa", "assets/images/africa.png"),
  new CountryModel("Germany", "assets/images/germany.png"),
  new CountryModel("Vietnam", "assets/images/vietnam.png"),
];

const VISA_LIST: DestinationListVariant = {
  gradient: AnimationUtils.visaGradient,
  appBarTitle: "kivo_visa",
  backgroundIcons: [articleIcon, articleIcon, flightIcon, publicIcon],
  headerIcon: articleIcon,
  headerTitle: "visa_services",
  headerSubtitle: "select_visa_destination",
  countries,
  serviceLine: "Visa Services",
  // The only screen on the shared motion set of `AnimationUtils`.
  motion: sharedMotionCycle,
  form: (country) => <VisaFormScreen country={country} />,
};

/** The visa destinations. */
export function VisaScreen() {
  return <DestinationListScreen variant={VISA_LIST} />;
}
