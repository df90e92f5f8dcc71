import { type CSSProperties, type ReactNode, useLayoutEffect, useRef } from "react";
import type { MotionController } from "./motion.ts";

interface AnimatedProps {
  controller: MotionController;
  from: Keyframe;
  to: Keyframe;
  className?: string;
  style?: CSSProperties;
  children?: ReactNode;
}

/** A box whose style runs from `from` to `to` with its controller. The keyframes are read once. */
export function Animated({ controller, from, to, className, style, children }: AnimatedProps) {
  const ref = useRef<HTMLDivElement>(null);
  const frames = useRef({ from, to });
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return controller.bind(element, frames.current.from, frames.current.to);
  }, [controller]);
  return (
    <div ref={ref} className={className} style={style}>
      {children}
    </div>
  );
}
