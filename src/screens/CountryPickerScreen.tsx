import type { ReactElement } from "react";

// Placeholder until the screen lands.
export function CountryPickerScreen(_props: { nextScreen: ReactElement }) {
  return null;
}
