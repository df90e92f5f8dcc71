import type { ReactElement } from "react";
import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import type { MotionSetOf } from "../../helpers/motionSets.ts";
import type { CountryModel } from "../../models/CountryModel.ts";
import { useDrawnAfterFirstFrame } from "../../toolkit/drawnAfterFirstFrame.ts";
import { type MotionLifeCycle, useMotionLifeCycle } from "../../toolkit/motionLifeCycle.ts";
import { appNavigator } from "../../toolkit/navigator.ts";
import { type Tr, type TranslationKey, useTr } from "../../toolkit/Translator.ts";
import { DestinationCards, DestinationHeader } from "./DestinationList.tsx";

/** What one service's destination list shows; the screen is the same for every service. */
export interface DestinationListVariant {
  gradient: string;
  /** The app bar's title; translation keys here and below. */
  appBarTitle: TranslationKey;
  backgroundIcons: readonly [string, string, string, string];
  headerIcon: string;
  headerTitle: TranslationKey;
  headerSubtitle: TranslationKey;
  countries: readonly CountryModel[];
  /** The line under each name; fixed English like the names. */
  serviceLine: string;
  motion: MotionLifeCycle<MotionSetOf<"standard">>;
  /** The form a chosen destination opens. */
  form: (country: string) => ReactElement;
}

/** A service's destinations as cards; a tap opens the service's form for that destination. */
export function DestinationListScreen({ variant }: { variant: DestinationListVariant }) {
  const tr = useTr();
  const motion = useMotionLifeCycle(variant.motion);
  // The cards come a frame after the rest: the screen enters from transparent, and their motion runs
  // on the screen's clock, so nothing shows it but the tap that opened the screen, answered sooner.
  const cardsDrawn = useDrawnAfterFirstFrame();

  return (
    <ScreenSkeleton
      gradient={variant.gradient}
      background={_buildBackgroundElements(variant, motion)}
      appBar={_buildAnimatedAppBar(variant, tr)}
      motion={motion}
    >
      <DestinationHeader
        icon={variant.headerIcon}
        title={tr(variant.headerTitle)}
        subtitle={tr(variant.headerSubtitle)}
        motion={motion}
      />
      {cardsDrawn && (
        <DestinationCards
          countries={variant.countries}
          serviceLine={variant.serviceLine}
          motion={motion}
          onChoose={(country) => appNavigator.push(variant.form(country.name))}
        />
      )}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(variant: DestinationListVariant, tr: Tr) {
  return <AnimatedAppBar title={tr(variant.appBarTitle)} subtitle={tr("choose_your_destination")} />;
}

function _buildBackgroundElements(variant: DestinationListVariant, motion: MotionSetOf<"standard">) {
  return <BackgroundElements icons={variant.backgroundIcons} pulse={motion.pulse} rotate={motion.rotate} />;
}
