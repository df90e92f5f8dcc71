import lockIcon from "@material-design-icons/svg/filled/lock.svg?raw";
import privacyTipIcon from "@material-design-icons/svg/filled/privacy_tip.svg?raw";
import securityIcon from "@material-design-icons/svg/filled/security.svg?raw";
import shieldIcon from "@material-design-icons/svg/filled/shield.svg?raw";
import { AnimatedAppBar } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { currentYear, MyStrings } from "../helpers/MyStrings.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import { useTr } from "../toolkit/Translator.ts";
import { ContactCard, EmailRow, InfoContentCard } from "./info/InfoParts.tsx";

type Tr = (key: string) => string;

const BACKGROUND_ICONS = [privacyTipIcon, securityIcon, lockIcon, shieldIcon] as const;

/** The privacy policy, with the support address for questions about it. */
export function PrivacyPolicyPage() {
  const tr = useTr();
  const motion = useMotionSet("fourMember");
  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={_buildBackgroundElements(motion)}
      appBar={_buildAnimatedAppBar(tr)}
      motion={motion}
    >
      {_buildPrivacyPolicyContent(tr)}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(tr: Tr) {
  return <AnimatedAppBar title={tr("privacy_policy")} subtitle={tr("privacy_matters")} />;
}

function _buildBackgroundElements(motion: MotionSetOf<"fourMember">) {
  return <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />;
}

function _buildPrivacyPolicyContent(tr: Tr) {
  return (
    <InfoContentCard
      icon={privacyTipIcon}
      title={tr("privacy_policy")}
      // Read on each build; the long text keeps the year of its first use.
      secondLine={`${tr("last_updated")}: ${currentYear()}`}
      text={MyStrings.privacyPolicyContent}
      contactCard={
        <ContactCard heading={tr("contact_us")} message={tr("privacy_contact_message")}>
          <EmailRow subject={tr("privacy_policy_question")} />
        </ContactCard>
      }
    />
  );
}
