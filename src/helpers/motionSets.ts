import { MotionController, type MotionSpec, runStartSequence, type StartStep } from "../toolkit/motion.ts";
import { type MotionLifeCycle, useMotionLifeCycle } from "../toolkit/motionLifeCycle.ts";

// The standard motion set shared by nearly every screen, and its variants.

const MEMBER_SPECS = {
  fade: { duration: 1200, curve: "easeInOut" },
  slide: { duration: 1000, curve: "easeOutCubic" },
  scale: { duration: 800, curve: "elasticOut" },
  pulse: { duration: 1500, curve: "easeInOut" },
  rotate: { duration: 2000, curve: "easeInOut" },
  bounce: { duration: 600, curve: "bounceOut" },
} as const satisfies Record<string, MotionSpec>;

type MemberName = keyof typeof MEMBER_SPECS;
export type MotionVariant = "standard" | "form" | "fourMember" | "threeMember";

const VARIANT_MEMBERS = {
  standard: ["fade", "slide", "scale", "pulse", "rotate"],
  form: ["fade", "slide", "pulse", "rotate", "bounce"],
  fourMember: ["fade", "slide", "pulse", "rotate"],
  threeMember: ["fade", "slide", "pulse"],
} as const satisfies Record<MotionVariant, readonly MemberName[]>;

/** The members of one variant, each present. */
export type MotionSetOf<V extends MotionVariant> = Record<
  (typeof VARIANT_MEMBERS)[V][number],
  MotionController
>;

/** Any variant's set: fade, slide and pulse always, the others by variant. */
export type MotionSet = { [M in MemberName]?: MotionController } & MotionSetOf<"threeMember">;

export function createMotionSet<V extends MotionVariant>(variant: V): MotionSetOf<V> {
  const set: Partial<Record<MemberName, MotionController>> = {};
  for (const member of VARIANT_MEMBERS[variant]) set[member] = new MotionController(MEMBER_SPECS[member]);
  return set as MotionSetOf<V>;
}

/** The timed starts of a variant; waits count from the end of the previous step. */
export function startSteps(variant: MotionVariant, set: MotionSet): StartStep[] {
  // Each variant's table names only members it has; the optional calls cover the shared signature.
  const fade = () => set.fade.forward();
  const slide = () => set.slide.forward();
  const pulse = () => set.pulse.repeat({ reverse: true });
  const rotate = () => set.rotate?.repeat();
  switch (variant) {
    case "standard":
      return [
        { wait: 0, start: [fade] },
        { wait: 200, start: [slide] },
        { wait: 300, start: [() => set.scale?.forward()] },
        { wait: 400, start: [pulse, rotate] },
      ];
    case "form":
      return [
        { wait: 0, start: [fade] },
        { wait: 200, start: [slide] },
        { wait: 300, start: [] },
        { wait: 400, start: [pulse, rotate, () => set.bounce?.forward()] },
      ];
    case "fourMember":
      return [
        { wait: 0, start: [fade] },
        { wait: 200, start: [slide] },
        { wait: 300, start: [pulse, rotate] },
      ];
    case "threeMember":
      return [
        { wait: 0, start: [fade] },
        { wait: 200, start: [slide] },
        { wait: 300, start: [pulse] },
      ];
  }
}

/** Releases the members in the variant's order. */
export function disposeMotionSet(variant: MotionVariant, set: MotionSet): void {
  for (const member of VARIANT_MEMBERS[variant]) set[member]?.dispose();
}

/** The life cycle of a screen's own set: released when the screen is no longer drawn. */
export function ownMotionCycle<V extends MotionVariant>(variant: V): MotionLifeCycle<MotionSetOf<V>> {
  return {
    create: () => createMotionSet(variant),
    // Generic over the variant, the set is only known to be one of them.
    start: (set, stillShown) => void runStartSequence(startSteps(variant, set as MotionSet), stillShown),
    release: (set) => disposeMotionSet(variant, set as MotionSet),
  };
}

/**
 * A screen's own motion set: created with the screen, started at once (each start skipped once the
 * screen has left the stack), released when the screen unmounts.
 */
export function useMotionSet<V extends MotionVariant>(variant: V): MotionSetOf<V> {
  return useMotionLifeCycle(ownMotionCycle(variant));
}
