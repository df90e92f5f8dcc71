import { type CSSProperties, type ReactNode, useId, useLayoutEffect, useRef } from "react";
import type { MotionController } from "./motion.ts";
import { useStaticMotion } from "./staticMotion.tsx";

interface AnimatedProps {
  controller: MotionController;
  from: Keyframe;
  to: Keyframe;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/**
 * A box whose style runs from `from` to `to` with its controller. The keyframes are read once. Its
 * `data-motion` names it for the CSS that moves it in a page rendered at build time.
 */
export function Animated({ controller, from, to, className, style, children }: AnimatedProps) {
  const ref = useRef<HTMLDivElement>(null);
  const frames = useRef({ from, to });
  const id = useId();
  useStaticMotion()?.addBox({ id, controller, from, to });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return controller.bind(element, frames.current.from, frames.current.to);
  }, [controller]);
  return (
    <div ref={ref} className={className} style={style} data-motion={id}>
      {children}
    </div>
  );
}
