import celebrationIcon from "@material-design-icons/svg/filled/celebration.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import ringVolumeIcon from "@material-design-icons/svg/filled/ring_volume.svg?raw";
import { lazy } from "react";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { weddingDestinations } from "../contract/destinations.ts";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import { CountryModel } from "../models/CountryModel.ts";
import { appNavigator } from "../toolkit/navigator.ts";
import { useTr } from "../toolkit/Translator.ts";
import { DestinationCards, DestinationHeader } from "./destinations/DestinationList.tsx";

// The form and its controls load when a destination is first chosen, not with the first screen.
const WeddingFormScreen = lazy(() =>
  import("./WeddingFormScreen.tsx").then((module) => ({ default: module.WeddingFormScreen })),
);

const countries: readonly CountryModel[] = weddingDestinations.map(CountryModel.of);

const BACKGROUND_ICONS = [favoriteIcon, favoriteIcon, celebrationIcon, ringVolumeIcon] as const;

/** The wedding destinations, on a standard motion set of its own. */
export function WeddingScreen() {
  const tr = useTr();
  const motion = useMotionSet("standard");

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.weddingGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      <DestinationHeader
        icon={favoriteIcon}
        title={tr("wedding_services")}
        subtitle={tr("select_wedding_destination")}
        motion={motion}
      />
      <DestinationCards
        countries={countries}
        serviceLine="Wedding Services"
        motion={motion}
        onChoose={(country) => appNavigator.push(<WeddingFormScreen country={country.name} />)}
      />
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(tr: (key: string) => string) {
  return <AnimatedAppBar title={tr("kivo_wedding")} subtitle={tr("choose_your_destination")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"standard">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}
