import type { MotionController } from "../../toolkit/motion.ts";

export interface HomeDrawerProps {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  pulse: MotionController;
  rotate: MotionController;
}

// Placeholder until the drawer lands.
export function HomeDrawer(_props: HomeDrawerProps) {
  return null;
}
