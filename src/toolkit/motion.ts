import { type CurveName, cssEasing, curveValue } from "./curves.ts";

// A controller runs one animation member (0 to 1 over its duration, through a curve) on the Web
// Animations API: elements bound to it animate on the compositor, no JavaScript runs per frame.

export interface MotionSpec {
  duration: number;
  curve: CurveName;
}

export type MotionMode = "idle" | "forward" | "repeat" | "repeatReverse";

/** The eased progress (0..1, or beyond for overshooting curves) of a member at `elapsed` ms after its start. */
export function motionProgress(spec: MotionSpec, mode: MotionMode, elapsed: number): number {
  if (mode === "idle" || elapsed <= 0) return 0;
  const passes = elapsed / spec.duration;
  if (mode === "forward") return curveValue(spec.curve, Math.min(passes, 1));
  const pass = Math.floor(passes);
  const within = passes - pass;
  if (mode === "repeat") return curveValue(spec.curve, within);
  return curveValue(spec.curve, pass % 2 === 0 ? within : 1 - within);
}

/** Set while a start runs on a timeline that began before now (or is only planned): its start time. */
let timelineStart: number | null = null;

interface Binding {
  element: Element;
  animation: Animation;
}

export class MotionController {
  private modeValue: MotionMode = "idle";
  private startedAt: number | null = null;
  private disposedValue = false;
  private readonly bindings = new Set<Binding>();

  constructor(
    readonly spec: MotionSpec,
    private readonly now: () => number = () => performance.now(),
  ) {}

  get mode(): MotionMode {
    return this.modeValue;
  }

  /** When the member started, on its clock; null while idle. */
  get startTime(): number | null {
    return this.startedAt;
  }

  get isDisposed(): boolean {
    return this.disposedValue;
  }

  /** Eased progress now; for tests and for the rare element that is not animated by CSS. */
  get progress(): number {
    if (this.startedAt === null) return 0;
    return motionProgress(this.spec, this.modeValue, this.now() - this.startedAt);
  }

  forward(): void {
    this.start("forward");
  }

  repeat(options: { reverse?: boolean } = {}): void {
    this.start(options.reverse ? "repeatReverse" : "repeat");
  }

  dispose(): void {
    this.disposedValue = true;
    for (const binding of this.bindings) binding.animation.cancel();
    this.bindings.clear();
  }

  /**
   * Animates `element` from the `from` keyframe (the begin value) to `to` (the end value) with this
   * member. Until the member starts, the element rests at its begin value. Returns the unbinding.
   */
  bind(element: Element, from: Keyframe, to: Keyframe): () => void {
    if (this.disposedValue) return () => {};
    const animation = element.animate([from, to], {
      duration: this.spec.duration,
      easing: cssEasing(this.spec.curve),
      fill: "both",
    });
    const binding = { element, animation };
    this.bindings.add(binding);
    if (this.startedAt === null) {
      animation.pause();
      animation.currentTime = 0;
    } else {
      this.applyMode(animation);
      animation.currentTime = this.now() - this.startedAt;
    }
    return () => {
      animation.cancel();
      this.bindings.delete(binding);
    };
  }

  private start(mode: Exclude<MotionMode, "idle">): void {
    if (this.disposedValue) return;
    this.modeValue = mode;
    this.startedAt = timelineStart ?? this.now();
    const elapsed = Math.max(0, this.now() - this.startedAt);
    for (const { animation } of this.bindings) {
      this.applyMode(animation);
      // Play first: play() rewinds an animation whose time is already past its end.
      animation.play();
      animation.currentTime = elapsed;
    }
  }

  private applyMode(animation: Animation): void {
    const repeating = this.modeValue === "repeat" || this.modeValue === "repeatReverse";
    animation.effect?.updateTiming({
      iterations: repeating ? Number.POSITIVE_INFINITY : 1,
      direction: this.modeValue === "repeatReverse" ? "alternate" : "normal",
    });
  }
}

export type StartStep = { wait: number; start: Array<() => void> };

export const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Runs timed starts; each wait counts from the end of the previous one. A start is skipped, and
 * nothing later runs, once `stillShown` answers false.
 *
 * With `origin` (a moment on the performance clock, in the past) the steps count from that moment
 * instead: a step already due starts at once, as if it had started on time, so motion that the page
 * began before the script arrived goes on from where it is.
 */
export async function runStartSequence(
  steps: StartStep[],
  stillShown: () => boolean,
  origin?: number,
): Promise<void> {
  if (origin === undefined) {
    for (const step of steps) {
      if (step.wait > 0) await sleep(step.wait);
      if (!stillShown()) return;
      for (const start of step.start) start();
    }
    return;
  }
  let due = origin;
  for (const step of steps) {
    due += step.wait;
    const ahead = due - performance.now();
    if (ahead > 0) await sleep(ahead);
    if (!stillShown()) return;
    startOnTimeline(due, step.start);
  }
}

/** Runs `starts` as if they happened at `time` on the members' clock. */
export function startOnTimeline(time: number, starts: Array<() => void>): void {
  timelineStart = time;
  try {
    for (const start of starts) start();
  } finally {
    timelineStart = null;
  }
}

/** Offsets of the steps from the sequence's start, in ms: waits count from the previous step. */
export function stepOffsets(steps: StartStep[]): number[] {
  let offset = 0;
  return steps.map((step) => {
    offset += step.wait;
    return offset;
  });
}
