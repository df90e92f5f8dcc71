import { createContext, useContext } from "react";
import { cssEasing } from "./curves.ts";
import { type MotionController, type StartStep, startOnTimeline, stepOffsets } from "./motion.ts";

// A screen rendered to HTML at build time moves before its script has arrived: while it renders, the
// recorder notes each animated box and the screen's start steps, and turns them into CSS animations on
// the same timeline. When the script takes over, the controllers start from the same origin, so the
// motion goes on where the CSS left it.

interface AnimatedBox {
  /** The box's `data-motion` value, the same in the static markup and in the browser. */
  id: string;
  controller: MotionController;
  from: Keyframe;
  to: Keyframe;
}

export class StaticMotionRecorder {
  private readonly boxes: AnimatedBox[] = [];
  private readonly sequences: StartStep[][] = [];

  addBox(box: AnimatedBox): void {
    this.boxes.push(box);
  }

  addSequence(steps: StartStep[]): void {
    this.sequences.push(steps);
  }

  /**
   * The CSS lines of the recorded motion, each rule under `scope` (a selector for the page). A
   * keyframes line is named after its content, so equal lines from several recordings can be merged.
   */
  cssLines(scope: string): string[] {
    // Plays the sequences on a timeline that starts at 0: each controller learns its start and mode.
    for (const steps of this.sequences) {
      const offsets = stepOffsets(steps);
      steps.forEach((step, index) => {
        startOnTimeline(offsets[index], step.start);
      });
    }
    return this.boxes.flatMap((box) => boxLines(box, scope));
  }
}

function boxLines({ id, controller, from, to }: AnimatedBox, scope: string): string[] {
  const selector = `${scope} [data-motion=${JSON.stringify(id)}]`;
  const start = controller.startTime;
  if (controller.mode === "idle" || start === null) return [`${selector}{${declarations(from)}}`];
  const { duration, curve } = controller.spec;
  const iterations = controller.mode === "forward" ? "1" : "infinite";
  const direction = controller.mode === "repeatReverse" ? "alternate" : "normal";
  const frames = `{from{${declarations(from)}}to{${declarations(to)}}}`;
  const name = `motion-${shortHash(frames)}`;
  return [
    `@keyframes ${name}${frames}`,
    `${selector}{animation:${name} ${duration}ms ${cssEasing(curve)} ${start}ms ${iterations} ${direction} both}`,
  ];
}

/** FNV-1a, in base 36: a short name that stays the same from build to build. */
function shortHash(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) hash = Math.imul(hash ^ text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(36);
}

function declarations(frame: Keyframe): string {
  return Object.entries(frame)
    .map(([property, value]) => `${property.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}:${value}`)
    .join(";");
}

/** Present only while a screen is rendered at build time. */
export const StaticMotionContext = createContext<StaticMotionRecorder | null>(null);

export function useStaticMotion(): StaticMotionRecorder | null {
  return useContext(StaticMotionContext);
}
