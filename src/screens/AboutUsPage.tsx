import businessIcon from "@material-design-icons/svg/filled/business.svg?raw";
import infoIcon from "@material-design-icons/svg/filled/info.svg?raw";
import peopleIcon from "@material-design-icons/svg/filled/people.svg?raw";
import starIcon from "@material-design-icons/svg/filled/star.svg?raw";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { MyStrings } from "../helpers/MyStrings.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import { useTr } from "../toolkit/Translator.ts";
import { ContactCard, EmailRow, InfoContentCard, WebsiteRow } from "./info/InfoParts.tsx";

type Tr = (key: string) => string;

const BACKGROUND_ICONS = [infoIcon, businessIcon, peopleIcon, starIcon] as const;

/** Who the agency is, with its e-mail and website. */
export function AboutUsPage() {
  const tr = useTr();
  const motion = useMotionSet("fourMember");
  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      {_buildAboutUsContent(tr)}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(tr: Tr) {
  return <AnimatedAppBar title={tr("about_us")} subtitle={tr("learn_more_about_kivo")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"fourMember">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}

function _buildAboutUsContent(tr: Tr) {
  return (
    <InfoContentCard
      icon={infoIcon}
      title={tr("about_kivo")}
      secondLine={tr("your_trusted_partner")}
      text={MyStrings.aboutUsContent}
      contactCard={
        <ContactCard heading={tr("contact_information")}>
          <EmailRow subject={tr("general_inquiry")} />
          <WebsiteRow />
        </ContactCard>
      }
    />
  );
}
