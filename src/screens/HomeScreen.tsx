/*
 * Draws the home screen: a welcome panel, a card for each entry of a fixed service table, and a
 * drawer laid beside the page. One motion set is taken at the top and handed down, so background,
 * welcome, cards and drawer run on the same controllers. A tap on a card builds its screen and
 * pushes it on the navigator. Resuming an interrupted application, parsing the next backgrounds
 * and watching for requested documents all start from effects, so none of them delays the first
 * render.
 */
import articleIcon from "@material-design-icons/svg/filled/article.svg?raw";
import favoriteIcon from "@material-design-icons/svg/filled/favorite.svg?raw";
import flightTakeoffIcon from "@material-design-icons/svg/filled/flight_takeoff.svg?raw";
import homeIcon from "@material-design-icons/svg/filled/home.svg?raw";
import menuIcon from "@material-design-icons/svg/filled/menu.svg?raw";
import paymentIcon from "@material-design-icons/svg/filled/payment.svg?raw";
import type { ReactElement } from "react";
import { useEffect, useState } from "react";
import { AppBarButton, AppBarFrame, AppBarTitle } from "../components/AnimatedAppBar/AnimatedAppBar.tsx";
import { BackgroundElements } from "../components/BackgroundElements/BackgroundElements.tsx";
import { SCALE_IN } from "../components/keyframes.ts";
import { PulsingIconCircle } from "../components/PulsingIconCircle/PulsingIconCircle.tsx";
import { ScreenSkeleton } from "../components/ScreenSkeleton/ScreenSkeleton.tsx";
import { AnimationUtils } from "../helpers/AnimationUtils.ts";
import { type MotionSetOf, useMotionSet } from "../helpers/motionSets.ts";
import { whenIdle } from "../platform/idle.ts";
import { Animated } from "../toolkit/Animated.tsx";
import { cornerToCornerGradient, parseGradientsAhead } from "../toolkit/cornerGradient.ts";
import { appNavigator } from "../toolkit/navigator.ts";
import { type Tr, type TranslationKey, useTr } from "../toolkit/Translator.ts";
import styles from "./HomeScreen.module.css";
import { HomeDrawer } from "./home/HomeDrawer.tsx";
import { PaymentDashboardPage } from "./payment/PaymentDashboardPage.tsx";
import { VisaScreen } from "./VisaScreen.tsx";
import { WeddingScreen } from "./WeddingScreen.tsx";

interface ServiceCard {
  icon: string;
  gradient: string;
  shadow: string;
  titleKey: TranslationKey;
  subtitleKey: TranslationKey;
  buttonKey: TranslationKey;
  /**
   * A function rather than a ready element, so the screen's element is created per tap and each
   * push gets a fresh one.
   */
  opens: () => ReactElement;
  /** The background of the screen it opens. */
  opensOver: string;
}

/**
 * Gradients are worked out once, when the module loads, while texts stay as translation keys and
 * are looked up at each render, so a change of language reaches the cards. The title key also
 * serves as the React key of the card, so two entries must not share one.
 */
const SERVICE_CARDS: readonly ServiceCard[] = [
  {
    icon: favoriteIcon,
    gradient: cornerToCornerGradient(["#E91E63", "#9C27B0", "#F06292"]),
    shadow: "rgba(233, 30, 99, 0.3)",
    titleKey: "wedding_title",
    subtitleKey: "wedding_subtitle",
    buttonKey: "start_button",
    opens: () => <WeddingScreen />,
    opensOver: AnimationUtils.weddingGradient,
  },
  {
    icon: articleIcon,
    gradient: cornerToCornerGradient(["#2196F3", "#00BCD4", "#64B5F6"]),
    shadow: "rgba(33, 150, 243, 0.3)",
    titleKey: "visa_title",
    subtitleKey: "visa_subtitle",
    buttonKey: "start_button",
    opens: () => <VisaScreen />,
    opensOver: AnimationUtils.visaGradient,
  },
  {
    icon: paymentIcon,
    gradient: cornerToCornerGradient(["#2E7D32", "#388E3C", "#4CAF50"]),
    shadow: "rgba(46, 125, 50, 0.3)",
    titleKey: "payment_details",
    subtitleKey: "payment_instructions",
    buttonKey: "view_payment_details",
    opens: () => <PaymentDashboardPage />,
    opensOver: AnimationUtils.paymentGradient,
  },
];

/**
 * Kept outside the component so that every render passes the same array. An icon may stand in it
 * more than once.
 */
const BACKGROUND_ICONS = [favoriteIcon, favoriteIcon, articleIcon, flightTakeoffIcon] as const;

