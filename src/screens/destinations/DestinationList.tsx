import arrowForwardIcon from "@material-design-icons/svg/filled/arrow_forward_ios.svg?raw";
import { FADE_IN, SCALE_IN } from "../../components/keyframes.ts";
import { PulsingIconCircle } from "../../components/PulsingIconCircle/PulsingIconCircle.tsx";
import { AnimationUtils } from "../../helpers/AnimationUtils.ts";
import type { MotionSet } from "../../helpers/motionSets.ts";
import type { CountryModel } from "../../models/CountryModel.ts";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import styles from "./DestinationList.module.css";
import { flagUrl } from "./flagUrl.ts";

interface HeaderProps {
  icon: string;
  title: string;
  subtitle: string;
  motion: MotionSet;
}

/** The glass panel above the cards: emblem, service title and the call to choose. */
export function DestinationHeader({ icon, title, subtitle, motion }: HeaderProps) {
  return (
    <section className={styles.header} style={AnimationUtils.glassmorphismDecoration}>
      <PulsingIconCircle icon={icon} pulse={motion.pulse} fill="gradient" />
      <h2 className={styles.headerTitle}>{title}</h2>
      <p className={styles.headerSubtitle} style={AnimationUtils.subtitleStyle}>
        {subtitle}
      </p>
    </section>
  );
}

interface CardsProps {
  countries: readonly CountryModel[];
  /** The line under each name; fixed English like the names. */
  serviceLine: string;
  motion: MotionSet;
  onChoose: (country: CountryModel) => void;
}

/** One card per destination; lower cards start further down and arrive with the others. */
export function DestinationCards({ countries, serviceLine, motion, onChoose }: CardsProps) {
  const scale = motion.scale;
  if (!scale) throw new Error("The destination lists run the standard set");
  return (
    <ul className={styles.cards}>
      {countries.map((country, i) => (
        <li key={country.name}>
          <Animated controller={motion.fade} {...FADE_IN}>
            <Animated controller={scale} {...SCALE_IN}>
              <Animated controller={motion.slide} {...staggeredSlide(i)}>
                {_buildCountryCard(country, serviceLine, () => onChoose(country))}
              </Animated>
            </Animated>
          </Animated>
        </li>
      ))}
    </ul>
  );
}

/** Starts (0, 0.3 + 0.1 × i) of the card's own height below its place. */
function staggeredSlide(i: number) {
  return {
    from: { transform: `translateY(${30 + 10 * i}%)` },
    to: { transform: "translateY(0)" },
  };
}

function _buildCountryCard(country: CountryModel, serviceLine: string, onTap: () => void) {
  const flag = flagUrl(country.flagImage);
  return (
    <button type="button" className={styles.card} style={AnimationUtils.cardDecoration} onClick={onTap}>
      <span className={styles.flagFrame}>
        {flag && <img className={styles.flag} src={flag} alt="" draggable={false} />}
      </span>
      <span className={styles.texts}>
        <span className={styles.name}>{country.name}</span>
        <span style={AnimationUtils.cardSubtitleStyle}>{serviceLine}</span>
      </span>
      <span className={styles.arrowBox}>
        <Icon svg={arrowForwardIcon} size={16} color="#fff" />
      </span>
    </button>
  );
}
