/*
 * Draws the faint shapes behind a screen's content in two arrangements: one mixes pulsing, turning
 * and still pieces, the other only pulses. A wrapper pins each piece to its place, and a moving
 * piece sits inside an Animated that gets its controller from the props and its keyframes from a
 * shared helper. The controllers belong to the caller; nothing here creates, starts or stops one.
 * The whole layer is hidden from assistive technology, so nothing a user must read or press
 * belongs in it.
 */
import type { CSSProperties } from "react";
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import type { MotionController } from "../../toolkit/motion.ts";
import { FULL_TURN, pulseScale, turn } from "../keyframes.ts";
import styles from "./BackgroundElements.module.css";

/**
 * `pulse` drives the two upper icons, `rotate` the lower left icon and both circles; icon D takes
 * neither and stands still.
 */
interface StandardProps {
  /** Icons A, B, C, D: upper left, upper right, lower left, lower right. */
  icons: readonly [string, string, string, string];
  pulse: MotionController;
  rotate: MotionController;
}

const ICON_COLOR = "rgba(255, 255, 255, 0.28)";

// Places shared by both arrangements.
const UPPER_LEFT: CSSProperties = { top: "11%", left: "7%" };
const UPPER_RIGHT: CSSProperties = { top: "17%", right: "9%" };
const LOWER_LEFT: CSSProperties = { bottom: "24%", left: "8%" };
/**
 * React reads plain numbers as pixels: the 240-pixel circle reaches 90 past the top and right
 * edges, leaving 150 by 150 of its box inside.
 */
const BEYOND_TOP_RIGHT: CSSProperties = { top: -90, right: -90 };

function LargeCircle() {
  return (
    <div className={styles.circle} style={{ width: 240, height: 240, background: "rgba(255,255,255,0.1)" }} />
  );
}

/**
 * Holds the position on an outer element and leaves motion to the Animated inside, so either can
 * change without touching the other.
 */
function Placed({ style, children }: { style: CSSProperties; children: React.ReactNode }) {
  return (
    <div className={styles.placed} style={style}>
      {children}
    </div>
  );
}

/** The six decorations behind a screen; they never scroll. */
export function BackgroundElements({ icons: [a, b, c, d], pulse, rotate }: StandardProps) {
  // The two circles turn by the same amount with opposite signs, so they run in opposite
  // directions.
  return (
    <div className={styles.layer} aria-hidden>
      <Placed style={UPPER_LEFT}>
        <Animated controller={pulse} {...pulseScale()}>
          <Icon svg={a} size={32} color={ICON_COLOR} />
        </Animated>
      </Placed>
      <Placed style={UPPER_RIGHT}>
        <Animated controller={pulse} {...pulseScale(0.8)}>
          <Icon svg={b} size={28} color={ICON_COLOR} />
        </Animated>
      </Placed>
      <Placed style={LOWER_LEFT}>
        <Animated controller={rotate} {...turn(0.5)}>
          <Icon svg={c} size={40} color={ICON_COLOR} />
        </Animated>
      </Placed>
      <Placed style={{ bottom: "10%", right: "8%" }}>
        <Icon svg={d} size={52} color={ICON_COLOR} />
      </Placed>
      <Placed style={BEYOND_TOP_RIGHT}>
        <Animated controller={rotate} {...turn(FULL_TURN)}>
          <LargeCircle />
        </Animated>
      </Placed>
      <Placed style={{ bottom: -70, left: -70 }}>
        <Animated controller={rotate} {...turn(-FULL_TURN)}>
          <div
            className={styles.circle}
            style={{ width: 180, height: 180, background: "rgba(255,255,255,0.08)" }}
          />
        </Animated>
      </Placed>
    </div>
  );
}

interface PulseOnlyProps {
  icons: readonly [string, string, string];
  pulse: MotionController;
}

/** The four pulsing decorations of the payment dashboard. */
export function PulseOnlyBackgroundElements({ icons: [a, b, c], pulse }: PulseOnlyProps) {
  // Uses the same place constants as the fuller arrangement, so moving one shifts both. Here the
  // lower left icon and the large circle pulse instead of turning.
  return (
    <div className={styles.layer} aria-hidden>
      <Placed style={UPPER_LEFT}>
        <Animated controller={pulse} {...pulseScale()}>
          <Icon svg={a} size={32} color={ICON_COLOR} />
        </Animated>
      </Placed>
      <Placed style={UPPER_RIGHT}>
        <Animated controller={pulse} {...pulseScale(0.8)}>
          <Icon svg={b} size={28} color={ICON_COLOR} />
        </Animated>
      </Placed>
      <Placed style={LOWER_LEFT}>
        <Animated controller={pulse} {...pulseScale(0.9)}>
          <Icon svg={c} size={40} color={ICON_COLOR} />
        </Animated>
      </Placed>
      <Placed style={BEYOND_TOP_RIGHT}>
        <Animated controller={pulse} {...pulseScale()}>
          <LargeCircle />
        </Animated>
      </Placed>
    </div>
  );
}