export function HomeScreen() {
  const tr = useTr();
  const motion = useMotionSet("standard");
  // The open state lives here because two sides change it: the app bar's menu button sets it to
  // true, and the drawer reports its own changes through `onOpenChange`.
  const [drawerOpen, setDrawerOpen] = useState(false);
  const actionNeeded = useActionNeededCard();
  // The empty dependency list ties this to mounting, not to later renders. The dynamic import puts
  // off the request for the module until the screen has been mounted.
  useEffect(() => {
    void import("./forms/resumeApplication.tsx").then((module) => module.resumeInterruptedApplication());
  }, []);
  // Parsed in a card's tap, the next screen's background would hold back its first frame.
  useEffect(() => whenIdle(() => parseGradientsAhead(SERVICE_CARDS.map((card) => card.opensOver))), []);

  return (
    <>
      <ScreenSkeleton
        gradient={AnimationUtils.generalGradient}
        background={
          <BackgroundElements icons={BACKGROUND_ICONS} pulse={motion.pulse} rotate={motion.rotate} />
        }
        appBar={_buildAnimatedAppBar(tr, () => setDrawerOpen(true))}
        motion={motion}
      >
        {actionNeeded}
        {_buildWelcomeSection(motion)}
        {_buildServicesSection(tr, motion)}
      </ScreenSkeleton>
      <HomeDrawer
        open={drawerOpen}
        onOpenChange={setDrawerOpen}
        pulse={motion.pulse}
        rotate={motion.rotate}
      />
    </>
  );
}

/**
 * The card of an application staff asked documents of, or null. Its code loads after the first
 * paint, and it reads only what the device kept: the screen never waits for the network.
 */
function useActionNeededCard(): ReactElement | null {
  // Stays null until the watcher hands over a card, and the page shows nothing in its place
  // meanwhile.
  const [card, setCard] = useState<ReactElement | null>(null);
  // Import and unmount can finish in either order. If the screen goes first, `left` is already
  // true when the module arrives and no watch is started; if the module comes first, `stop` holds
  // the function that ends the watch.
  useEffect(() => {
    let stop: (() => void) | undefined;
    let left = false;
    void import("./applications/actionNeeded.tsx").then((module) => {
      if (!left) stop = module.watchActionNeeded(setCard);
    });
    // Both lines are needed: the flag covers a module still loading, when `stop` is undefined, and
    // the call ends a watch already running, which would otherwise go on setting state for a
    // screen that has gone.
    return () => {
      left = true;
      stop?.();
    };
  }, []);
  return card;
}

/**
 * Called as a plain function, not mounted as a component, so it uses no hooks and takes `tr` from
 * the screen.
 */
function _buildAnimatedAppBar(tr: Tr, openDrawer: () => void) {
  return (
    <AppBarFrame leading={<AppBarButton icon={menuIcon} label="Menu" onClick={openDrawer} />}>
      <AppBarTitle>{tr("app_title")}</AppBarTitle>
      <p className={styles.barWelcome}>{tr("welcome_to_kivo")}</p>
      <p className={styles.barSubtitle}>{tr("choose_service_below")}</p>
    </AppBarFrame>
  );
}

function _buildWelcomeSection(motion: MotionSetOf<"standard">) {
  return (
    <section className={styles.welcome} style={AnimationUtils.glassmorphismDecoration}>
      <PulsingIconCircle icon={homeIcon} pulse={motion.pulse} fill="gradient" />
      {/* Fixed English on purpose: only the app bar greets in the chosen language. */}
      <h2 className={styles.welcomeTitle}>Welcome to KIVO</h2>
      <p className={styles.welcomeSubtitle}>Choose your service below</p>
    </section>
  );
}

/**
 * The cards share the one `scale` controller, so they grow in together rather than one after
 * another. The shadow colour is put into a fixed offset and blur: the first card gets `0 10px 24px
 * rgba(233, 30, 99, 0.3)`.
 */
function _buildServicesSection(tr: Tr, motion: MotionSetOf<"standard">) {
  return (
    <section className={styles.services}>
      {SERVICE_CARDS.map((card) => (
        <Animated key={card.titleKey} controller={motion.scale} {...SCALE_IN}>
          <div
            className={styles.card}
            style={{ background: card.gradient, boxShadow: `0 10px 24px ${card.shadow}` }}
          >
            <PulsingIconCircle icon={card.icon} pulse={motion.pulse} fill="flat" size={72} />
            <h2 className={styles.cardTitle}>{tr(card.titleKey)}</h2>
            <p className={styles.cardSubtitle}>{tr(card.subtitleKey)}</p>
            <button
              type="button"
              className={styles.cardButton}
              onClick={() => appNavigator.push(card.opens())}
            >
              {tr(card.buttonKey)}
            </button>
          </div>
        </Animated>
      ))}
    </section>
  );
}
