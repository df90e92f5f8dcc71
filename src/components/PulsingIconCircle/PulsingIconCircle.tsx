/*
 * Draws a round translucent badge with a white icon at its centre and hands `pulse` to Animated
 * with the shared pulse keyframes. It creates and starts no motion itself, so the controller's
 * running and release stay with the caller.
 */
import { Animated } from "../../toolkit/Animated.tsx";
import { Icon } from "../../toolkit/Icon.tsx";
import type { MotionController } from "../../toolkit/motion.ts";
import { pulseScale } from "../keyframes.ts";

interface PulsingIconCircleProps {
  icon: string;
  pulse: MotionController;
  fill: "gradient" | "flat";
  size?: number;
}

export function PulsingIconCircle({ icon, pulse, fill, size = 80 }: PulsingIconCircleProps) {
  const background =
    fill === "gradient"
      ? "linear-gradient(to right, rgba(255,255,255,0.3), rgba(255,255,255,0.1))"
      : "rgba(255,255,255,0.2)";
  // At the default size of 80 the icon is 40 px and the pulse peaks at 84 px.
  return (
    <Animated controller={pulse} {...pulseScale()} style={{ width: size, height: size, margin: "0 auto" }}>
      <div
        style={{
          width: size,
          height: size,
          borderRadius: "50%",
          background,
          border: "1px solid rgba(255,255,255,0.3)",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <Icon svg={icon} size={size * 0.5} color="#fff" />
      </div>
    </Animated>
  );
}
