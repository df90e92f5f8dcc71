/*
 * Shows the animated splash for three seconds and then puts the given next screen in its place.
 * One set of motion controllers drives everything that moves: a list of timed steps starts them,
 * and the Animated wrappers turn their progress into fades, growth, turns and slides. The same
 * step list also goes to the static motion collector when there is one, so both follow one
 * timetable. On mount the screen ends the page's start frame and sets the timer; on unmount it
 * cancels the timer, and the motion life cycle has a release step for the controllers.
 */
import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import diamondIcon from "@material-design-icons/svg/filled/diamond.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightTakeoffIcon from "@material-design-icons/svg/filled/flight_takeoff.svg?raw";
import starIcon from "@material-design-icons/svg/filled/star.svg?raw";
import { type ReactElement, useLayoutEffect } from "react";
import appIcon1x from "../assets/images/app_icon-96.webp";
import appIcon2x from "../assets/images/app_icon-192.webp";
import appIcon3x from "../assets/images/app_icon-288.webp";
import { FADE_IN, FULL_TURN, GROW, turn } from "../components/keyframes.ts";
import { endStartFrame, startFrameOrigin } from "../startFrame/takeover.ts";
import { Animated } from "../toolkit/Animated.tsx";
import { cornerToCornerGradient, squareCornerGradient } from "../toolkit/cornerGradient.ts";
import { Icon } from "../toolkit/Icon.tsx";
import { MotionController, runStartSequence, type StartStep } from "../toolkit/motion.ts";
import { type MotionLifeCycle, useMotionLifeCycle } from "../toolkit/motionLifeCycle.ts";
import { appNavigator } from "../toolkit/navigator.ts";
import { useScreen } from "../toolkit/ScreenContext.tsx";
import { useStaticMotion } from "../toolkit/staticMotion.tsx";
import { useTr } from "../toolkit/Translator.ts";
import styles from "./SplashScreen.module.css";

/**
 * Counted from the effect that sets the timer, whatever the state of the motion. Lengthening an
 * animation does not delay the next screen.
 */
const SPLASH_DURATION_MS = 3000;

/** The splash screen's own motion set, in creation and release order. */
function createSplashMotion() {
  // For fade, scale, slide, bounce and flip, which run forward once, the duration is the whole
  // motion. For rotate, pulse and shimmer, which repeat, it is the length of one pass.
  return {
    fade: new MotionController({ duration: 1500, curve: "easeInOut" }),
    scale: new MotionController({ duration: 1200, curve: "elasticOut" }),
    rotate: new MotionController({ duration: 2000, curve: "easeInOut" }),
    slide: new MotionController({ duration: 1200, curve: "easeOutCubic" }),
    pulse: new MotionController({ duration: 1500, curve: "easeInOut" }),
    bounce: new MotionController({ duration: 800, curve: "bounceOut" }),
    flip: new MotionController({ duration: 1800, curve: "easeInOut" }),
    shimmer: new MotionController({ duration: 2000, curve: "easeInOut" }),
  };
}

/**
 * Derived from the factory, so a controller added there is known to the steps and builders without
 * a second list to keep up.
 */
type SplashMotion = ReturnType<typeof createSplashMotion>;

/**
 * Each start is wrapped in a function, so building the list sets nothing in motion. That matters
 * because the list is built both for the real start and, during a draw, for the static motion
 * collector.
 */
function splashStartSteps(m: SplashMotion): StartStep[] {
  return [
    { wait: 0, start: [() => m.fade.forward()] },
    { wait: 300, start: [() => m.scale.forward(), () => m.rotate.repeat()] },
    { wait: 600, start: [() => m.slide.forward()] },
    { wait: 900, start: [() => m.pulse.repeat({ reverse: true })] },
    { wait: 1200, start: [() => m.bounce.forward()] },
    { wait: 1500, start: [() => m.flip.forward(), () => m.shimmer.repeat()] },
  ];
}

/**
 * Colours and stops pair up by position: six of each, 0.2 apart, so #9c27b0 sits at 0.2 and
 * #ff9800 at 1. Adding a colour means adding its stop.
 */
const SPLASH_GRADIENT = cornerToCornerGradient(
  ["#e91e63", "#9c27b0", "#2196f3", "#00bcd4", "#4caf50", "#ff9800"],
  [0, 0.2, 0.4, 0.6, 0.8, 1],
);
/**
 * Drawn behind the app icon, in the first three colours of the screen's own gradient.
 */
const ICON_GRADIENT = squareCornerGradient(["#e91e63", "#9c27b0", "#2196f3"]);

