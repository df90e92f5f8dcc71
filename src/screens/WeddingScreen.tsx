import celebrationIcon from "@material-design-icons/svg/filled/celebration.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import ringVolumeIcon from "@material-design-icons/svg/filled/ring_volume.svg?raw";
import { lazy } from "react";
import { weddingDestinations } from "../contract/destinations.ts";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { ownMotionCycle } from "../helpers/motionSets.ts";
import { CountryModel } from "../models/CountryModel.ts";
import { DestinationListScreen, type DestinationListVariant } from "./destinations/DestinationListScreen.tsx";

// The form and its controls load when a destination is first chosen, not with the first screen.
const WeddingFormScreen = lazy(() =>
  import("./WeddingFormScreen.tsx").then((module) => ({ default: module.WeddingFormScreen })),
);

/** The wedding application form for one destination. */
export const weddingForm = (country: string) => <WeddingFormScreen country={country} />;

const countries: readonly CountryModel[] = weddingDestinations.map(CountryModel.of);

const WEDDING_LIST: DestinationListVariant = {
  gradient: AnimationUtils.weddingGradient,
  appBarTitle: "kivo_wedding",
  backgroundIcons: [favoriteIcon, favoriteIcon, celebrationIcon, ringVolumeIcon],
  headerIcon: favoriteIcon,
  headerTitle: "wedding_services",
  headerSubtitle: "select_wedding_destination",
  countries,
  serviceLine: "Wedding Services",
  // A standard set of its own.
  motion: ownMotionCycle("standard"),
  form: (country) => weddingForm(country),
};

/** The wedding destinations. */
export function WeddingScreen() {
  return <DestinationListScreen variant={WEDDING_LIST} />;
}
