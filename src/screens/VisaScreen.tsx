import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import flightIcon from "@material-design-icons/svg/filled/flight.svg?raw";
import publicIcon from "@material-design-icons/svg/filled/public.svg?raw";
import { lazy, useEffect, useState } from "react";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { visaDestinations } from "../contract/destinations.ts";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { disposeMotionSet, type MotionSetOf } from "../helpers/motionSets.ts";
import { CountryModel } from "../models/CountryModel.ts";
import { appNavigator } from "../toolkit/navigator.ts";
import { useScreen } from "../toolkit/ScreenContext.tsx";
import { useTr } from "../toolkit/Translator.ts";
import { DestinationCards, DestinationHeader } from "./destinations/DestinationList.tsx";

// The form and its controls load when a destination is first chosen, not with the first screen.
const VisaFormScreen = lazy(() =>
  import("./VisaFormScreen.tsx").then((module) => ({ default: module.VisaFormScreen })),
);

const countries: readonly CountryModel[] = visaDestinations.map(CountryModel.of);

const BACKGROUND_ICONS = [articleIcon, articleIcon, flightIcon, publicIcon] as const;

/** The visa destinations; the only screen on the shared motion set of `AnimationUtils`. */
export function VisaScreen() {
  const tr = useTr();
  const motion = useSharedMotionSet();

  return (
    <ScreenSkeleton
      gradient={AnimationUtils.visaGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      <DestinationHeader
        icon={articleIcon}
        title={tr("visa_services")}
        subtitle={tr("select_visa_destination")}
        motion={motion}
      />
      <DestinationCards
        countries={countries}
        serviceLine="Visa Services"
        motion={motion}
        onChoose={(country) => appNavigator.push(<VisaFormScreen country={country.name} />)}
      />
    </ScreenSkeleton>
  );
}

/**
 * Fills the shared set when the screen is created and starts it; releases it the moment the screen
 * leaves the stack, so no start of the sequence runs during the page transition out.
 */
function useSharedMotionSet(): MotionSetOf<"standard"> {
  const screen = useScreen();
  const [motion] = useState(() => AnimationUtils.initializeControllers());
  useEffect(() => {
    void AnimationUtils.startAnimations();
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      // A list reopened during this one's transition out has already taken the shared set over.
      if (AnimationUtils.sharedSet === motion) AnimationUtils.disposeControllers();
      else disposeMotionSet("standard", motion);
    };
    const stopWatching = appNavigator.entries.subscribe(() => {
      if (!screen.isShown()) release();
    });
    return () => {
      stopWatching();
      release();
    };
  }, [motion, screen]);
  return motion;
}

function _buildAnimatedAppBar(tr: (key: string) => string) {
  return <AnimatedAppBar title={tr("kivo_visa")} subtitle={tr("choose_your_destination")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"standard">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}
