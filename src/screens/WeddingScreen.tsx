import celebrationIcon from "@material-design-icons/svg/filled/celebration.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import ringVolumeIcon from "@material-design-icons/svg/filled/ring_volume.svg?raw";
import { lazy } from "react";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { ownMotionCycle } from "../helpers/motionSets.ts";
import { CountryModel } from "../models/CountryModel.ts";
import { DestinationListScreen, type DestinationListVariant } from "./destinations/DestinationListScreen.tsx";

// The form and its controls load when a destination is first chosen, not with the first screen.
const WeddingFormScreen = lazy(() =>
  import("./WeddingFormScreen.tsx").then((module) => ({ default: module.WeddingFormScreen })),
);

// The visa destinations without Germany.
const countries: readonly CountryModel[] = [
  new CountryModel("Pakistan", "assets/images/pakistan.png"),
  new CountryModel("Azerbaijan", "assets/images/azerbaijan.png"),
  new CountryModel("Indonesia", "assets/images/indonesia.png"),
  new CountryModel("Malaysia", "assets/images/maleshia.png"),
  new CountryModel("New Zealand", "assets/images/newZealand.png"),
  new CountryModel("America", "assets/images/america.png"),
  new CountryModel("Africa", "assets/images/africa.png"),
  new CountryModel("Vietnam", "assets/images/vietnam.png"),
];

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
  form: (country) => <WeddingFormScreen country={country} />,
};

/** The wedding destinations. */
export function WeddingScreen() {
  return <DestinationListScreen variant={WEDDING_LIST} />;
}
