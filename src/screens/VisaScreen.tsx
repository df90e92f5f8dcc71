import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import publicIcon from "@material-design-icons/svg/filled/public.svg?raw";
import { lazy } from "react";
import { visaDestinations } from "../contract/destinations.ts";
import { AnimationUtils, sharedMotionCycle } from "../helpers/AnimationUtils.ts";
import { CountryModel } from "../models/CountryModel.ts";
import { DestinationListScreen, type DestinationListVariant } from "./destinations/DestinationListScreen.tsx";

// The form and its controls load when a destination is first chosen, not with the first screen.
const VisaFormScreen = lazy(() =>
  import("./VisaFormScreen.tsx").then((module) => ({ default: module.VisaFormScreen })),
);

/** The visa application form for one destination. */
export const visaForm = (country: string) => <VisaFormScreen country={country} />;

const countries: readonly CountryModel[] = visaDestinations.map(CountryModel.of);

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
  form: (country) => visaForm(country),
};

/** The visa destinations. */
export function VisaScreen() {
  return <DestinationListScreen variant={VISA_LIST} />;
}
