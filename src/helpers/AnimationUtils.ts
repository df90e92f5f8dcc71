import type { CSSProperties } from "react";
import { cornerToCornerGradient } from "../toolkit/cornerGradient.ts";
import type { MotionController } from "../toolkit/motion.ts";
import { runStartSequence } from "../toolkit/motion.ts";
import type { MotionLifeCycle } from "../toolkit/motionLifeCycle.ts";
import { createMotionSet, disposeMotionSet, type MotionSetOf, startSteps } from "./motionSets.ts";

// The shared look (gradients, decorations, text styles) and the one shared motion set, used by the
// visa destination list only.

function glass(radius: number, shadowY: number, blur: number): CSSProperties {
  return {
    background: "rgba(255, 255, 255, 0.15)",
    borderRadius: radius,
    border: "1px solid rgba(255, 255, 255, 0.2)",
    boxShadow: `0 ${shadowY}px ${blur}px 0 rgba(0, 0, 0, 0.1)`,
  };
}

let shared: MotionSetOf<"standard"> | null = null;
let sharedGeneration = 0;

export class AnimationUtils {
  static get generalGradient(): string {
    return cornerToCornerGradient(
      ["#E91E63", "#9C27B0", "#2196F3", "#00BCD4", "#4CAF50"],
      [0, 0.25, 0.5, 0.75, 1],
    );
  }
  static get paymentGradient(): string {
    return cornerToCornerGradient(
      ["#2E7D32", "#388E3C", "#4CAF50", "#66BB6A", "#81C784"],
      [0, 0.25, 0.5, 0.75, 1],
    );
  }
  static get visaGradient(): string {
    return cornerToCornerGradient(["#2196F3", "#3F51B5", "#64B5F6", "#BBDEFB"], [0, 0.33, 0.66, 1]);
  }
  static get weddingGradient(): string {
    return cornerToCornerGradient(["#E91E63", "#9C27B0", "#F06292", "#F8BBD9"], [0, 0.33, 0.66, 1]);
  }
  static get glassmorphismDecoration(): CSSProperties {
    return glass(20, 10, 20);
  }
  static get cardDecoration(): CSSProperties {
    return glass(16, 5, 10);
  }
  static get subtitleStyle(): CSSProperties {
    return { color: "rgba(255, 255, 255, 0.8)", fontSize: 16 };
  }
  static get cardSubtitleStyle(): CSSProperties {
    return { color: "rgba(255, 255, 255, 0.7)", fontSize: 14 };
  }

  static fadeController: MotionController | undefined;
  static slideController: MotionController | undefined;
  static scaleController: MotionController | undefined;
  static pulseController: MotionController | undefined;
  static rotateController: MotionController | undefined;

  /** The shared set as one value, for the screen that shows it. */
  static get sharedSet(): MotionSetOf<"standard"> | null {
    return shared;
  }

  /** Fills the shared set anew; the screen that shows it ticks it by being drawn. */
  static initializeControllers(): MotionSetOf<"standard"> {
    shared = createMotionSet("standard");
    sharedGeneration++;
    AnimationUtils.fadeController = shared.fade;
    AnimationUtils.slideController = shared.slide;
    AnimationUtils.scaleController = shared.scale;
    AnimationUtils.pulseController = shared.pulse;
    AnimationUtils.rotateController = shared.rotate;
    return shared;
  }

  static async startAnimations(): Promise<void> {
    const set = shared;
    if (!set) return;
    const generation = sharedGeneration;
    await runStartSequence(
      startSteps("standard", set),
      () => generation === sharedGeneration && shared === set,
    );
  }

  static disposeControllers(): void {
    if (!shared) return;
    disposeMotionSet("standard", shared);
    shared = null;
    sharedGeneration++;
  }
}

/**
 * The shared set's life cycle: each opening of its screen fills it anew and starts it; the moment the
 * screen leaves the stack releases it, so no start of the sequence runs during the transition out.
 */
export const sharedMotionCycle: MotionLifeCycle<MotionSetOf<"standard">> = {
  create: () => AnimationUtils.initializeControllers(),
  start: () => void AnimationUtils.startAnimations(),
  release: (set) => {
    // A list reopened during this one's transition out has already taken the shared set over.
    if (AnimationUtils.sharedSet === set) AnimationUtils.disposeControllers();
    else disposeMotionSet("standard", set);
  },
  releaseOnLeave: true,
};
