import { AnimatedAppBar } from "../../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../../components/BackgroundElements/BackgroundElements.tsx";
import { ScreenSkeleton } from "../../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { currentYear } from "../../helpers/MyStrings.ts";
import { type MotionSetOf, useMotionSet } from "../../helpers/motionSets.ts";
import { type Tr, type TranslationKey, useTr } from "../../toolkit/Translator.ts";
import { ContactCard, EmailRow, InfoContentCard, WebsiteRow } from "./InfoParts.tsx";

// The one information page; each of the three is a record of its texts and icons.

export interface InfoPageRecord {
  titleKey: TranslationKey;
  subtitleKey: TranslationKey;
  backgroundIcons: readonly [string, string, string, string];
  header: { icon: string; titleKey: TranslationKey; secondLine: (tr: Tr) => string };
  /** One of the long texts of MyStrings, read when the page is built. */
  text: () => string;
  contact: {
    headingKey: TranslationKey;
    /** A line between the heading and the rows. */
    messageKey?: TranslationKey;
    emailSubjectKey: TranslationKey;
    withWebsite: boolean;
  };
}

/**
 * The legal pages' second line. Read on each build; the long text keeps the year of its first use.
 */
export function lastUpdatedLine(tr: Tr): string {
  return `${tr("last_updated")}: ${currentYear()}`;
}

export function InfoPage({ page }: { page: InfoPageRecord }) {
  const tr = useTr();
  const motion = useMotionSet("fourMember");
  return (
    <ScreenSkeleton
      gradient={AnimationUtils.generalGradient}
      background={_buildBackgroundElements(page, motion)}
      appBar={_buildAnimatedAppBar(page, tr)}
      motion={motion}
    >
      {_buildContent(page, tr)}
    </ScreenSkeleton>
  );
}

function _buildAnimatedAppBar(page: InfoPageRecord, tr: Tr) {
  return <AnimatedAppBar title={tr(page.titleKey)} subtitle={tr(page.subtitleKey)} />;
}

function _buildBackgroundElements(page: InfoPageRecord, motion: MotionSetOf<"fourMember">) {
  return <BackgroundElements icons={page.backgroundIcons} pulse={motion.pulse} rotate={motion.rotate} />;
}

function _buildContent({ header, text, contact }: InfoPageRecord, tr: Tr) {
  return (
    <InfoContentCard
      icon={header.icon}
      title={tr(header.titleKey)}
      secondLine={header.secondLine(tr)}
      text={text()}
      contactCard={
        <ContactCard heading={tr(contact.headingKey)} message={contact.messageKey && tr(contact.messageKey)}>
          <EmailRow subject={tr(contact.emailSubjectKey)} />
          {contact.withWebsite && <WebsiteRow />}
        </ContactCard>
      }
    />
  );
}
