import { Children, type ReactNode } from "react";
import { Animated } from "../../toolkit/Animated.tsx";
import type { MotionController } from "../../toolkit/motion.ts";
import { FADE_IN, SLIDE_UP } from "../keyframes.ts";
import styles from "./ScreenSkeleton.module.css";

interface ScreenSkeletonProps {
  gradient: string;
  background: ReactNode;
  appBar: ReactNode;
  /** The screen's motion set: its fade and slide move every block. */
  motion: { fade: MotionController; slide: MotionController };
  /** The content blocks, top to bottom; each fades and slides in with the screen's set. */
  children: ReactNode;
}

/** Gradient, fixed decorations, then the app bar over a scrolling column of content blocks. */
export function ScreenSkeleton({ gradient, background, appBar, motion, children }: ScreenSkeletonProps) {
  return (
    <div className={styles.screen} style={{ background: gradient }}>
      {background}
      <div className={styles.safeArea}>
        {appBar}
        <main className={styles.scroll}>
          {Children.map(children, (block) =>
            block ? (
              <Animated controller={motion.fade} {...FADE_IN}>
                <Animated controller={motion.slide} {...SLIDE_UP}>
                  {block}
                </Animated>
              </Animated>
            ) : null,
          )}
        </main>
      </div>
    </div>
  );
}
