import flagIcon from "@material-design-icons/svg/filled/flag.svg?raw";
import infoOutlineIcon from "@material-design-icons/svg/outlined/info.svg?raw";
import { pulseScale } from "../../components/keyframes.ts";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import type { MotionController } from "../../toolkit/motion.ts";
import { type TranslationKey, useTr } from "../../toolkit/Translator.ts";
import styles from "./FormParts.module.css";

interface SelectedCountryCardProps {
  country: string;
  badge: string;
  /** Translation key of the info line. */
  infoKey: TranslationKey;
  pulse: MotionController;
}

/** The destination the form applies for, breathing with the pulse. */
export function SelectedCountryCard({ country, badge, infoKey, pulse }: SelectedCountryCardProps) {
  const tr = useTr();
  return (
    <Animated controller={pulse} {...pulseScale()}>
      <section className={styles.countryCard} style={AnimationUtils.glassmorphismDecoration}>
        <div className={styles.countryRow}>
          <span className={styles.flagCircle}>
            <Icon svg={flagIcon} size={26} color="#fff" />
          </span>
          <div className={styles.countryTexts}>
            <span className={styles.countryLabel}>{tr("selected_country")}</span>
            <h2 className={styles.countryName}>{country}</h2>
          </div>
          <span className={styles.badge}>{badge}</span>
        </div>
        <p className={styles.infoRow}>
          <Icon svg={infoOutlineIcon} size={20} color="rgba(255, 255, 255, 0.9)" />
          <span>{tr(infoKey)}</span>
        </p>
      </section>
    </Animated>
  );
}
