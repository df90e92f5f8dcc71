import type { ReactElement } from "react";

// Placeholder until the screen lands.
export function SplashScreen(_props: { nextScreen: ReactElement }) {
  return null;
}
