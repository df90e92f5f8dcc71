import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import balanceIcon from "@material-design-icons/svg/filled/balance.svg?raw";
import descriptionIcon from "@material-design-icons/svg/filled/description.svg?raw";
import gavelIcon from "@material-design-icons/svg/filled/gavel.svg?raw";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { currentYear, MyStrings } from "../helpers/MyStrings.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import { useTr } from "../toolkit/Translator.ts";
import { ContactCard, EmailRow, InfoContentCard } from "./info/InfoParts.tsx";

type Tr = (key: string) => string;

const BACKGROUND_ICONS = [descriptionIcon, gavelIcon, articleIcon, balanceIcon] as const;

/** The terms of service, with the support address for questions about them. */
export function TermsOfServicePage() {
  const tr = useTr();
  const motion = useMotionSet("fourMember");
  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      {_buildTermsOfServiceContent(tr)}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(tr: Tr) {
  return <AnimatedAppBar title={tr("terms_of_service")} subtitle={tr("please_read_carefully")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"fourMember">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}

function _buildTermsOfServiceContent(tr: Tr) {
  return (
    <InfoContentCard
      icon={descriptionIcon}
      title={tr("terms_of_service")}
      // Read on each build; the long text keeps the year of its first use.
      secondLine={`${tr("last_updated")}: ${currentYear()}`}
      text={MyStrings.termsOfServiceContent}
      contactCard={
        <ContactCard heading={tr("contact_us")} message={tr("terms_contact_message")}>
          <EmailRow subject={tr("terms_of_service_question")} />
        </ContactCard>
      }
    />
  );
}