// Started before the first paint: where the page painted the splash before the script, the motion
// must be in place before the next paint.
const SPLASH_MOTION: MotionLifeCycle<SplashMotion> = {
  create: createSplashMotion,
  // The start frame's origin is read here, when the motion starts, and not when the module loads.
  // stillShown lets the sequence find out that the splash has gone before its later steps are due.
  start: (m, stillShown) => void runStartSequence(splashStartSteps(m), stillShown, startFrameOrigin()),
  release: (m) => {
    // Goes through whatever the factory returned, so a controller added there is disposed without
    // a change here.
    for (const controller of Object.values(m)) controller.dispose();
  },
};

/**
 * Grows by a tenth: a 34 pixel icon swells to 37.4 pixels.
 */
const PULSE = { from: { transform: "scale(1)" }, to: { transform: "scale(1.1)" } };
/**
 * The same growth by a tenth from a smaller base, 0.8 × 1.1 = 0.88. The 28 pixel heart therefore
 * moves between 22.4 and 24.64 pixels.
 */
const PULSE_SMALL = { from: { transform: "scale(0.8)" }, to: { transform: "scale(0.88)" } };
/**
 * A percentage in translateY refers to the element's own height, so the name section starts half
 * its height too low, whatever the length of the translated text.
 */
const RISE_HALF = { from: { transform: "translateY(50%)" }, to: { transform: "translateY(0)" } };
/**
 * A fixed 10 pixels, independent of the element's height.
 */
const RISE_20 = { from: { transform: "translateY(10px)" }, to: { transform: "translateY(0)" } };
/**
 * Half a turn about the vertical axis, with pi written out in radians. The logo is edge-on when
 * the angle passes 1.5708.
 */
const FLIP = { from: { transform: "rotateY(0rad)" }, to: { transform: "rotateY(3.14159rad)" } };
// The band's left edge runs from -1 to 2 widths of the logo, less the band's own width (in its CSS).
const SHIMMER = { from: { transform: "translateX(-100%)" }, to: { transform: "translateX(200%)" } };

/**
 * nextScreen should stay the same element between draws. It is a dependency of the effect below,
 * so a new one clears the timer and starts the three seconds over.
 */
export function SplashScreen({ nextScreen }: { nextScreen: ReactElement }) {
  const tr = useTr();
  const screen = useScreen();
  const motion = useMotionLifeCycle(SPLASH_MOTION);
  // Runs while drawing, not in an effect. Without a collector the optional call is skipped whole,
  // and the step list is not even built.
  useStaticMotion()?.addSequence(splashStartSteps(motion));

  // The 3 s count from the script's start, which also gives the home screen's code that long to
  // arrive.
  useLayoutEffect(() => {
    let mounted = true;
    // Two separate conditions: the component can still be mounted while the navigator no longer
    // shows its screen.
    const stillShown = () => mounted && screen.isShown();
    // The controllers hold the motion now: the static frame's CSS gives way in the same frame.
    endStartFrame();
    // Checked when the time is up, not when the timer is set. If another screen has taken over by
    // then, replacing would swap out the wrong one.
    const timer = setTimeout(() => {
      if (stillShown()) appNavigator.replace(nextScreen);
    }, SPLASH_DURATION_MS);
    // Runs on unmount and also before the effect runs again, so at most one timer is pending for
    // this splash.
    return () => {
      mounted = false;
      clearTimeout(timer);
    };
  }, [screen, nextScreen]);

  return (
    <div className={styles.screen} style={{ background: SPLASH_GRADIENT }} data-testid="splash-screen">
      {_buildBackgroundElements(motion)}
      <div className={styles.column}>
        <Animated controller={motion.fade} {...FADE_IN}>
          <Animated controller={motion.scale} {...GROW}>
            {_buildLogo(motion)}
          </Animated>
        </Animated>
        <Animated controller={motion.fade} {...FADE_IN}>
          <Animated controller={motion.slide} {...RISE_HALF} className={styles.nameSection}>
            <Animated controller={motion.bounce} {...GROW}>
              <h1 className={styles.appName}>{tr("app_name")}</h1>
            </Animated>
            <div className={styles.pill}>
              <Icon svg={favoriteIcon} size={18} color="#fff" />
              <span>{tr("visa_wedding_services")}</span>
              <Icon svg={flightTakeoffIcon} size={18} color="#fff" />
            </div>
          </Animated>
        </Animated>
        <Animated controller={motion.fade} {...FADE_IN} className={styles.loadingSection}>
          <Animated controller={motion.rotate} {...turn(FULL_TURN)} className={styles.loadingBox}>
            <div className={styles.spinner} role="progressbar" aria-label={tr("loading")} />
          </Animated>
          <div className={styles.pill}>{tr("loading")}</div>
        </Animated>
      </div>
      <Animated controller={motion.fade} {...FADE_IN} className={styles.bottomSection}>
        <div className={styles.pill}>
          <Icon svg={diamondIcon} size={16} color="#fff" />
          <span>{tr("powered_by_kivo")}</span>
          <Icon svg={starIcon} size={16} color="#fff" />
        </div>
        <div className={styles.trustedBox}>{tr("trusted_partner_message")}</div>
      </Animated>
    </div>
  );
}

/**
 * The flip wraps the shimmer, icon and corner dots, so they turn as one piece while the shimmer
 * moves on its own controller inside. The image takes up 96 pixels at every density; srcSet only
 * offers sharper files for 2x and 3x screens. Its empty alt text keeps it from being announced, as
 * the app's name follows as a heading.
 */
function _buildLogo(motion: SplashMotion) {
  return (
    <div className={styles.logoPerspective}>
      <Animated controller={motion.flip} {...FLIP} className={styles.logo}>
        <Animated controller={motion.shimmer} {...SHIMMER} className={styles.shimmerTrack}>
          <div className={styles.shimmerBand} />
        </Animated>
        <div className={styles.iconSquare} style={{ background: ICON_GRADIENT }}>
          <img
            src={appIcon2x}
            srcSet={`${appIcon1x} 1x, ${appIcon2x} 2x, ${appIcon3x} 3x`}
            width={96}
            height={96}
            alt=""
            className={styles.iconImage}
          />
        </div>
        <span className={styles.corner} style={{ top: 10, left: 10, background: "#E91E63" }} />
        <span className={styles.corner} style={{ top: 10, right: 10, background: "#2196F3" }} />
        <span className={styles.corner} style={{ bottom: 10, left: 10, background: "#4CAF50" }} />
        <span className={styles.corner} style={{ bottom: 10, right: 10, background: "#FF9800" }} />
      </Animated>
    </div>
  );
}

/**
 * Decoration only, hidden from screen readers by aria-hidden. It has no controllers of its own:
 * the hearts and the ring share pulse, and the plane rises with the name section on slide. The two
 * large circles share rotate but get opposite signs of FULL_TURN, so they turn against each other.
 * Negative offsets push them past the corners: 260 pixels set at -100 leaves 160 inside.
 */
function _buildBackgroundElements(motion: SplashMotion) {
  // Shared by the icons; the circles set their own opacity.
  const color = "rgba(255,255,255,0.3)";
  return (
    <div className={styles.background} aria-hidden>
      <div className={styles.placed} style={{ top: "9%", left: "8%" }}>
        <Animated controller={motion.pulse} {...PULSE}>
          <Icon svg={favoriteIcon} size={34} color={color} />
        </Animated>
      </div>
      <div className={styles.placed} style={{ top: "8%", right: "9%" }}>
        <Animated controller={motion.pulse} {...PULSE_SMALL}>
          <Icon svg={favoriteIcon} size={28} color={color} />
        </Animated>
      </div>
      <div className={styles.placed} style={{ top: "19%", left: "14%" }}>
        <Animated controller={motion.rotate} {...turn(0.5)}>
          <Icon svg={articleIcon} size={30} color={color} />
        </Animated>
      </div>
      <div className={styles.placed} style={{ top: "14%", right: "26%" }}>
        <Animated controller={motion.slide} {...RISE_20}>
          <Icon svg={flightTakeoffIcon} size={32} color={color} />
        </Animated>
      </div>
      <div className={styles.placed} style={{ top: -100, right: -100 }}>
        <Animated controller={motion.rotate} {...turn(FULL_TURN)}>
          <div
            className={styles.circle}
            style={{ width: 260, height: 260, background: "rgba(255,255,255,0.1)" }}
          />
        </Animated>
      </div>
      <div className={styles.placed} style={{ bottom: -80, left: -80 }}>
        <Animated controller={motion.rotate} {...turn(-FULL_TURN)}>
          <div
            className={styles.circle}
            style={{ width: 200, height: 200, background: "rgba(255,255,255,0.08)" }}
          />
        </Animated>
      </div>
      <div className={styles.placed} style={{ bottom: "22%", right: "10%" }}>
        <Animated controller={motion.pulse} {...PULSE}>
          <div
            className={styles.circle}
            style={{ width: 36, height: 36, border: "2px solid rgba(255,255,255,0.6)" }}
          />
        </Animated>
      </div>
    </div>
  );
}
